import type { Insertable } from 'kysely';
import type { JobsTable } from '../src/db/tables/jobs';
import type { SpellingMatesTable } from '../src/db/tables/spelling';
import { unixSeconds } from '../src/services/infra/clock';
import type { TestServer } from './testServer';

/* Team-up orders written straight into the database, for tests of what is built on them. */

/**
 * `worker` matched at `at` on a new published posting of `owner`, with the posting's and the
 * match's fields given; answers the posting's id.
 */
export async function matchedOn(
  server: TestServer,
  owner: { id: number },
  worker: { id: number },
  fields: { at?: number; job?: Partial<Insertable<JobsTable>>; mate?: Partial<Insertable<SpellingMatesTable>> } = {},
): Promise<number> {
  const at = fields.at ?? unixSeconds(server.clock);
  const { id } = await server.db
    .insertInto('jobs')
    .values({ user_id: owner.id, type: 1, status: '1', result: 0, createtime: at, refreshtime: at, ...fields.job })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('spelling_mates')
    .values({
      job_id: id,
      user_id: worker.id,
      card_id: null,
      source: 'applicant',
      number: `T${id}`,
      spelling_time: at,
      work_protocol: 0,
      ...fields.mate,
    })
    .execute();
  return id;
}
