import { sql } from 'kysely';
import { maskCardNumber, maskIdNumber, type BankCard, type RealInfo } from '../../../../api/identity';
import type { Db } from '../../db/database';
import { Refusal, refuse } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { BASIC_MEMBER_FREE_CALLS } from '../calls/freeCalls';
import { hashPassword } from '../infra/passwords';
import type { Uploads } from '../infra/uploads';
import { keepPrivate, ownPicture, type OwnPicture } from './privatePictures';

/*
 * The real-name record. There is no identity registry behind this stand-in: a record whose name is
 * given and whose ID number passes its check character is verified as it is saved, which makes the
 * account a basic member (level 2), with its free calls, unless it already holds a paid level. ID and card numbers are
 * answered masked; the password protection is stored only as a hash and never answered.
 */

export const CARD_FORMAT_MSG = '银行卡号格式错误';
const ID_PICTURE_MSG = '身份证照片无效，请重新上传';
export const ALREADY_VERIFIED_MSG = '您已完成实名认证';
const MAX_CARDS = 3;
const CARD_NUMBER = /^\d{12,19}$/;
const QUASI_LEVEL = 1;
const BASIC_LEVEL = 2;

export interface RealNameInput {
  username: string;
  identity: string;
  /** Front "," back ID picture URLs, or the marked card "1"/"2", or empty. */
  images: string;
  idaddress: string;
  address: string;
  password: string;
  mobile: string;
  gender: number;
  nation: string;
  birthday: string;
  bank: BankCard[];
}

const text = (value: unknown, max: number): string => {
  const out = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if ([...out].length > max) throw new Refusal('银行卡信息过长');
  return out;
};

/**
 * The cards of a form's JSON text. A card left wholly empty is skipped (the forms always send the
 * first card); a card number must be 12 to 19 digits. With `known`, a masked number that matches a
 * stored card stands for that card, and an empty phone keeps the stored card's phone.
 */
export function parseBankCards(json: string, known: BankCard[] = []): BankCard[] {
  if (!json.trim()) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new Refusal('银行卡信息格式错误');
  }
  if (!Array.isArray(raw)) throw new Refusal('银行卡信息格式错误');
  const cards: BankCard[] = [];
  for (const [index, entry] of raw.entries()) {
    if (!entry || typeof entry !== 'object') throw new Refusal('银行卡信息格式错误');
    const card = entry as Record<string, unknown>;
    const bank_name = text(card.bank_name, 50);
    let bank_num = text(card.bank_num, 40).replace(/\s+/g, '');
    let mobile = text(card.mobile, 11);
    const is_default = text(card.is_default, 1) === '2' ? '2' : '1';
    if (!bank_name && !bank_num && !mobile) continue;
    // Two stored cards may share a masked form: the one in the same place is taken first.
    const matches = (k: BankCard | undefined) =>
      !!k && (k.bank_num === bank_num || maskCardNumber(k.bank_num) === bank_num);
    const same = matches(known[index]) ? known[index] : known.find(matches);
    if (same) {
      bank_num = same.bank_num;
      if (!mobile) mobile = same.mobile;
    }
    if (!CARD_NUMBER.test(bank_num)) throw new Refusal(CARD_FORMAT_MSG);
    if (mobile && !/^\d{1,11}$/.test(mobile)) throw new Refusal('银行卡手机号格式错误');
    cards.push({ bank_name, bank_num, mobile, is_default });
  }
  if (cards.length > MAX_CARDS) throw new Refusal(`最多绑定${MAX_CARDS}张银行卡`);
  return cards;
}

function storedCards(json: string): BankCard[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as BankCard[]) : [];
  } catch {
    return [];
  }
}

function storedList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const maskCards = (cards: BankCard[]): BankCard[] => cards.map((c) => ({ ...c, bank_num: maskCardNumber(c.bank_num) }));

