import { createApplication, openEntryScreen } from './bootstrap';
import { loadConfig } from './config';
import { createWebPlatform } from './platform/web';
import { bindBrowserBack } from './platform/web/backButton';
import './tokens.css';
import './styles.css';

const config = loadConfig();
const platform = createWebPlatform(config.version);
const { ctx, vue } = createApplication({ platform, config });

// A step that fails after an await must never take the app down: it is logged and the screen stays.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  platform.log.error('main.ts', 'unhandled rejection', event.reason);
});
document.addEventListener('visibilitychange', () => (document.hidden ? ctx.app.hide() : ctx.app.show()));

// A handle for browser tests and debugging from the console: lets a test open a screen that no
// control of the app leads to yet.
(window as unknown as { __lgf: unknown }).__lgf = { router: ctx.router, state: ctx.state };

vue.mount('#app');
bindBrowserBack(ctx.router);
void openEntryScreen(ctx);
