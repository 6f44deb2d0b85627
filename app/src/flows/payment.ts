import { reactive } from 'vue';
import type { ApiAnswer } from '@api/envelope';
import type { EndpointName } from '@api/endpoints';
import {
  CODE_LOW_BALANCE,
  PAY_SHEET_PROVIDER,
  PAYMENT_METHODS,
  type PaymentMethod,
  type PayOrderEntry,
} from '@api/payment';
import type { AppContext } from '@/appContext';
import type { StoragePort } from '@/platform/types';
import { answerMessage } from '@/util/api';
import { CODE_UNREACHABLE } from '@/util/call';

/*
 * `PaymentFlow`: the one way the app takes money from a user. The user picks the wallet or the
 * payment sheet in the pay-method dialog; a wallet payment is one request, a sheet payment asks
 * the server for an order, hands it unread to the phone's sheet and waits for its verdict.
 *
 * Two patterns sit on it: `payThenSubmit`, where the payment yields a reference that a following
 * request carries (and the server checks), and `payToBuy`, where the payment is the purchase.
 */

/** A payment's proof, with the method that produced it: it is always sent under that method. */
export interface PaymentReference {
  ref: string;
  method: PaymentMethod;
}

/** What one press of the pay button came to; the screen moves its dialogs by it. */
export type PayOutcome =
  | { kind: 'paid'; reference: PaymentReference | null }
  /** The wallet does not cover the price: offer the top-up. */
  | { kind: 'lowBalance' }
  /** The request was refused or the order could not be read: the pay-method dialog stays. */
  | { kind: 'stay' }
  /** The sheet failed or was cancelled: the dialog is gone, the user starts again. */
  | { kind: 'failed' }
  /** A payment is already under way: this press does nothing. */
  | { kind: 'busy' };

/** Fields of a payment request; a function is read at each press (e.g. the package selected then). */
type PayerData = Record<string, string | number> | (() => Record<string, string | number>);

const fieldsOf = (data: PayerData | undefined): Record<string, string | number> =>
  typeof data === 'function' ? data() : (data ?? {});

export interface PayerRequests {
  wallet?: { endpoint: EndpointName; data?: PayerData };
  order: { endpoint: EndpointName; data?: PayerData };
  /** Where the answer puts the order: in `msg[1]` with its reference beside it, or in `data.info`. */
  orderIn: 'msg' | 'data';
  /**
   * A wallet purchase whose every refusal offers the top-up, shown without the server's text;
   * otherwise only the shortfall code does and other refusals show their text.
   */
  walletRefusalIsLowBalance?: boolean;
  /** Show the loading indicator while the wallet purchase or the order request runs. */
  loading?: boolean;
  /** The wallet answer's code for a balance too low, where an endpoint has its own. */
  lowBalanceCode?: number;
}

/** One press of the pay button: the method when the screen does not use the radio, and the success text. */
export interface PayNowSteps {
  /** Runs once the order is in hand, just before the sheet opens (the dialog closes then). */
  beforeSheet?: () => void;
  method?: PaymentMethod;
  /** Replaces the success toast (the wallet answer's text, or "支付成功"). */
  paidText?: string;
}

export const PAY_METHOD_RADIOS = (Object.keys(PAYMENT_METHODS) as PaymentMethod[]).map((method) => ({
  method,
  value: PAYMENT_METHODS[method].radio,
  label: `${PAYMENT_METHODS[method].radio}：${PAYMENT_METHODS[method].word}`,
}));

export function methodOfRadio(value: string): PaymentMethod {
  return PAY_METHOD_RADIOS.find((r) => r.value === value)?.method ?? 'wallet';
}

/** How the balance line shows `UserInfo` `money`: red above 0, plain at 0, nothing while unknown or negative. */
export function balanceLine(money: unknown): { text: string; red: boolean } {
  const text = money == null ? '' : String(money).trim();
  const n = text === '' ? NaN : Number(text);
  if (!Number.isFinite(n) || n < 0) return { text: '', red: false };
  return { text, red: n > 0 };
}

