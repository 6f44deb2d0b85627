import type { Transaction } from 'kysely';
import {
  CARD_ALREADY_PINNED_MSG,
  CARD_RUNNING_JOB_MSG,
  CARD_VALID_SECONDS,
  CUSTOM_TRADE_MAX,
  NAME_CHANGE_ONCE_MSG,
  type CardTemplate,
  type OwnCard,
} from '../../../../api/cards';
import { CARD_SEEKING, CARD_STALE, CARD_TAKEN, type WorkerCard } from '../../../../api/feed';
import { PIN_COST_POINTS } from '../../../../api/job';
import type { Database, Db } from '../../db/database';
import { Refusal } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { loadWorkerCards, readLevelNames } from '../feed/cards';
import { changeScore } from '../money/points';
import { runningJobOf } from '../spelling/runningJob';
import { urlList } from '../account/userRecord';

/*
 * The rules of worker cards:
 * - A card offers its owner's work for 24 hours from its publication or its last republication;
 *   after that a seeking card turns stale (`status` 3) until it is published again.
 * - A worker has at most one seeking card online at a time, and publishes nothing while a
 *   team-up job is running.
 * - Trades are those of the category picker, or a name of at most six characters typed in.
 * - The name on a card changes only while the owner's `upd_cade` allows it; a change uses it up.
 * - Pinning costs points, except to gold members; a pinned card stays pinned.
 * - The owner's history lists the cards most recently published first: the first is the current card.
 */

type Executor = Db | Transaction<Database>;

/** Seeking cards not refreshed for a day turn stale; run before any read of cards. */
export async function expireStaleCards(db: Executor, clock: Clock): Promise<void> {
  await db
    .updateTable('worker_cards')
    .set({ status: CARD_STALE })
    .where('status', '=', CARD_SEEKING)
    .where('refreshtime', '<', unixSeconds(clock) - CARD_VALID_SECONDS)
    .execute();
}

const join = (list: string[]) => list.join(',');

/** A comma-joined list of a form field as its entries, without empty ones. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

// ---- trades ----

interface Trade {
  name: string;
  cateId: number | null;
}

/** Trade names as cards keep them: a listed category by its id, else a short name of the user's own. */
async function tradesOf(db: Executor, names: string[]): Promise<Trade[]> {
  if (names.length === 0) return [];
  const listed = await db.selectFrom('job_cates').select(['id', 'name']).where('name', 'in', names).execute();
  const byName = new Map(listed.map((c) => [c.name, c.id]));
  return names.map((name) => {
    const cateId = byName.get(name) ?? null;
    if (cateId === null && [...name].length > CUSTOM_TRADE_MAX) {
      throw new Refusal(`自定义工种不能超过${CUSTOM_TRADE_MAX}个字：${name}`);
    }
    return { name, cateId };
  });
}

// ---- template ----

export interface TemplateInput {
  jobCates: string[];
  expertise: string;
  introduce: string;
  bio: string;
  photo: string[];
  video: string[];
  avatar: string;
}

export async function readTemplate(db: Db, userId: number): Promise<CardTemplate | null> {
  const row = await db.selectFrom('card_templates').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return {
    job_cate: urlList(row.job_cates).map((name) => ({ name })),
    avatar: row.avatar,
    expertise: row.expertise,
    introduce: row.introduce,
    bio: row.bio,
    photo: join(urlList(row.photo)),
    video: join(urlList(row.video)),
  };
}

