/*
 * Payments: the wallet that the platform keeps for each user, and orders of the payment sheet.
 * Amounts travel as yuan text with two decimals; the server keeps integer fen.
 */

/** How a user pays: the radio value of the pay-method dialog and the pay type sent on the wire. */
export type PaymentMethod = 'wallet' | 'wechat';

export const PAYMENT_METHODS: Record<PaymentMethod, { radio: '1' | '2'; word: string; payType: 'yue' | 'wechat' }> = {
  wallet: { radio: '1', word: '钱包', payType: 'yue' },
  wechat: { radio: '2', word: '微信', payType: 'wechat' },
};

/** The pay-sheet provider the app starts its sheet with. */
export const PAY_SHEET_PROVIDER = 'wxpay';

/**
 * The order a payment sheet completes, as the server issues it (`PayOrder` is its JSON text). The
 * app hands it to the sheet unread; the sheet sends it back to the gateway, which checks `sign`.
 */
export interface PayOrderRecord {
  prepayid: string;
  /** Amount in fen. */
  amount: number;
  noncestr: string;
  timestamp: number;
  sign: string;
}

/** The answer list of an order request: `msg[1]` carries the order text and its reference. */
export interface PayOrderEntry {
  /** `PayOrder`: JSON text of a `PayOrderRecord`. */
  info: string;
  order_no: string;
}

/** Answer codes of the paid long-term posting. */
export const CODE_NEEDS_EMPLOYER_FILING = -10;
export const CODE_PAYMENT_INVALID = -6;
export const CODE_PAYMENT_USED = -13;
/** `Job/jobLongAddByPay2`: the user's points do not cover a pin sent along. */
export const CODE_LONG_TERM_NO_POINTS = -1;
/** `Job/money_pay`: the wallet does not cover the fee. */
export const CODE_LOW_BALANCE = -1;
/** `discover/money_pay`: the wallet does not cover the star restoration. */
export const CODE_RESTORATION_LOW_BALANCE = 0;
