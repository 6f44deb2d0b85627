import { ref } from 'vue';
import type { PageRouter } from '@/platform/router';

/** The wallet top-up; once paid it goes back to the screen that opened it. */
const WALLET_TOP_UP = '/pagesTo/me/rechargeTo';

/**
 * The low-balance dialog of a payment the server takes from the wallet, as the posting fee offers
 * it: "去钱包充值" opens the wallet top-up and the screen waits as it was (its dialogs open, its
 * order kept) until the user comes back to pay again; "暂不" and the close icon only close it.
 */
export function lowBalanceDetour(router: PageRouter) {
  const shown = ref(false);
  return {
    shown,
    offer: () => void (shown.value = true),
    recharge() {
      shown.value = false;
      void router.navigateTo(WALLET_TOP_UP);
    },
    close: () => void (shown.value = false),
  };
}
