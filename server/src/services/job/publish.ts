import type { Transaction } from 'kysely';
import type { Database } from '../../db/database';
import {
  CODE_NOT_ENOUGH_POINTS,
  MAX_POSTING_MEDIA,
  NEEDS_EMPLOYER_FILING,
  PIN_COST_POINTS,
  POSTING_UNDER_REVIEW,
  type NewPosting,
  type PostingStatus,
} from '../../../../api/job';
import type { ServerDeps } from '../../app';
import { Refusal } from '../../http/refusal';
import { unixSeconds } from '../infra/clock';
import { changeScore } from '../money/points';
import { isAcceptableCustomName, type JobInput } from './input';
import { MEDIA } from '../infra/uploads';

/** The points-log memo of a posting pinned with points. */
/** The points ledger's memo of a pinned posting, at publishing or later. */
export const PIN_MEMO = '置顶信息';

export const NOT_ENOUGH_POINTS = '置顶积分不足，请前往充值积分';

export const tooManyPostingsMsg = (perHour: number) => `发布过于频繁，每小时最多发布${perHour}条信息`;
/** The province part of the publishing area: what stands before the city and district. */
function provinceOf(input: JobInput): string {
  const tail = input.publish_city + input.publish_district;
  return input.publish_address.endsWith(tail) ? input.publish_address.slice(0, -tail.length) : '';
}

/** A new posting's id and state: under review, or published at once when there is no review delay. */
export type SavedPosting = NewPosting;

/** The answer text of a new posting, by its state. */
export function publishedText(saved: SavedPosting): string {
  return saved.status === POSTING_UNDER_REVIEW ? '发布成功，等待审核' : '发布成功';
}

export interface SaveOptions {
  /** Answer code of a unit posting without an approved filing. */
  filingCode?: number;
  /** Runs in the transaction that stores the posting; a throw undoes the posting. */
  alongside?: (trx: Transaction<Database>, jobId: number) => Promise<void>;
}

/**
 * Saves a checked posting as a new one of the user's, under review (or published at once when the
 * review delay is 0). Categories are linked to the trade tree by name; a name the tree lacks may
 * stand as the user's own when it is short. A pin takes its points in the same transaction that
 * records it, so a posting is never pinned unpaid nor paid unpinned.
 */
export async function savePosting(
  deps: ServerDeps,
  userId: number,
  input: JobInput,
  origin: string,
  options: SaveOptions = {},
): Promise<SavedPosting> {
  const { db, clock, reviewer, uploads, settings } = deps;

  const paths = await uploads.issuedFiles(input.media, {
    origin,
    kinds: MEDIA,
    max: MAX_POSTING_MEDIA,
    invalid: '照片或视频无效，请重新上传',
    tooMany: '最多上传三个照片或视频',
  });

  const names = input.prices.map((p) => p.cate_name);
  const known = new Map(
    (await db.selectFrom('job_cates').select(['id', 'name']).where('name', 'in', names).execute()).map((c) => [
      c.name,
      c.id,
    ]),
  );
  for (const name of names) {
    if (!known.has(name) && !isAcceptableCustomName(name)) throw new Refusal(`工种“${name}”不存在`);
  }

  if (input.authentication === 2) {
    const filing = await db
      .selectFrom('employer_filings')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', '1')
      .executeTakeFirst();
    if (!filing) throw new Refusal(NEEDS_EMPLOYER_FILING, options.filingCode ?? 0);
  }

  const now = unixSeconds(clock);
  return db.transaction().execute(async (trx) => {
    // Counted where the posting is written, so a burst of forms passes exactly the limit.
    const perHour = settings.limits.postingsPerHour;
    const recent = await trx
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('createtime', '>', now - 3600)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= perHour) throw new Refusal(tooManyPostingsMsg(perHour));
    if (input.topping_data === 1) {
      if (!(await changeScore(trx, userId, -PIN_COST_POINTS, PIN_MEMO, now)))
        throw new Refusal(NOT_ENOUGH_POINTS, CODE_NOT_ENOUGH_POINTS);
    }

    const { prices, media: _media, ...fields } = input;
    const initial = reviewer.initialState(now);
    const { id } = await trx
      .insertInto('jobs')
      .values({
        ...fields,
        user_id: userId,
        publish_province: provinceOf(input),
        createtime: now,
        refreshtime: now,
        ...initial,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    await trx
      .insertInto('job_prices')
      .values(prices.map((p, sort) => ({ ...p, job_id: id, sort, cate_id: known.get(p.cate_name) ?? null })))
      .execute();
    if (paths.length) {
      await trx
        .insertInto('job_media')
        .values(paths.map((path, sort) => ({ job_id: id, sort, path })))
        .execute();
    }
    if (input.topping_data === 1) {
      await trx
        .insertInto('job_pins')
        .values({ job_id: id, user_id: userId, points: PIN_COST_POINTS, created_at: now })
        .execute();
    }
    if (options.alongside) await options.alongside(trx, id);
    return { id, status: initial.status as PostingStatus };
  });
}
