import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsEvent } from '../../../../api/user';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../../db/database';
import { secret, type Limits, type Settings } from '../../settings';
import type { Clock } from './clock';
import { unixSeconds } from './clock';
import type { SmsGateway } from './sms';

/*
 * SMS codes: six digits from the system's CSPRNG, valid ten minutes, good for one use and one
 * event. Only the latest code of a number and event counts. A number gets at most one code a
 * minute and a set number a day, a client address a set number an hour; five wrong tries burn a code.
 */

export const CODE_TTL_S = 10 * 60;
export const RESEND_GAP_S = 60;
export const DAY_S = 24 * 60 * 60;
export const HOUR_S = 60 * 60;
export const MAX_FAILED_TRIES = 5;
export const NUMBER_DAY_CAP_MSG = '该手机号今日获取验证码次数已达上限，请24小时后再试';
export const ADDRESS_HOUR_CAP_MSG = '获取验证码过于频繁，请1小时后再试';

const PURPOSE: Record<SmsEvent, string> = {
  register: '注册账号',
  mobilelogin: '登录',
  resetpwd: '修改密码',
  unseal: '账号解封',
};

export function smsText(code: string, event: SmsEvent): string {
  return `【栎工坊】验证码${code}，用于${PURPOSE[event]}，10分钟内有效，请勿告诉他人。`;
}

const keys = new WeakMap<Settings, string>();

/**
 * The code is kept as an HMAC under a key of the installation, so a copy of the database alone
 * does not give the codes away (six digits would be quick to find from a plain hash).
 */
function codeHash(settings: Settings, mobile: string, event: string, code: string): string {
  let key = keys.get(settings);
  if (!key) {
    key = secret(settings, 'sms_code_key');
    keys.set(settings, key);
  }
  return createHmac('sha256', key).update(`${mobile}\n${event}\n${code}`).digest('hex');
}

/** The gateway refused or failed to take a message. */
class SmsDeliveryError extends Error {
  constructor(cause: unknown) {
    super('the SMS gateway did not take the message', { cause });
  }
}

interface CodeDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
}

/** A refusal found in the sending transaction. */
class NotSent extends Error {}

/**
 * Why the number or the client address may not have a code now, or null. Counted in the
 * transaction that stores the code, so a burst of requests passes exactly the limits.
 */
async function sendingRefusal(
  trx: Transaction<Database>,
  limits: Limits,
  mobile: string,
  client: string,
  now: number,
): Promise<string | null> {
  const recent = await trx
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - DAY_S)
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length && now - recent[0].created_at < RESEND_GAP_S) {
    return `发送过于频繁，请${RESEND_GAP_S - (now - recent[0].created_at)}秒后再试`;
  }
  if (recent.length >= limits.smsPerNumberDay) return NUMBER_DAY_CAP_MSG;
  const fromClient = await trx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>', now - HOUR_S)
    .executeTakeFirstOrThrow();
  return Number(fromClient.n) >= limits.smsPerAddressHour ? ADDRESS_HOUR_CAP_MSG : null;
}

/**
 * Sends a new code on behalf of the client address `client`, or answers why not. Nothing is
 * stored when the message cannot be handed over.
 */
export async function issueCode(
  deps: CodeDeps & { sms: SmsGateway },
  mobile: string,
  event: SmsEvent,
  client: string,
): Promise<{ ok: true } | { ok: false; msg: string; cause?: unknown }> {
  const now = unixSeconds(deps.clock);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  try {
    await deps.db.transaction().execute(async (trx) => {
      const refusal = await sendingRefusal(trx, deps.settings.limits, mobile, client, now);
      if (refusal) throw new NotSent(refusal);
      await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          event,
          code_hash: codeHash(deps.settings, mobile, event, code),
          created_at: now,
          expires_at: now + CODE_TTL_S,
          used_at: null,
          client,
        })
        .execute();
      await deps.sms.send(mobile, smsText(code, event)).catch((error: unknown) => {
        throw new SmsDeliveryError(error);
      });
    });
  } catch (error) {
    if (error instanceof NotSent) return { ok: false, msg: error.message };
    if (error instanceof SmsDeliveryError) return { ok: false, msg: '短信发送失败，请稍后再试', cause: error.cause };
    throw error;
  }
  return { ok: true };
}

export type CodeCheck = { ok: true; codeId: number } | { ok: false; msg: string };

/**
 * Checks a typed code against the latest code of the number and event. A wrong code counts a
 * failed try at once (that write stands even though the request fails); a right one is only
 * marked used by `useCode`, inside the caller's transaction, so a request that fails later
 * leaves it usable.
 */
export async function checkCode(deps: CodeDeps, mobile: string, event: SmsEvent, typed: string): Promise<CodeCheck> {
  const now = unixSeconds(deps.clock);
  const latest = await deps.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'failed_tries', 'used_at'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!latest) return { ok: false, msg: '请先获取验证码' };
  if (latest.used_at !== null) return { ok: false, msg: '验证码已使用，请重新获取' };
  if (latest.failed_tries >= MAX_FAILED_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
  if (now >= latest.expires_at) return { ok: false, msg: '验证码已过期，请重新获取' };

  const expected = Buffer.from(latest.code_hash, 'hex');
  const given = Buffer.from(codeHash(deps.settings, mobile, event, typed.trim()), 'hex');
  if (expected.length === given.length && timingSafeEqual(expected, given)) return { ok: true, codeId: latest.id };

  const tries = latest.failed_tries + 1;
  await deps.db.updateTable('sms_codes').set({ failed_tries: tries }).where('id', '=', latest.id).execute();
  return { ok: false, msg: tries >= MAX_FAILED_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' };
}

/** Marks a checked code used; false when another request used it first. */
export async function useCode(db: Pick<Db, 'updateTable'>, codeId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export const CODE_TAKEN_MSG = '验证码已使用，请重新获取';
