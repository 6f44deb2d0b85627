import { hasOpenLayer } from '../layers';
import type { PageRouter } from '../router';

/**
 * Makes the browser's back button the system back key: inside the app it goes back one screen;
 * on a bottom screen (the entry screen and the tabs) it leaves the app's page. An open sheet,
 * popup or dialog closes first, on any screen.
 */
export function bindBrowserBack(router: PageRouter, win: Window = window): void {
  const guard = { appGuard: true };
  win.history.pushState(guard, '');
  win.addEventListener('popstate', () => {
    if (hasOpenLayer(router.top) || router.canGoBack() || router.top?.hooks.backPress.length) {
      win.history.pushState(guard, '');
      void router.backKey();
    } else {
      win.history.back();
    }
  });
}
