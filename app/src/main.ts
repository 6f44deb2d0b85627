import { createApplication, openEntryScreen } from './bootstrap';
import { loadConfig } from './config';
import { createWebPlatform } from './platform/web';
import { bindBrowserBack } from './platform/web/backButton';
import { loadLaterViews } from './views';
import './tokens.css';
import './styles.css';

const config = loadConfig();
const platform = createWebPlatform(config.version);
// Screens fetched ahead wait for an idle moment, at most 1.5 s (a busy phone may have none).
const IDLE_WAIT_MS = 1500;
const whenIdle = (run: () => void) =>
  'requestIdleCallback' in window
    ? void window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
    : void setTimeout(run, IDLE_WAIT_MS);
const { ctx, vue } = createApplication({ platform, config, whenIdle });

// A step that fails after an await must never take the app down: it is logged and the screen stays.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  platform.log.error('main.ts', 'unhandled rejection', event.reason);
});
// The table of the screens beyond the tabs is fetched while the first tap that may need it is still
// going on; a failed fetch is tried again by the navigation itself.
window.addEventListener('pointerdown', () => void loadLaterViews().catch(() => undefined), {
  once: true,
  capture: true,
  passive: true,
});
document.addEventListener('visibilitychange', () => (document.hidden ? ctx.app.hide() : ctx.app.show()));

// A handle for browser tests and debugging from the console: lets a test open a screen that no
// control of the app leads to yet.
(window as unknown as { __lgf: unknown }).__lgf = { router: ctx.router, state: ctx.state };

vue.mount('#app');
bindBrowserBack(ctx.router);
void openEntryScreen(ctx);
