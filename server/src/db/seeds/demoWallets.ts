import { PURPOSE_OPENING } from '../../services/money/payments';
import type { SeedStep } from '../seed';

/**
 * The ledger's opening rows: a balance that was set before the wallet had a ledger (the demo
 * worker's 250 yuan among them) gets one credit row, so each user's rows add up to the balance.
 */
export const demoWallets: SeedStep = {
  name: 'demo wallets',
  async run({ db, clock }) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'money_fen'])
      .where('money_fen', '>', 0)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('wallet_log').select('id').whereRef('wallet_log.user_id', '=', 'users.id'))),
      )
      .execute();
    const now = Math.floor(clock.now() / 1000);
    for (const u of users) {
      await db
        .insertInto('wallet_log')
        .values({
          user_id: u.id,
          amount_fen: u.money_fen,
          balance_fen: u.money_fen,
          purpose: PURPOSE_OPENING,
          memo: '账户余额',
          used_job_id: null,
          used_at: null,
          created_at: now,
        })
        .execute();
    }
  },
};

/** The same for points: seeded points get one opening row in `score_log`. */
export const demoPoints: SeedStep = {
  name: 'demo points',
  async run({ db, clock }) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'score'])
      .where('score', '>', 0)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('score_log').select('id').whereRef('score_log.user_id', '=', 'users.id'))),
      )
      .execute();
    const now = Math.floor(clock.now() / 1000);
    for (const u of users) {
      await db
        .insertInto('score_log')
        .values({ user_id: u.id, amount: u.score, balance: u.score, memo: '积分余额', created_at: now })
        .execute();
    }
  },
};
