import { useApp } from '@/appContext';
import { hasToken } from '@/flows/session';

/** The `modalName` under which the tabs show the sign-in invitation. */
export const LOGIN_PROMPT = 'Modalceee';

/** The invitation's line on the home tab, and on the other tabs. */
export const HOME_PROMPT_LINE = '欢迎你入驻：栎工坊 业丰盈';
export const TAB_PROMPT_LINE = '欢迎你入驻：匠云集 泓务汇';

/**
 * For a control that needs a signed-in user: without a stored token the tab's sign-in invitation
 * opens instead, and the answer is true.
 */
export function promptSignIn(page: { modalName: string }): boolean {
  if (hasToken(useApp().platform.storage)) return false;
  page.modalName = LOGIN_PROMPT;
  return true;
}