/** The user's record as its owner sees it, or null without one. */
export async function realInfoOf(db: Db, userId: number, origin: string): Promise<RealInfo | null> {
  const row = await db.selectFrom('real_names').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return {
    username: row.username,
    identity: maskIdNumber(row.identity),
    idaddress: row.idaddress,
    address: row.address,
    mobile: row.mobile,
    images: storedList(row.images).map((v) => (v.startsWith('/') ? origin + v : v)),
    bank: maskCards(storedCards(row.bank)),
    status: row.status,
    nation: row.nation,
    gender: row.gender,
    birthday: row.birthday,
  };
}

interface IdentityDeps {
  db: Db;
  clock: Clock;
  uploads: Uploads;
}

/**
 * "1"/"2" names the marked card; otherwise the ID pictures, each the user's own picture upload,
 * which from here on only the user is served.
 */
async function realImages(
  deps: IdentityDeps,
  userId: number,
  origin: string,
  raw: string,
): Promise<(string | OwnPicture)[]> {
  if (raw === '' || raw === '1' || raw === '2') return raw ? [raw] : [];
  const urls = raw
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (urls.length > 2) throw new Refusal(ID_PICTURE_MSG);
  const pictures = await Promise.all(urls.map((u) => ownPicture(deps, userId, origin, u)));
  return pictures.map((p) => p ?? refuse(ID_PICTURE_MSG));
}

export const ID_NUMBER_TAKEN_MSG = '该身份证号已认证其他账号';

/**
 * Saves and verifies the user's first record; a verified record is not replaced. One ID number
 * verifies one account: checked in the writing transaction, so two accounts sending the same
 * number at once cannot both pass.
 */
export async function submitRealName(
  deps: IdentityDeps,
  userId: number,
  input: RealNameInput,
  origin: string,
): Promise<void> {
  const sent = await realImages(deps, userId, origin, input.images);
  // The information form marks one of its cards ("1" or "2"): that card becomes the default.
  const marked = sent.length === 1 && typeof sent[0] === 'string' ? Number(sent[0]) - 1 : -1;
  const bank = input.bank.map((card, i) => (marked >= 0 ? { ...card, is_default: i === marked ? '2' : '1' } : card));
  const password_hash = input.password ? await hashPassword(input.password) : '';
  const now = unixSeconds(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('real_names')
      .select('status')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (existing?.status === 1) throw new Refusal(ALREADY_VERIFIED_MSG);
    const identity = input.identity.toUpperCase();
    const holder = await trx
      .selectFrom('real_names')
      .select('user_id')
      .where('identity', '=', identity)
      .where('status', '=', 1)
      .where('user_id', '!=', userId)
      .executeTakeFirst();
    if (holder) throw new Refusal(ID_NUMBER_TAKEN_MSG);
    const images = [];
    for (const p of sent) images.push(typeof p === 'string' ? p : await keepPrivate(trx, deps.uploads, p));
    const values = {
      username: input.username,
      identity,
      idaddress: input.idaddress,
      address: input.address,
      mobile: input.mobile,
      images: JSON.stringify(images),
      password_hash,
      bank: JSON.stringify(bank),
      nation: input.nation,
      gender: input.gender,
      birthday: input.birthday,
      status: 1,
      updated_at: now,
    };
    if (existing) await trx.updateTable('real_names').set(values).where('user_id', '=', userId).execute();
    else
      await trx
        .insertInto('real_names')
        .values({ ...values, user_id: userId, created_at: now })
        .execute();
    await trx
      .updateTable('users')
      .set({
        real: 1,
        real_time: now,
        username: input.username,
        level: sql<number>`case when level = ${QUASI_LEVEL} then ${BASIC_LEVEL} else level end`,
        phone_num: sql<number>`case when level = ${QUASI_LEVEL} then phone_num + ${BASIC_MEMBER_FREE_CALLS} else phone_num end`,
      })
      .where('id', '=', userId)
      .execute();
  });
}

/** Replaces the record's cards; answers them masked. */
export async function replaceBankCards(db: Db, userId: number, json: string): Promise<BankCard[]> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('real_names').select('bank').where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw new Refusal('请先完成实名认证');
    const cards = parseBankCards(json, storedCards(row.bank));
    await trx
      .updateTable('real_names')
      .set({ bank: JSON.stringify(cards) })
      .where('user_id', '=', userId)
      .execute();
    return maskCards(cards);
  });
}
