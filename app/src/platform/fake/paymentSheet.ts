import type { PaymentSheetPort } from '../types';

export interface FakePaymentSheet extends PaymentSheetPort {
  /** What the next sheets answer: true paid, false failed or cancelled. */
  verdict: boolean;
  /** Runs before a paid verdict, e.g. to confirm the order with the stand-in gateway as the real sheet does. */
  beforePaid?: (order: Record<string, unknown>) => Promise<void>;
  calls: { provider: string; order: Record<string, unknown> }[];
}

export function createFakePaymentSheet(): FakePaymentSheet {
  const sheet: FakePaymentSheet = {
    verdict: true,
    calls: [],
    async pay(provider, order) {
      sheet.calls.push({ provider, order });
      if (sheet.verdict && sheet.beforePaid) await sheet.beforePaid(order);
      return sheet.verdict;
    },
  };
  return sheet;
}