export async function saveTemplate(db: Db, clock: Clock, userId: number, input: TemplateInput): Promise<void> {
  if (input.jobCates.length === 0) throw new Refusal('请选择求职工种');
  await tradesOf(db, input.jobCates);
  const values = {
    job_cates: JSON.stringify(input.jobCates),
    avatar: input.avatar,
    expertise: input.expertise,
    introduce: input.introduce,
    bio: input.bio,
    photo: JSON.stringify(input.photo),
    video: JSON.stringify(input.video),
    updated_at: unixSeconds(clock),
  };
  await db
    .insertInto('card_templates')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

// ---- the owner's cards ----

/** The owner's cards, latest published first. */
async function ownCards(
  db: Db,
  clock: Clock,
  userId: number,
  opts: { seekingOnly?: boolean; limit?: number } = {},
): Promise<OwnCard[]> {
  await expireStaleCards(db, clock);
  let q = db.selectFrom('worker_cards').select('id').where('user_id', '=', userId);
  if (opts.seekingOnly) q = q.where('status', '=', CARD_SEEKING).where('is_offline', '=', 0);
  q = q.orderBy('refreshtime', 'desc').orderBy('id', 'desc');
  if (opts.limit) q = q.limit(opts.limit);
  const ids = (await q.execute()).map((r) => r.id);
  const [cards, texts] = await Promise.all([
    loadWorkerCards(db, ids, await readLevelNames(db)),
    ids.length
      ? db.selectFrom('worker_card_texts').selectAll().where('card_id', 'in', ids).execute()
      : Promise.resolve([]),
  ]);
  const textOf = new Map(texts.map((t) => [t.card_id, t]));
  return cards.map((card): OwnCard => {
    const t = textOf.get(card.id);
    return {
      ...card,
      hope_name: card.hope_cate_name,
      job_cate: card.cate_name,
      expertise: t?.expertise ?? '',
      introduce: t?.introduce ?? '',
      bio: t?.bio ?? '',
      photo: t ? urlList(t.photo) : [],
      video: t ? urlList(t.video) : [],
    };
  });
}

export const cardHistory = (db: Db, clock: Clock, userId: number, seekingOnly: boolean) =>
  ownCards(db, clock, userId, { seekingOnly });

export const currentCard = (db: Db, clock: Clock, userId: number) => ownCards(db, clock, userId, { limit: 1 });

// ---- publishing ----

export interface PublishInput {
  hopeCate: string;
  jobCates: string[];
  expertise: string;
  introduce: string;
  bio: string;
  photo: string[];
  video: string[];
  workAddress: string;
  district: string;
  nickname: string;
  nicktype: number;
  avatar: string;
  position: { lat: number; lng: number } | null;
}

const SECOND_CARD_MSG = '您已有找活中的名片，请先结束找活';

async function refuseWhileRunning(db: Db, userId: number): Promise<void> {
  if (await runningJobOf(db, userId)) throw new Refusal(CARD_RUNNING_JOB_MSG);
}

/** Another card of the user that is online and seeking, other than `exceptId`. */
async function seekingCardOf(trx: Executor, userId: number, exceptId: number | null) {
  let q = trx
    .selectFrom('worker_cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', CARD_SEEKING)
    .where('is_offline', '=', 0);
  if (exceptId !== null) q = q.where('id', '<>', exceptId);
  return q.executeTakeFirst();
}

const normalNicktype = (t: number) => (t === 2 || t === 3 ? t : 1);

/**
 * The name the new card shows, checked against the name it shows now (the current card's, or
 * the profile's for a first card): a change needs `upd_cade`, and uses it up.
 */
async function checkCardName(
  trx: Transaction<Database>,
  userId: number,
  input: PublishInput,
): Promise<{ nickname: string; nicktype: number }> {
  const user = await trx
    .selectFrom('users')
    .select(['nickname', 'nicktype', 'upd_cade', 'real'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const current = await trx
    .selectFrom('worker_cards')
    .innerJoin('worker_card_texts', 'worker_card_texts.card_id', 'worker_cards.id')
    .select(['worker_card_texts.nickname', 'worker_card_texts.nicktype'])
    .where('worker_cards.user_id', '=', userId)
    .orderBy('worker_cards.refreshtime', 'desc')
    .orderBy('worker_cards.id', 'desc')
    .executeTakeFirst();
  const nickname = input.nickname || current?.nickname || user.nickname;
  const nicktype = normalNicktype(input.nicktype);
  if (nicktype !== 1 && user.real !== 1) throw new Refusal('暂未实名认证');
  const changed = current
    ? nickname !== current.nickname || nicktype !== normalNicktype(current.nicktype)
    : nickname !== user.nickname;
  if (changed) {
    if (user.upd_cade === 0) throw new Refusal(NAME_CHANGE_ONCE_MSG);
    await trx.updateTable('users').set({ upd_cade: 0 }).where('id', '=', userId).execute();
  }
  return { nickname, nicktype };
}

/** The province and city of a district the server knows, for the feed's place filters. */
async function placeOf(db: Executor, district: string, workAddress: string) {
  if (!district) return { province: '', city: '', district: '' };
  const rows = await db
    .selectFrom('district_centres')
    .select(['province', 'city', 'district'])
    .where('district', '=', district)
    .execute();
  const row = rows.find((r) => workAddress.startsWith(r.province) || workAddress.includes(r.city)) ?? rows[0];
  return row ?? { province: '', city: '', district };
}

export async function publishCard(db: Db, clock: Clock, userId: number, input: PublishInput): Promise<number> {
  if (!input.hopeCate) throw new Refusal('请选择求职工种');
  await refuseWhileRunning(db, userId);
  await expireStaleCards(db, clock);
  const [hope] = await tradesOf(db, [input.hopeCate]);
  const done = await tradesOf(db, input.jobCates);
  const place = await placeOf(db, input.district, input.workAddress);
  const now = unixSeconds(clock);
  return db.transaction().execute(async (trx) => {
    if (await seekingCardOf(trx, userId, null)) throw new Refusal(SECOND_CARD_MSG);
    const name = await checkCardName(trx, userId, input);
    const { id } = await trx
      .insertInto('worker_cards')
      .values({
        user_id: userId,
        status: CARD_SEEKING,
        hope_cate_id: hope.cateId,
        hope_cate_name: hope.name,
        work_address: input.workAddress,
        province: place.province,
        city: place.city,
        district: place.district,
        latitude: input.position?.lat ?? null,
        longitude: input.position?.lng ?? null,
        createtime: now,
        refreshtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (done.length) {
      await trx
        .insertInto('card_trades')
        .values(done.map((t, sort) => ({ card_id: id, sort, cate_id: t.cateId, name: t.name })))
        .execute();
    }
    await trx
      .insertInto('worker_card_texts')
      .values({
        card_id: id,
        nickname: name.nickname,
        nicktype: name.nicktype,
        avatar: input.avatar,
        expertise: input.expertise,
        introduce: input.introduce,
        bio: input.bio,
        photo: JSON.stringify(input.photo),
        video: JSON.stringify(input.video),
      })
      .execute();
    return id;
  });
}

const NO_CARD_MSG = '名片不存在';

async function ownCardRow(db: Executor, userId: number, cardId: number) {
  const row = await db
    .selectFrom('worker_cards')
    .select(['id', 'status', 'is_offline', 'is_topping'])
    .where('id', '=', cardId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(NO_CARD_MSG);
  return row;
}

/** Publishes a listed card again for 24 hours, online and seeking, at the position sent. */
export async function republishCard(
  db: Db,
  clock: Clock,
  userId: number,
  cardId: number,
  position: { lat: number; lng: number } | null,
): Promise<void> {
  await refuseWhileRunning(db, userId);
  await expireStaleCards(db, clock);
  const now = unixSeconds(clock);
  await db.transaction().execute(async (trx) => {
    await ownCardRow(trx, userId, cardId);
    if (await seekingCardOf(trx, userId, cardId)) throw new Refusal(SECOND_CARD_MSG);
    await trx
      .updateTable('worker_cards')
      .set({
        status: CARD_SEEKING,
        is_offline: 0,
        refreshtime: now,
        ...(position ? { latitude: position.lat, longitude: position.lng } : {}),
      })
      .where('id', '=', cardId)
      .execute();
  });
}

export async function takeCardDown(db: Db, userId: number, cardId: number): Promise<void> {
  const card = await ownCardRow(db, userId, cardId);
  if (card.is_offline === 1) throw new Refusal('名片已下线');
  await db.updateTable('worker_cards').set({ is_offline: 1 }).where('id', '=', cardId).execute();
}

export async function markCardTaken(db: Db, clock: Clock, userId: number, cardId: number): Promise<void> {
  await expireStaleCards(db, clock);
  const card = await ownCardRow(db, userId, cardId);
  if (card.status === CARD_TAKEN) throw new Refusal('名片已是已接活');
  await db.updateTable('worker_cards').set({ status: CARD_TAKEN }).where('id', '=', cardId).execute();
}

export const NOT_ENOUGH_POINTS_FOR_PIN = '积分不足，无法置顶名片';

/** Levels that pin without points: gold under either code. */
const FREE_PIN_LEVELS = [4, 6];

export async function pinCard(db: Db, clock: Clock, userId: number, cardId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const card = await ownCardRow(trx, userId, cardId);
    if (card.is_topping === 1) throw new Refusal(CARD_ALREADY_PINNED_MSG);
    const user = await trx.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirstOrThrow();
    const points = FREE_PIN_LEVELS.includes(user.level) ? 0 : PIN_COST_POINTS;
    if (points > 0) {
      if (!(await changeScore(trx, userId, -points, '置顶名片', unixSeconds(clock))))
        throw new Refusal(NOT_ENOUGH_POINTS_FOR_PIN);
    }
    await trx.updateTable('worker_cards').set({ is_topping: 1 }).where('id', '=', cardId).execute();
    await trx
      .insertInto('card_pins')
      .values({ card_id: cardId, user_id: userId, points, created_at: unixSeconds(clock) })
      .execute();
  });
}

// ---- worker search ----

/**
 * An area such as "北京市东城区" as its city and district: the district follows the last "市", the
 * city is the last name ending in "市" before it ("北京市北京市东城区" is 北京市 and 东城区).
 */
export function areaOf(address: string): { city: string; district: string } {
  const at = address.lastIndexOf('市');
  if (at < 0) return { city: '', district: address };
  const cities = address.slice(0, at).split('市');
  const city = `${cities[cities.length - 1].replace(/^.*省/, '')}市`;
  return { city, district: address.slice(at + 1) };
}

/** One page of the cards online in an area: pinned first, then the latest published. */
export async function searchWorkers(
  db: Db,
  clock: Clock,
  address: string,
  page: number,
  num: number,
): Promise<WorkerCard[]> {
  await expireStaleCards(db, clock);
  const { city, district } = areaOf(address);
  let q = db.selectFrom('worker_cards').select('id').where('is_offline', '=', 0);
  if (city) q = q.where('city', '=', city);
  if (district) q = q.where('district', '=', district);
  const rows = await q
    .orderBy('is_topping', 'desc')
    .orderBy('refreshtime', 'desc')
    .orderBy('id', 'desc')
    .limit(num)
    .offset((page - 1) * num)
    .execute();
  return loadWorkerCards(
    db,
    rows.map((r) => r.id),
    await readLevelNames(db),
  );
}
