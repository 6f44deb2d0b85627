/*
 * Builds the read models of the team-up screens without writing anything. The site view and the
 * owner's list start by loading the posting, which settles whether the caller may see it, and then
 * gather related rows in bulk and join them in memory by user, card or posting id. The worker's
 * order list runs the other way, from the worker's own records to their postings. Open requests
 * are those in state `pending`, so an answered one drops out of every view. Lists of ids get an
 * extra -1 where they could be empty.
 */
import {
  MateAgreement,
  SpellingRole,
  type SpellingMate,
  type SpellingMateList,
  type SpellingOrder,
  type SpellingSite,
} from '../../../../api/spelling';
import type { Db } from '../../db/database';
import { refuse } from '../../http/refusal';
import { levelName } from '../account/userRecord';
import { listedWage } from '../job/records';
import { maskMobile } from '../people/mobileMask';
import { stars } from '../people/people';
import { jobRow, mateOn, NO_SUCH_JOB, openRequest, ownJob, postingEnded, type JobRow } from './records';

/*
 * What the team-up screens read: a posting's site (who is matched, signed up, invited and
 * recommended, and the viewer's part in it), the owner's matched workers with their agreements,
 * and the worker's orders by tab.
 */

/** The fixed rules of team-up orders, as the older site shows them. */
export const SPELLING_RULE_HTML =
  '<p>1、平台结算：雇主确认用工协议时，工资预付到平台，完工后工人申请工资，雇主同意后平台发放。</p>' +
  '<p>2、雇主责任险：5元/人/天保35万元，10元/人/天保60万元，确认协议时支付。</p>' +
  '<p>3、匹配成功十分钟内，工人不得退出拼单。</p>';

/**
 * Turns an amount in hundredths into text with two decimals: 12345 gives "123.45" and 5 gives
 * "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** `user_type` of the viewer on a posting's site. */
async function roleOf(db: Db, job: JobRow, viewerId: number): Promise<SpellingSite['user_type']> {
  // The order of the checks decides the role. The owner comes first, and an open invitation
  // outranks an open sign-up, since a worker who signed up can still be invited and then has an
  // answer to give. A matched worker counts as applicant even when they came by invitation.
  if (job.user_id === viewerId) return SpellingRole.jobOwner;
  if (await openRequest(db, 'spelling_invites', job.id, viewerId)) return SpellingRole.invitee;
  const applied = await openRequest(db, 'spelling_applicants', job.id, viewerId);
  const matched = await mateOn(db, job.id, viewerId);
  return applied || matched ? SpellingRole.applicant : SpellingRole.viewer;
}

/** How many workers the site recommends at most. */
const RECOMMENDED_MAX = 10;

/**
 * The platform's recommendation for a posting: workers whose online seeking card wants one of
 * its trades, newest card first, leaving out the owner, those already in the order and those the
 * owner passed over.
 */
async function recommendedFor(db: Db, job: JobRow, inOrder: number[]): Promise<{ user_id: number }[]> {
  // Not awaited on purpose: this query and `declined` are embedded as subqueries in the card query
  // below, so the database evaluates them there.
  const trades = db.selectFrom('job_prices').select('cate_name').where('job_id', '=', job.id);
  const declined = db
    .selectFrom('spelling_recommendations')
    .select('user_id')
    .where('job_id', '=', job.id)
    .where('state', '=', 'declined');
  // A worker may hold several matching cards, so three times the maximum (30 rows) is read to
  // leave enough distinct workers after duplicates go. Fewer than ten can still come out when a
  // few workers own many of those cards. The owner's id in the last exclusion also keeps that list
  // from being empty.
  const cards = await db
    .selectFrom('worker_cards')
    .select('user_id')
    .where('is_offline', '=', 0)
    .where('status', '=', 1)
    .where('hope_cate_name', 'in', trades)
    .where('user_id', 'not in', declined)
    .where('user_id', 'not in', [job.user_id, ...inOrder])
    .orderBy('refreshtime', 'desc')
    .limit(RECOMMENDED_MAX * 3)
    .execute();
  // `seen.add` returns the set, which is truthy, so the filter keeps a worker's first card, the
  // most recently refreshed one, and drops the later ones.
  const seen = new Set<number>();
  return cards.filter((c) => !seen.has(c.user_id) && seen.add(c.user_id)).slice(0, RECOMMENDED_MAX);
}

