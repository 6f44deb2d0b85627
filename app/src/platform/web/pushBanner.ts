import { closeNotify, showNotify } from 'vant';
import 'vant/es/notify/style/index';
import './pushBanner.css';
import type { NoticeBanner } from './push';

/** Long enough to read two lines and reach for them; a newer notice takes its place. */
const BANNER_MS = 8000;

/** Notices as a banner at the top of the app, as a phone shows them over a running app. */
export function createNoticeBanner(): NoticeBanner {
  return {
    show(notice, onTap) {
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
