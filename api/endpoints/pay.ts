import type { JobInfoSent, NewPosting } from '../job';
import type { PayOrderRecord } from '../payment';

/** Paying the long-term posting fee by wallet or payment sheet, and the posting that the payment buys. */
export interface PayEndpoints {
  /** Debits the fee of one long-term posting from the wallet; code -1 when the balance is too low. */
  'Job/money_pay': { req: Record<string, never>; res: { mlog_id: string; money: string } };
  /** Creates a payment-sheet order for the fee; on success `msg` is a list whose `[1]` is a `PayOrderEntry`. */
  'Job/jobLongPay': { req: { pay_type: string }; res: null };
  /**
   * Publishes a paid long-term posting. -6: the reference is not a paid payment of this user for
   * the fee; -13: it was used already; -10: publishing as a unit needs an employer filing.
   */
  'Job/jobLongAddByPay2': {
    req: JobInfoSent & { pay_type: string; order_no: string; mlog_id: string };
    res: NewPosting;
  };
  /** The development gateway's completion of a sheet order; the order record as the server signed it. */
  'pay/complete': { req: { [K in keyof PayOrderRecord]: string | number }; res: { order_no: string; paid: boolean } };
}