/** The site of a published posting (or of the viewer's own posting in any state). */
export async function spellingSite(db: Db, viewerId: number, jobId: number): Promise<SpellingSite> {
  const job = await jobRow(db, jobId);
  // A stranger gets the same refusal for an unpublished posting as for a missing one, so the
  // answer doesn't reveal that it exists.
  if (!job || (job.status !== '1' && job.user_id !== viewerId)) return refuse(NO_SUCH_JOB);
  // Loads users into a map by id, so repeated ids do no harm. The added -1 keeps the `in` list
  // filled when nobody takes part in the posting.
  const users = (ids: number[]) =>
    db
      .selectFrom('users')
      .select([
        'id',
        'avatar',
        'personal_avatar',
        'nickname',
        'personal_nick',
        'gender',
        'nation',
        'birthday',
        're_code',
        'mobile',
        'level',
        'star',
      ])
      .where('id', 'in', ids.concat(-1))
      .execute()
      .then((rows) => new Map(rows.map((u) => [u.id, u])));
  // An empty personal avatar falls back to the general one; a user who wasn't found gets an empty
  // string.
  const avatarOf = (u: { avatar: string; personal_avatar: string } | undefined) =>
    u ? u.personal_avatar || u.avatar : '';

  const mates = await db
    .selectFrom('spelling_mates')
    .select(['user_id', 'card_id'])
    .where('job_id', '=', job.id)
    .orderBy('id')
    .execute();
  const enrolled = await db
    .selectFrom('spelling_applicants')
    .select(['user_id', 'card_id'])
    .where('job_id', '=', job.id)
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute();
  const invited = await db
    .selectFrom('spelling_invites')
    .select(['user_id', 'card_id'])
    .where('job_id', '=', job.id)
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute();
  // Has to follow the three reads above, whose workers it leaves out.
  const recommended = await recommendedFor(
    db,
    job,
    [...mates, ...enrolled, ...invited].map((r) => r.user_id),
  );
  const people = await users([...mates, ...enrolled, ...invited, ...recommended].map((r) => r.user_id));
  // Sign-ups made without an online card have a null `card_id`; they stay in the list below, with
  // an empty `hope_name` and no trades.
  const cardIds = enrolled.map((e) => e.card_id).filter((id): id is number => id !== null);
  const cards = await db
    .selectFrom('worker_cards')
    .select(['id', 'hope_cate_name'])
    .where('id', 'in', cardIds.concat(-1))
    .execute();
  const trades = await db
    .selectFrom('card_trades')
    .select(['card_id', 'name'])
    .where('card_id', 'in', cardIds.concat(-1))
    .orderBy('sort')
    .execute();

  // Every viewer of the site receives these entries, hence the masked mobile. A missing user row
  // yields defaults instead of failing the whole site.
  const enroll = enrolled.map((e) => {
    const u = people.get(e.user_id);
    return {
      user_id: e.user_id,
      card_id: e.card_id,
      avatar: avatarOf(u),
      nickname: u ? u.personal_nick || u.nickname : '',
      gender: u?.gender ?? 0,
      nation: u?.nation ?? '',
      birthday: u && u.birthday > 0 ? String(u.birthday) : '',
      re_code: u?.re_code ?? '',
      mobile: maskMobile(u?.mobile ?? ''),
      name: levelName(u?.level ?? 1),
      level: u?.level ?? 1,
      score: stars(u?.star ?? 0),
      hope_name: cards.find((c) => c.id === e.card_id)?.hope_cate_name ?? '',
      cate_name: trades.filter((t) => t.card_id === e.card_id).map((t) => ({ name: t.name })),
    };
  });
  // `num` is the places still open, never below zero: 5 wanted with 2 matched gives 3.
  return {
    job: {
      id: job.id,
      user_id: job.user_id,
      job_address: job.job_address,
      publish_address: job.publish_address,
      job_date: job.job_date,
      result: job.result,
    },
    success: mates.map((m) => ({ user_id: m.user_id, card_id: m.card_id, avatar: avatarOf(people.get(m.user_id)) })),
    spelling: { num: Math.max(0, job.job_num - mates.length) },
    enroll,
    invite: invited.map((i) => ({ user_id: i.user_id, card_id: i.card_id, avatar: avatarOf(people.get(i.user_id)) })),
    userList: recommended.map((r) => ({ user_id: r.user_id, avatar: avatarOf(people.get(r.user_id)) })),
    user_type: await roleOf(db, job, viewerId),
    rule: SPELLING_RULE_HTML,
  };
}

/**
 * The owner's matched workers with their agreements and claims, and the posting's state for
 * quitting (the answer carries it beside `code`; it stays in `data` too for older apps).
 */
