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

export interface WalletTables {
  withdrawals: WithdrawalsTable;
}
