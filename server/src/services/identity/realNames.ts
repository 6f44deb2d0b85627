import { sql } from 'kysely';
import { maskCardNumber, maskIdNumber, type BankCard, type RealInfo } from '../../../../api/identity';
import type { Db } from '../../db/database';
import { Refusal } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { hashPassword } from '../infra/passwords';
import { PICTURES, type Uploads } from '../infra/uploads';

/*
 * The real-name record. There is no identity registry behind this stand-in: a record whose name is
 * given and whose ID number passes its check character is verified as it is saved, which makes the
 * account a basic member (level 2) unless it already holds a paid level. ID and card numbers are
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

/** Saves and verifies the user's first record; a verified record is not replaced. */
/** "1"/"2" names the marked card; otherwise the ID pictures, each checked to be a picture of ours. */
async function realImages(uploads: Uploads, origin: string, raw: string): Promise<string[]> {
  if (raw === '' || raw === '1' || raw === '2') return raw ? [raw] : [];
  return uploads.issuedFiles(raw, {
    origin,
    kinds: PICTURES,
    max: 2,
    invalid: ID_PICTURE_MSG,
    tooMany: ID_PICTURE_MSG,
  });
}

export async function submitRealName(
  deps: { db: Db; clock: Clock; uploads: Uploads },
  userId: number,
  input: RealNameInput,
  origin: string,
): Promise<void> {
  const images = await realImages(deps.uploads, origin, input.images);
  // The information form marks one of its cards ("1" or "2"): that card becomes the default.
  const marked = images.length === 1 && !images[0].startsWith('/') ? Number(images[0]) - 1 : -1;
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
    const values = {
      username: input.username,
      identity: input.identity.toUpperCase(),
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
