import { createApp, h } from 'vue';
import type { HttpPort, PaymentSheetPort } from '../types';
import { installBackLayers } from '../layers';

export interface WebPaymentSheetDeps {
  http: HttpPort;
  apiBase: string;
  timeoutMs: number;
}

const PROVIDERS = new Set(['wxpay']);

/** Fen of an order as yuan with two decimals; empty when the order names no whole amount. */
export function amountText(order: Record<string, unknown>): string {
  const fen = Number(order.amount);
  if (!Number.isInteger(fen) || fen < 0) return '';
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Sends the order back to the development gateway, which pays it when the server's signature holds. */
export function completeWithGateway(deps: WebPaymentSheetDeps, order: Record<string, unknown>): Promise<boolean> {
  const data: Record<string, string> = {};
  for (const key of ['prepayid', 'amount', 'noncestr', 'timestamp', 'sign']) data[key] = String(order[key] ?? '');
  return deps.http
    .request({
      url: `${deps.apiBase}pay/complete`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data,
      timeoutMs: deps.timeoutMs,
    })
    .then((res) => !!res.body && typeof res.body === 'object' && (res.body as { code?: unknown }).code === 1);
}

/** A payment sheet drawn over the app; it resolves once the user confirmed (and the gateway answered) or cancelled. */
export function createWebPaymentSheet(deps: WebPaymentSheetDeps): PaymentSheetPort {
  return {
    async pay(provider, order) {
      if (!PROVIDERS.has(provider)) return false;
      // The sheet's code comes with the first payment; when it never arrives nothing was paid.
      const PaymentSheet = await import('./PaymentSheet.vue').then(
        (m) => m.default,
        () => null,
      );
      if (!PaymentSheet) return false;
      return new Promise<boolean>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const app = createApp({
          render: () =>
            h(PaymentSheet, {
              amountText: amountText(order),
              confirm: () => completeWithGateway(deps, order),
              onDone: (paid: boolean) => {
                resolve(paid);
                // Let the sheet slide away before it is removed.
                setTimeout(() => {
                  app.unmount();
                  host.remove();
                }, 300);
              },
            }),
        });
        installBackLayers(app);
        app.mount(host);
      });
    },
  };
}
