import { CLOSING_BALANCE_LIMIT_YUAN } from '@api/account';
import type { AppContext } from '@/appContext';
import { createSessionFlow, LEAVE_AFTER_MS } from './session';

/*
 * The last step of closing the account. The phone's check reads the balance the home screen last
 * stored; the server checks the real one and may still refuse.
 */

/** Storage `money`: the main wallet balance of the home screen's latest user record. */
export const STORED_BALANCE_KEY = 'money';

/** What the closing step does with a stored balance: an absent key counts as 0, a text that is no number blocks nothing and allows nothing. */
export function closingVerdict(balance: unknown): 'close' | 'tooMuch' | 'unknown' {
  const text = balance === null || balance === undefined ? '' : String(balance).trim();
  const amount = text === '' ? 0 : Number(text);
  if (Number.isNaN(amount)) return 'unknown';
  return amount >= CLOSING_BALANCE_LIMIT_YUAN ? 'tooMuch' : 'close';
}

/**
 * Sends the closing and, once the server has closed the account, leaves the phone signed out:
 * the token, the user record and the push alias go, and the home tab comes 1000 ms later.
 */
export async function closeAccount(ctx: AppContext, balance: unknown): Promise<boolean> {
  const { toast } = ctx;
  const verdict = closingVerdict(balance);
  if (verdict === 'tooMuch') toast('您的账户余额为清空');
  if (verdict !== 'close') return false;
  // The token travels in the header as on every request, never in the URL.
  const r = await ctx.api('user/logoff', {}, { loading: true });
  if (!r.ok) return false;
  toast('注销成功');
  createSessionFlow(ctx).ended();
  setTimeout(() => void ctx.router.switchTab('/pages/index/index'), LEAVE_AFTER_MS);
  return true;
}
