/*
 * Top-ups: points packages bought from the wallet or through the payment sheet, and wallet
 * amounts bought through the sheet. Prices travel as yuan text; the server keeps fen.
 */

/** One points package. */
export interface ScorePackage {
  id: number;
  /** Yuan. */
  price: string;
  score: number;
}

/** One preset amount of the wallet top-up. */
export interface PricePreset {
  id: number;
  /** Yuan. */
  price: string;
}

/** The `type` of `recharge/recharge`: what the sheet order buys. */
export const TopUpKind = { points: 1, wallet: 2 } as const;
export type TopUpKind = (typeof TopUpKind)[keyof typeof TopUpKind];

/** `recharge/moneyToScore`: the wallet does not cover the package. */
export const CODE_TOP_UP_LOW_BALANCE = -1;

/** The largest amount one wallet top-up may bring, in fen (50,000 yuan). */
export const MAX_TOP_UP_FEN = 5_000_000;
