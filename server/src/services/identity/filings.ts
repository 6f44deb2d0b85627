import { FILING_GATE_MSG, type EnterpriseFilingRecord } from '../../../../api/identity';
import type { Db } from '../../db/database';
import { Refusal } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import type { Uploads } from '../infra/uploads';
import { keepPrivate, ownPicture } from './privatePictures';

/*
 * Employer (unit) filings. A user has at most one current filing (status "1"); it is what lets the
 * user publish as a unit. The stand-in approves a filing as it is made: there is no company
 * registry to consult, and the pictures have been checked to be the filer's own picture uploads.
 * Released filings stay in the user's records with their release time.
 */

const CURRENT = '1';
const RELEASED = '3';
export const NO_FILING_MSG = '备案信息不存在';

export interface FilingInput {
  name: string;
  username: string;
  mobile: string;
  address: string;
  /** Picture URLs as the upload store issued them. */
  images: string;
  empower: string;
}

const withOrigin = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path);

/** Files the unit, or sends the current filing's values again. Only verified users above level 1 may file. */
export async function fileEnterprise(
  deps: { db: Db; clock: Clock; uploads: Uploads },
  userId: number,
  sent: FilingInput,
  origin: string,
): Promise<void> {
  // The licence and the authorisation are the filer's own uploads, served from here on only to the filer.
  const licence = await ownPicture(deps, userId, origin, sent.images);
  if (!licence) throw new Refusal('请上传企业营业执照');
  const authorisation = await ownPicture(deps, userId, origin, sent.empower);
  if (!authorisation) throw new Refusal('请上传企业授权委托书');
  const now = unixSeconds(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['real', 'level'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (user.real !== 1 || user.level === 1) throw new Refusal(FILING_GATE_MSG);
    const input = {
      ...sent,
      images: await keepPrivate(trx, deps.uploads, licence),
      empower: await keepPrivate(trx, deps.uploads, authorisation),
    };
    const current = await trx
      .selectFrom('employer_filings')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', ['0', CURRENT])
      .executeTakeFirst();
    if (current) {
      await trx
        .updateTable('employer_filings')
        .set({ ...input, status: CURRENT })
        .where('id', '=', current.id)
        .execute();
    } else {
      await trx
        .insertInto('employer_filings')
        .values({ ...input, user_id: userId, status: CURRENT, created_at: now })
        .execute();
    }
  });
}

/** Releases the user's current filing of that id; another user's id, or a released one, is refused. */
export async function releaseEnterprise(deps: { db: Db; clock: Clock }, userId: number, id: number): Promise<void> {
  const result = await deps.db
    .updateTable('employer_filings')
    .set({ status: RELEASED, released_at: unixSeconds(deps.clock) })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', CURRENT)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(NO_FILING_MSG);
}

/** The user's filings, newest first (only `id` when given), with the reader's origin on the pictures. */
export async function filingsOf(
  db: Db,
  userId: number,
  origin: string,
  id?: number,
): Promise<EnterpriseFilingRecord[]> {
  let query = db
    .selectFrom('employer_filings')
    .select(['id', 'name', 'username', 'mobile', 'address', 'images', 'empower', 'created_at', 'released_at'])
    .where('user_id', '=', userId)
    .where('status', 'in', [CURRENT, RELEASED])
    .orderBy('id', 'desc');
  if (id !== undefined) query = query.where('id', '=', id);
  const rows = await query.execute();
  return rows.map(({ created_at, released_at, ...row }) => ({
    ...row,
    images: withOrigin(origin, row.images),
    empower: withOrigin(origin, row.empower),
    createtime: created_at,
    del_time: released_at ?? 0,
  }));
}