/** The order record of an order answer; null when its text is not a JSON record. */
function orderOf(
  answer: ApiAnswer<unknown>,
  where: PayerRequests['orderIn'],
): { order: Record<string, unknown>; ref: string } | null {
  let info: unknown;
  let ref = '';
  if (where === 'msg') {
    const entry = Array.isArray(answer.msg) ? (answer.msg[1] as Partial<PayOrderEntry> | undefined) : undefined;
    info = entry?.info;
    ref = entry?.order_no == null ? '' : String(entry.order_no);
  } else {
    info = (answer.data as { info?: unknown } | null)?.info;
  }
  if (typeof info !== 'string') return null;
  try {
    const order: unknown = JSON.parse(info);
    return order && typeof order === 'object' && !Array.isArray(order)
      ? { order: order as Record<string, unknown>, ref }
      : null;
  } catch {
    return null;
  }
}

/** `api` for the wallet; the pay-sheet order rides in the raw answer's `msg` list, so it reads `$request`'s answer. */
export type PaymentContext = Pick<AppContext, 'api' | '$request' | 'platform' | 'toast'>;

/** The state and the pay button of one pay-method dialog. Each paying screen makes its own on load. */
export function createPaymentFlow(ctx: PaymentContext, requests: PayerRequests) {
  const { ui } = ctx.platform;
  const { toast } = ctx;
  const pay = reactive({
    /** Selected radio value; the wallet ("1") when the screen loads. */
    radio: PAYMENT_METHODS.wallet.radio as string,
    payType: PAYMENT_METHODS.wallet.payType as string,
    /** A payment request or sheet is under way. */
    paying: false,
  });

  function radioChange(value: string): void {
    pay.radio = value;
    pay.payType = PAYMENT_METHODS[methodOfRadio(value)].payType;
  }

  async function payWallet(paidText?: string): Promise<PayOutcome> {
    if (!requests.wallet) return { kind: 'stay' };
    const r = await ctx.api(requests.wallet.endpoint, fieldsOf(requests.wallet.data) as never, {
      loading: requests.loading ?? false,
      quiet: true,
    });
    if (r.ok) {
      ui.toast({ title: paidText ?? r.msg, icon: 'success' });
      const id = (r.data as { mlog_id?: unknown } | null)?.mlog_id;
      return { kind: 'paid', reference: id == null || id === '' ? null : { ref: String(id), method: 'wallet' } };
    }
    // Only the shortfall leads to the top-up; any other refusal says what went wrong.
    // An answer that never came is no refusal, whatever the screen takes refusals for.
    const refused = r.code !== CODE_UNREACHABLE;
    if (r.code === (requests.lowBalanceCode ?? CODE_LOW_BALANCE) || (refused && requests.walletRefusalIsLowBalance))
      return { kind: 'lowBalance' };
    toast(r.msg);
    return { kind: 'stay' };
  }

  async function paySheet(beforeSheet?: () => void, paidText = '支付成功'): Promise<PayOutcome> {
    const answer = await ctx.$request(
      requests.order.endpoint,
      { pay_type: PAYMENT_METHODS.wechat.payType, ...fieldsOf(requests.order.data) },
      requests.loading ?? false,
    );
    if (answer.code !== 1) {
      toast(answerMessage(answer));
      return { kind: 'stay' };
    }
    const parsed = orderOf(answer, requests.orderIn);
    if (!parsed) {
      ctx.platform.log.error('payment', 'the order text of the answer is not a record');
      return { kind: 'stay' };
    }
    beforeSheet?.();
    const paid = await ctx.platform.paymentSheet.pay(PAY_SHEET_PROVIDER, parsed.order);
    if (!paid) {
      ui.toast({ title: '支付失败', icon: 'error' });
      return { kind: 'failed' };
    }
    ui.toast({ title: paidText, icon: 'success' });
    return { kind: 'paid', reference: parsed.ref ? { ref: parsed.ref, method: 'wechat' } : null };
  }

  /** "立即支付" with the selected method; a second press while one runs does nothing. */
  async function payNow(opts: PayNowSteps = {}): Promise<PayOutcome> {
    if (pay.paying) return { kind: 'busy' };
    pay.paying = true;
    try {
      const method = opts.method ?? methodOfRadio(pay.radio);
      return method === 'wallet' ? await payWallet(opts.paidText) : await paySheet(opts.beforeSheet, opts.paidText);
    } finally {
      pay.paying = false;
    }
  }

  return { pay, radioChange, payNow };
}

