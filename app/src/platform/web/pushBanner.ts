import { closeNotify, showNotify } from 'vant';
import 'vant/es/notify/style/index';
import './pushBanner.css';
import type { NoticeBanner } from './push';

/** Long enough to read two lines and reach for them; a newer notice takes its place. */
const BANNER_MS = 8000;

/** The screens' navigation bars: a screen's own custom bar, or the system bar of the page host. */
const FRONT_BARS = 'section.page:not(.page--covered) :is(.cu-custom, .system-bar)';

/**
 * The banner hangs under the front screen's navigation bar: for its eight seconds the bar's back
 * arrow stays in sight and takes its taps. A screen without a bar has it at the very top.
 */
function placeBelowNavigationBar(): void {
  let bottom = 0;
  for (const bar of document.querySelectorAll(FRONT_BARS))
    bottom = Math.max(bottom, bar.getBoundingClientRect().bottom);
  document.documentElement.style.setProperty('--push-banner-top', `${Math.round(bottom)}px`);
}

/** Notices as a banner at the top of the app, as a phone shows them over a running app. */
export function createNoticeBanner(): NoticeBanner {
  return {
    show(notice, onTap) {
      placeBelowNavigationBar();
      const message = [notice.title, notice.content].filter(Boolean).join('\n') || '您有一条新通知';
      showNotify({
        message,
        type: 'primary',
        color: '#222',
        background: '#fff',
        duration: BANNER_MS,
        className: 'push-banner',
        onClick: () => {
          closeNotify();
          onTap();
        },
      });
    },
  };
}
