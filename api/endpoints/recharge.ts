import type { PricePreset, ScorePackage } from '../recharge';

/** The points and wallet top-ups. */
export interface RechargeEndpoints {
  /** The points packages on sale, in the order the platform offers them. */
  'recharge/scoreCate': { req: Record<string, never>; res: { list: ScorePackage[] } };
  /** Buys a package from the main wallet: debit and points in one go; -1 when the wallet is short. */
  'recharge/moneyToScore': { req: { score_id: string | number }; res: { score: number; money: string } };
  /** The preset amounts of the wallet top-up. */
  'recharge/priceCate': { req: Record<string, never>; res: { list: PricePreset[] } };
  /**
   * A payment-sheet order for a package (`type` 1, `id` the package) or a wallet amount (`type` 2,
   * `id` the preset, or a typed `price` in yuan); credited only when the gateway confirms it.
   */
  'recharge/recharge': {
    req: { id: string | number; pay_type: string; type: string | number; price?: string };
    res: { info: string; order_no: string };
  };
}
