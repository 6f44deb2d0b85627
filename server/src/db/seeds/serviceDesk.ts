import { unixSeconds } from '../../services/infra/clock';
import type { SeedStep } from '../seed';

const FEEDBACK_CATES = ['功能建议', '页面问题', '账号问题', '支付问题', '其他'];

/** Why a demo person stands on the exposure board. */
const EXPOSURES = [
  '多次拖欠工人工资，经平台核实',
  '发布虚假用工信息，已被多名用户投诉',
  '接活后无故不到岗，影响雇主开工',
];

const FUND_LEDGER: ReadonlyArray<readonly [type: 1 | 2, fen: number, content: string, daysAgo: number]> = [
  [2, 500000, '平台注入互助公益金', 60],
  [2, 1200, '用户星标恢复费用转入', 30],
  [1, 80000, '工伤互助金发放', 20],
  [2, 1200, '用户星标恢复费用转入', 5],
];

/**
 * The feedback categories, and a few made-up people of the demo feed on the public boards with a
 * fund ledger to show. The boards only ever name demo people, never the demo accounts.
 */
export const serviceDesk: SeedStep = {
  name: 'serviceDesk',
  async run({ db, clock }) {
    const now = unixSeconds(clock);
    const cates = await db.selectFrom('feedback_cates').select('id').limit(1).execute();
    if (cates.length === 0) {
      await db
        .insertInto('feedback_cates')
        .values(FEEDBACK_CATES.map((name, sort) => ({ name, sort })))
        .execute();
    }

    const boarded = await db.selectFrom('board_entries').select('id').limit(1).execute();
    if (boarded.length === 0) {
      // Demo feed people have mobile numbers from 137…; the two demo accounts stay off the boards.
      const people = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', 'like', '137%')
        .orderBy('id')
        .limit(12)
        .execute();
      const entries = people.map((p, i) => ({
        board: i < 6 ? ('blacklist' as const) : ('exposure' as const),
        user_id: p.id,
        role: i % 2 === 0 ? 1 : 2,
        explain: i < 6 ? '' : EXPOSURES[i % EXPOSURES.length]!,
        created_at: now - (12 - i) * 86400,
      }));
      if (entries.length) await db.insertInto('board_entries').values(entries).execute();
    }

    const fund = await db.selectFrom('welfare_fund_log').select('id').limit(1).execute();
    if (fund.length === 0) {
      await db
        .insertInto('welfare_fund_log')
        .values(
          FUND_LEDGER.map(([type, amount_fen, content, daysAgo]) => ({
            type,
            amount_fen,
            content,
            created_at: now - daysAgo * 86400,
          })),
        )
        .execute();
    }
  },
};
