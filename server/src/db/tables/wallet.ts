import type { Generated } from 'kysely';

/**
 * A withdrawal application: the amount is held from the main wallet when the application is made
 * (its debit is the ledger row `wallet_log_id`), and paid out to the bank account by the platform.
 */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  wallet_log_id: number;
  bank_num: string;
  /** The bank where the account is held (the wire spells the field `banl_name`). */
  bank_name: string;
  username: string;
  phone: string;
  /** "pending" until the platform pays it out. */
  status: Generated<string>;
  created_at: number;
}

/** The wallet's ledger: one row per change of a balance, signed fen, with the balance after it. */
export interface WalletLogTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  balance_fen: number;
  /** What the money moved for, e.g. 'long_term_posting', 'opening'. */
  purpose: string;
  memo: string;
  /** The posting a fee paid for, once used. */
  used_job_id: number | null;
  used_at: number | null;
  created_at: number;
}

/** Orders of the payment sheet. */
export interface PayOrdersTable {
  id: Generated<number>;
  order_no: string;
  prepay_id: string;
  user_id: number;
  purpose: string;
  amount_fen: number;
  status: Generated<'pending' | 'paid'>;
  created_at: number;
  paid_at: number | null;
  used_job_id: number | null;
  used_at: number | null;
}

export interface WalletTables {
  withdrawals: WithdrawalsTable;
  wallet_log: WalletLogTable;
  pay_orders: PayOrdersTable;
}
