import type { InsurancePolicy, ScoreRecord, WelfareQuota, WelfareRecord } from '../wallet';

/** The wallet's withdrawal, the points log, the welfare quotas and the insurance policies. */
export interface WalletEndpoints {
  /**
   * Applies to withdraw `price` yuan from the main wallet to a bank account; the amount is held
   * from the wallet at once, with its ledger row.
   */
  'user/withdrawal': {
    req: { price: string; bank_num: string; banl_name: string; username: string; phone: string };
    res: null;
  };
  /** The points log, newest first. */
  'user/scoreList': { req: Record<string, never>; res: { scoreLog: ScoreRecord[] } };
  /** The quotas and the log of their use, narrowed to one kind by `content` (empty: all). */
  'user/welfare': { req: { content?: string }; res: { equity: WelfareQuota; equityLog: WelfareRecord[] } };
  /** The insurance policies the platform holds for the user. */
  'user/user_insure': { req: Record<string, never>; res: InsurancePolicy[] };
}