export async function mateList(db: Db, ownerId: number, jobId: number): Promise<SpellingMateList & { status: number }> {
  // Refuses anyone but the owner before wages, claims or the balance are read.
  const job = await ownJob(db, ownerId, jobId);
  const rows = await db
    .selectFrom('spelling_mates as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.user_id',
      'm.card_id',
      'm.number',
      'm.spelling_time',
      'm.price',
      'm.insure',
      'm.work_protocol',
      'm.claim_price',
      'm.price_type',
      'm.is_invite',
    ])
    .select(['u.avatar', 'u.personal_avatar', 'u.nickname', 'u.personal_nick', 'u.username', 'u.mobile'])
    .where('m.job_id', '=', job.id)
    .orderBy('m.id')
    .execute();
  const owner = await db.selectFrom('users').select('money_fen').where('id', '=', ownerId).executeTakeFirstOrThrow();
  const first = await db
    .selectFrom('job_prices')
    .select('price')
    .where('job_id', '=', job.id)
    .orderBy('sort')
    .executeTakeFirst();
  // `job_cate.price` is the wage stored at the match, with 0 standing in for an empty one, while
  // `price` is what the worker claims.
  const spelling_user: SpellingMate[] = rows.map((m) => ({
    id: m.id,
    user_id: m.user_id,
    avatar: m.personal_avatar || m.avatar,
    username: m.username || m.personal_nick || m.nickname || maskMobile(m.mobile),
    number: m.number,
    spelling_time: m.spelling_time,
    job_cate: { price: m.price === '' ? 0 : m.price },
    insure: m.insure,
    work_protocol: m.work_protocol,
    price: m.claim_price,
    priceType: m.price_type,
    is_invite: m.is_invite,
    cate_id: m.card_id,
  }));
  // A posting whose status isn't '1' reports -1, whatever its result.
  return {
    spelling_user,
    lack_user: Math.max(0, job.job_num - rows.length),
    money: yuan(owner.money_fen),
    price: first?.price ?? '',
    status: job.status === '1' ? job.result : -1,
  };
}

/** The worker's orders of one tab: -1 all, 1 signed up, 2 invited, 3 started, 4 completed. */
export async function spellingOrders(db: Db, workerId: number, tab: number): Promise<SpellingOrder[]> {
  const mates = await db
    .selectFrom('spelling_mates')
    .select(['job_id', 'source', 'work_protocol'])
    .where('user_id', '=', workerId)
    .execute();
  const applied = await db
    .selectFrom('spelling_applicants')
    .select(['job_id', 'id'])
    .where('user_id', '=', workerId)
    .where('state', '=', 'pending')
    .execute();
  const invited = await db
    .selectFrom('spelling_invites')
    .select(['job_id', 'id'])
    .where('user_id', '=', workerId)
    .where('state', '=', 'pending')
    .execute();
  // One row per posting: a matched worker's part is how they came.
  const parts = new Map<number, { type: 1 | 2; confirmed: boolean }>();
  // Later writes replace earlier ones for the same posting, so the order matters: an invitation
  // overrides a sign-up, and a match overrides both.
  for (const a of applied) parts.set(a.job_id, { type: 1, confirmed: false });
  for (const i of invited) parts.set(i.job_id, { type: 2, confirmed: false });
  for (const m of mates)
    parts.set(m.job_id, {
      type: m.source === 'invitee' ? 2 : 1,
      confirmed: m.work_protocol === MateAgreement.confirmed,
    });
  // Also guards the next query, whose `in` list has no -1 added.
  if (parts.size === 0) return [];
  const jobs = await db
    .selectFrom('jobs')
    .selectAll()
    .where('id', 'in', [...parts.keys()])
    .orderBy('id', 'desc')
    .execute();
  const owners = await db
    .selectFrom('users')
    .select(['id', 'star'])
    .where('id', 'in', jobs.map((j) => j.user_id).concat(-1))
    .execute();
  const prices = await db
    .selectFrom('job_prices')
    .select(['job_id', 'cate_name', 'price', 'hour', 'discuss'])
    .where('job_id', 'in', jobs.map((j) => j.id).concat(-1))
    .orderBy('sort')
    .execute();
  // Tabs 1 and 2 go by how the worker came in, whatever the posting's result. A confirmed order
  // leaves tab 3 once the posting ends with 2 or 3.
  const keep = (job: JobRow, part: { type: 1 | 2; confirmed: boolean }) => {
    if (tab === 1 || tab === 2) return part.type === tab;
    if (tab === 3) return part.confirmed && !postingEnded(job);
    if (tab === 4) return job.result === 2;
    return true;
  };
  // The lookups with `!` hold because the postings were selected by the keys of `parts`.
  return jobs
    .filter((job) => keep(job, parts.get(job.id)!))
    .map((job) => {
      const own = prices.filter((p) => p.job_id === job.id);
      return {
        job_id: job.id,
        result: job.result,
        type: parts.get(job.id)!.type,
        content: job.content,
        score: stars(owners.find((o) => o.id === job.user_id)?.star ?? 0),
        authentication: job.authentication,
        cate_name: own.map((p) => ({ name: p.cate_name })),
        job_date: job.job_date,
        job_address: job.job_address,
        ...listedWage(job, own),
        user_id: job.user_id,
        latitude: job.latitude || job.latitude1,
        longitude: job.longitude || job.longitude1,
      };
    });
}
