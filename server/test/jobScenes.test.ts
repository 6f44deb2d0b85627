/*
 * Posts image addresses to job/jobScene and reads them back through job/sceneList against one test
 * server that the cases share. Each case gets its own owner, worker and job from jobWithMate,
 * which writes the rows straight to the database, so a case can start in a state such as an
 * unconfirmed agreement. Pictures go through the real upload first, and the address it answers is
 * what the job endpoint receives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unixSeconds } from '../src/services/infra/clock';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/* On-site photos: only pictures from the upload store, only by a worker on the job, kept with its place. */

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The leading 0x18 is 24, the length of the parts before the padding: 4 + 8 + 4 + 8 bytes.
 */
const MP4_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.alloc(4),
  Buffer.from('isomiso2'),
  Buffer.alloc(64),
]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof signedInUser>>;

/**
 * The two arguments go unchanged into work_protocol and left_at. The cases that expect success use
 * 1 and null; changing either one alone is enough for a refusal.
 */
async function jobWithMate(protocol: number, left: number | null = null) {
  const owner = await signedInUser(server);
  const worker = await signedInUser(server);
  const now = unixSeconds(server.clock);
  const { id: jobId } = await server.db
    .insertInto('jobs')
    .values({
      user_id: owner.id,
      type: 1,
      status: '1',
      job_address: '滨江区长河路1号',
      createtime: now,
      refreshtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto('job_prices')
    .values({ job_id: jobId, sort: 0, cate_id: null, cate_name: '木工', price: '300' })
    .execute();
  await server.db
    .insertInto('spelling_mates')
    .values({
      job_id: jobId,
      user_id: worker.id,
      source: 'applicant',
      work_protocol: protocol,
      left_at: left,
      number: 'A1',
      spelling_time: now,
    })
    .execute();
  return { owner, worker, jobId };
}

/**
 * An answer without a fullurl yields an empty string instead of throwing, so the job endpoint
 * still gets called and its own refusal is what the case checks.
 */
const upload = async (who: User, bytes: Uint8Array) =>
  (await server.upload({ bytes }, { token: who.token })).data?.fullurl ?? '';

describe('on-site photos', () => {
  it('a confirmed worker saves a picture; the list shows it with the job and its place', async () => {
    const { worker, jobId } = await jobWithMate(1);
    const url = await upload(worker, PNG_1x1);
    const saved = await server.api('job/jobScene', { images: url, job_id: jobId }, { token: worker.token });
    expect(saved).toMatchObject({ code: 1 });
    const { data } = await server.api('job/sceneList', {}, { token: worker.token });
    // toEqual on the array fixes its length at one, while objectContaining leaves other fields
    // free. The job_name is the cate_name of the price row.
    expect(data!.list).toEqual([
      expect.objectContaining({ job_id: jobId, job_name: '木工', address: '滨江区长河路1号', images: [url] }),
    ]);
  });

  it.each([
    ['a video is not a picture', 1, null, 'video', '请上传图片'],
    ['a URL from elsewhere', 1, null, 'elsewhere', '请上传图片'],
    ['an unconfirmed agreement', 0, null, 'png', '您不在该工作的执行中'],
    ['a worker who left the job', 1, 1000, 'png', '您不在该工作的执行中'],
    ['someone not on the job', 1, null, 'stranger', '您不在该工作的执行中'],
  ] as const)('refuses %s', async (_name, protocol, left, kind, msg) => {
    const { worker, jobId } = await jobWithMate(protocol, left);
    const stranger = await signedInUser(server);
    // The stranger uploads the picture personally, so being off the job is the only thing left to
    // refuse.
    const actor = kind === 'stranger' ? stranger : worker;
    const url =
      kind === 'video'
        ? await upload(actor, MP4_HEAD)
        : kind === 'elsewhere'
          ? 'https://example.org/uploads/202701/' + 'a'.repeat(32) + '.png'
          : await upload(actor, PNG_1x1);
    const answer = await server.api('job/jobScene', { images: url, job_id: jobId }, { token: actor.token });
    expect(answer).toMatchObject({ code: 0, msg });
    // Read as the same actor, the empty list shows that the refused request stored nothing.
    expect((await server.api('job/sceneList', {}, { token: actor.token })).data!.list).toEqual([]);
  });
});
