import dayjs from 'dayjs';
import { IDENTITY_WORKER, LEVEL_GOLD } from '../../../../api/level';
import {
  WITHDRAWAL_MSGS,
  type InsurancePolicy,
  type ScoreRecord,
  type WelfareQuota,
  type WelfareRecord,
} from '../../../../api/wallet';
import type { Db } from '../../db/database';
import { refuse } from '../../http/refusal';
import { unixSeconds, type Clock } from '../infra/clock';
import { fenOf, type Payments } from './payments';

/*
 * What the user holds besides the wallet's balance: withdrawal applications, which hold their
 * amount from the wallet at once; the points log; the welfare quotas with the log of their use;
 * and the insurance policies that bought member levels carry.
 */

export const PURPOSE_WITHDRAWAL = 'withdrawal';
const WITHDRAWAL_MEMO = '提现申请';

export interface WithdrawalInput {
  price: string;
  bankNum: string;
  bankName: string;
  username: string;
  phone: string;
}

/**
 * Holds the amount from the main wallet and records the application in one transaction: the
 * debit's balance test and change are one statement, so two applications at once cannot both
 * spend the same money, and an application never exists without its ledger row. Answers the
 * wallet's balance after it.
 */
export async function applyForWithdrawal(
  db: Db,
  clock: Clock,
  payments: Payments,
  userId: number,
  input: WithdrawalInput,
): Promise<number> {
  const amountFen = fenOf(input.price);
  if (amountFen === null) return refuse(WITHDRAWAL_MSGS.amount);
  return db.transaction().execute(async (trx) => {
    const held = await payments.wallet.debit(userId, amountFen, PURPOSE_WITHDRAWAL, WITHDRAWAL_MEMO, trx);
    if (!held.ok) return refuse(WITHDRAWAL_MSGS.lowBalance);
    await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_fen: amountFen,
        wallet_log_id: held.logId,
        bank_num: input.bankNum,
        bank_name: input.bankName,
        username: input.username,
        phone: input.phone,
        created_at: unixSeconds(clock),
      })
      .execute();
    return held.balanceFen;
  });
}

/** How many of the latest points entries the log shows. */
export const SCORE_LOG_LIMIT = 100;

export async function scoreLogOf(db: Db, userId: number): Promise<ScoreRecord[]> {
  const rows = await db
    .selectFrom('score_log')
    .select(['amount', 'memo', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(SCORE_LOG_LIMIT)
    .execute();
  return rows.map((r) => ({
    memo: r.memo,
    type: r.amount >= 0 ? 1 : 2,
    score: Math.abs(r.amount),
    createtime: r.created_at,
  }));
}

const dateText = (seconds: number) => dayjs.unix(seconds).format('YYYY-MM-DD');

/** Accident insurance comes with a paid level bought under the worker identity, for the level's term. */
async function accidentPolicies(db: Db, userId: number) {
  return db
    .selectFrom('member_purchases')
    .select(['level', 'level_start', 'level_end', 'created_at'])
    .where('user_id', '=', userId)
    .where('user_type', '=', IDENTITY_WORKER)
    .orderBy('id', 'desc')
    .execute();
}

const policyName = (level: number) => (level === LEVEL_GOLD ? '金卡用户团体意外险' : '银卡用户团体意外险');

export async function insurancePoliciesOf(db: Db, userId: number): Promise<InsurancePolicy[]> {
  const [user, policies, workDays] = await Promise.all([
    db.selectFrom('users').select(['username', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow(),
    accidentPolicies(db, userId),
    teamUpPolicies(db, userId),
  ]);
  const username = user.username || user.nickname;
  return [
    ...policies.map((p) => ({
      name: policyName(p.level),
      start_time: dateText(p.level_start),
      end_time: dateText(p.level_end),
      info: { username },
    })),
    // A team-up agreement's premium buys one day's cover for the worker, from its confirmation.
    ...workDays.map((m) => ({
      name: `拼单用工意外险（${m.insure_fen / 100}元/天）`,
      start_time: dateText(m.confirmed_at!),
      end_time: dateText(m.confirmed_at! + DAY_S),
      info: { username },
    })),
  ];
}

const DAY_S = 24 * 3600;

/** The confirmed team-up agreements of a worker whose owner paid an insurance premium, newest first. */
function teamUpPolicies(db: Db, workerId: number) {
  return db
    .selectFrom('spelling_mates')
    .select(['confirmed_at', 'insure_fen'])
    .where('user_id', '=', workerId)
    .where('confirmed_at', 'is not', null)
    .where('insure_fen', '>', 0)
    .orderBy('confirmed_at', 'desc')
    .execute();
}

/** The log kinds, by the text the filter sends. */
const WELFARE_KIND = { call: '拨打电话', cardPin: '置顶名片' } as const;

/**
 * The quotas and their use. Free calls come with the levels and are spent by calls; free card
 * pins come with the gold level. Free pinnings of postings and free team-up fees are not granted
 * by any level, so those quotas are 0, and the log holds no posting or advert entries.
 */
export async function welfareOf(
  db: Db,
  clock: Clock,
  userId: number,
  content: string,
): Promise<{ equity: WelfareQuota; equityLog: WelfareRecord[] }> {
  const now = unixSeconds(clock);
  const [user, policies] = await Promise.all([
    db.selectFrom('users').select('phone_num').where('id', '=', userId).executeTakeFirstOrThrow(),
    accidentPolicies(db, userId),
  ]);
  const current = policies.find((p) => p.level_start <= now && p.level_end > now);
  const equity: WelfareQuota = {
    phone_num: user.phone_num,
    insurance: current ? 1 : 0,
    insurance_end: current ? dateText(current.level_end) : '',
    insurance_time: current ? dateText(current.created_at) : '',
    spelling_num: 0,
    top_topping: 0,
  };

  const wanted = (kind: string) => content === '' || content === kind;
  const [calls, pins] = await Promise.all([
    wanted(WELFARE_KIND.call)
      ? db
          .selectFrom('call_charges')
          .select('created_at')
          .where('caller_id', '=', userId)
          .where('paid_with', '=', 'free')
          .execute()
      : [],
    wanted(WELFARE_KIND.cardPin)
      ? db.selectFrom('card_pins').select('created_at').where('user_id', '=', userId).where('points', '=', 0).execute()
      : [],
  ]);
  const equityLog = [
    ...calls.map((r) => ({ content: WELFARE_KIND.call, createtime: r.created_at })),
    ...pins.map((r) => ({ content: WELFARE_KIND.cardPin, createtime: r.created_at })),
  ].sort((a, b) => b.createtime - a.createtime);
  return { equity, equityLog: equityLog.slice(0, SCORE_LOG_LIMIT) };
}