export type PaymentFlow = ReturnType<typeof createPaymentFlow>;

// ---- payThenSubmit: the reference and its storage ----

/** Beside the reference, the method that produced it, so a restored reference goes out under its own pay type. */
const METHOD_KEY_SUFFIX = '_pay_type';

/** The reference kept under `key`; one stored without its method is read by its form (wallet ids are numbers). */
export function storedReference(storage: StoragePort, key: string): PaymentReference | null {
  const raw = storage.get<unknown>(key);
  const ref = raw == null ? '' : String(raw);
  if (!ref) return null;
  const payType = storage.get<unknown>(key + METHOD_KEY_SUFFIX);
  const method: PaymentMethod =
    payType === PAYMENT_METHODS.wallet.payType
      ? 'wallet'
      : payType === PAYMENT_METHODS.wechat.payType
        ? 'wechat'
        : /^\d+$/.test(ref)
          ? 'wallet'
          : 'wechat';
  return { ref, method };
}

export function storeReference(storage: StoragePort, key: string, reference: PaymentReference): void {
  storage.set(key, reference.ref);
  storage.set(key + METHOD_KEY_SUFFIX, PAYMENT_METHODS[reference.method].payType);
}

export function removeReference(storage: StoragePort, key: string): void {
  storage.remove(key);
  storage.remove(key + METHOD_KEY_SUFFIX);
}

/** The payment fields of a request that carries a reference. */
export function referenceFields(
  reference: PaymentReference,
  lastWalletSent: string,
): { pay_type: string; order_no: string; mlog_id: string } {
  return reference.method === 'wallet'
    ? { pay_type: PAYMENT_METHODS.wallet.payType, order_no: '', mlog_id: reference.ref }
    : { pay_type: PAYMENT_METHODS.wechat.payType, order_no: reference.ref, mlog_id: lastWalletSent };
}

/**
 * `payThenSubmit`: the flow with the reference it yields, kept in the screen and (with a storage
 * key) across restarts until the business request is accepted with it.
 */
export function payThenSubmit(ctx: PaymentContext, requests: PayerRequests, opts: { storageKey?: string } = {}) {
  const flow = createPaymentFlow(ctx, requests);
  const { storage } = ctx.platform;
  const held = reactive<{ reference: PaymentReference | null; lastWalletSent: string }>({
    reference: null,
    lastWalletSent: '',
  });

  /** A stored reference becomes the held one (each show). */
  function restore(): void {
    if (!opts.storageKey) return;
    const stored = storedReference(storage, opts.storageKey);
    if (stored) held.reference = stored;
  }

  async function payNow(steps: PayNowSteps = {}): Promise<PayOutcome> {
    const outcome = await flow.payNow(steps);
    if (outcome.kind === 'paid' && outcome.reference) {
      held.reference = outcome.reference;
      if (opts.storageKey) storeReference(storage, opts.storageKey, outcome.reference);
    } else if (outcome.kind === 'lowBalance' || outcome.kind === 'failed' || outcome.kind === 'stay') {
      // A failed payment empties the screen's copy; a reference stored earlier stays in storage.
      if (outcome.kind !== 'stay' || methodOfRadio(flow.pay.radio) === 'wallet') held.reference = null;
    }
    return outcome;
  }

  /** The payment fields of the request that carries the held reference; null when none is held. */
  function fields(): { pay_type: string; order_no: string; mlog_id: string } | null {
    if (!held.reference) return null;
    const sent = referenceFields(held.reference, held.lastWalletSent);
    if (held.reference.method === 'wallet') held.lastWalletSent = held.reference.ref;
    return sent;
  }

  /** The business request accepted the reference: it is spent. */
  function spent(): void {
    held.reference = null;
    if (opts.storageKey) removeReference(storage, opts.storageKey);
  }

  return { ...flow, held, restore, payNow, fields, spent };
}

/** `payToBuy`: the payment is the purchase; nothing is kept after it. */
export function payToBuy(ctx: PaymentContext, requests: PayerRequests) {
  return createPaymentFlow(ctx, requests);
}
