import { computed, onBeforeUnmount } from 'vue';
import type { PricePreset, ScorePackage } from '@api/recharge';
import { useApp } from '@/appContext';
import { onLoad, onShow } from '@/platform/page';
import { loadUserInfo, type UserInfoCopy } from './userInfo';

/*
 * What the points top-up and the wallet top-up share: the catalogue loaded once, the balance
 * refreshed on every show (so the pay-method dialog shows it after a detour to the wallet
 * top-up), the selected tile, and the step back to the opener a second after a purchase.
 */

/** The fields of a top-up screen that this flow fills. */
export interface TopUpPage<T> {
  list: T[];
  tabIndex: number;
  userInfo: UserInfoCopy;
}

/** Shows the opener again this long after a successful purchase, so the toast can be read. */
export const BACK_AFTER_PURCHASE_MS = 1000;

export function useTopUp<T extends ScorePackage | PricePreset>(
  page: TopUpPage<T>,
  catalogue: 'recharge/scoreCate' | 'recharge/priceCate',
) {
  const { api, router, toast } = useApp();
  let leaving: ReturnType<typeof setTimeout> | null = null;

  onLoad(async () => {
    const answer = await api(catalogue, {}, { loading: true });
    if (answer.ok) page.list = (answer.data.list ?? []) as T[];
  });

  onShow(async () => {
    const result = await loadUserInfo();
    if (result.ok) page.userInfo = result.userInfo;
    else if (result.msg) toast(result.msg);
  });

  // A screen closed by the user before the delay ends must not take its opener with it.
  onBeforeUnmount(() => {
    if (leaving !== null) clearTimeout(leaving);
  });

  /** The selected package or preset; none while the catalogue is empty. */
  const selected = computed<T | undefined>(() => page.list[page.tabIndex]);

  /** Back one screen a second from now, after `before`. */
  function backSoon(before?: () => void): void {
    if (leaving !== null) return;
    leaving = setTimeout(() => {
      leaving = null;
      before?.();
      void router.navigateBack(1);
    }, BACK_AFTER_PURCHASE_MS);
  }

  return { selected, backSoon };
}
