import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type ConsoleMessage,
  type Locator,
  type Page,
  type Request,
  type Response,
} from 'playwright-core';
import { pushAliasOf } from '../api/push';
import { startTestServer, type TestServer } from '../server/test/testServer';

export const PHONE = { width: 375, height: 812 };
/** A browser context that is one phone: its screen, touch and language. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;
/** The smallest PNG there is, for a picture a test picks. */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export const SCREENSHOTS = resolve('e2e/screenshots');
const APP_DIR = resolve('dist/app');

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path))
    throw new Error(`Chromium not found at ${path}; install Debian's chromium or set CHROMIUM_PATH`);
  return path;
}

export interface PhoneSession {
  server: TestServer;
  browser: Browser;
  page: Page;
  /** What the Content-Security-Policy blocked on this phone so far; closing fails when anything was. */
  cspViolations: string[];
  /** Saves a screenshot under e2e/screenshots/ once the page has come to rest. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** The built app served by the stand-in server, opened in Chromium at a phone's size. */
export async function openPhone(env: Record<string, string> = {}): Promise<PhoneSession> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('the app is not built: run `npx vite build` first');
  const server = await startTestServer({ env: { ...env, APP_DIR } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const cspViolations: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
  mkdirSync(SCREENSHOTS, { recursive: true });
  return {
    server,
    browser,
    page,
    cspViolations,
    async shot(name) {
      const file = join(SCREENSHOTS, `${name}.png`);
      await atRest(page);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      await server.close();
      // The app must work under its own security policy: anything blocked is a fault.
      if (cspViolations.length) throw new Error(`blocked by the Content-Security-Policy:\n${cspViolations.join('\n')}`);
    },
  };
}

/**
 * Waits until nothing on the page moves any more: no finite CSS animation or transition running
 * (a popup sliding in, a toast fading), the fonts loaded, and two frames drawn since.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 'raf', timeout: 30000 },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** How long the home feed drops further requests after one goes out. */
const FEED_GUARD_MS = 500;

/**
 * Taps a home-feed control that asks for the feed (a view, kind or mode switch, the filter's
 * confirm) until the feed request goes out, then waits until the page's own guard timer has run.
 * The feed drops a request within half a second of the last one; on a loaded machine the page's
 * timers run late, so no pause kept by the test reliably outlasts the guard. A timer set in the
 * page after the guard's, for longer, fires after it.
 */
export async function tapFeedControl(page: Page, control: Locator): Promise<void> {
  for (let tries = 0; ; tries++) {
    const asked = page
      .waitForRequest((r) => new URL(r.url()).pathname === '/api/index/index', { timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    await control.click();
    if (await asked) break;
    if (tries === 9) throw new Error('the feed was not asked for after ten taps');
  }
  await outlastFeedGuard(page);
}

/** Waits on the page's own timer queue until a feed guard taken before now has cleared. */
export async function outlastFeedGuard(page: Page): Promise<void> {
  await page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), FEED_GUARD_MS + 50);
}

const HOME_IN_FRONT = 'section.page[data-path="pages/index/index"]:not(.page--covered)';

/**
 * Loads the app with the given storage (values as the app keeps them, JSON) and waits until the
 * home tab is in front. A screen opened before that would be closed again by the entry screen's
 * switch to the home tab. Storage `isfirstLocationalert` "1" spares the first run's location question;
 * the refresh tip that ends the home start-up is answered here.
 */
export async function loadToHome(phone: PhoneSession, storage: Record<string, unknown> = {}): Promise<void> {
  const { page, server } = phone;
  await page.goto(`${server.url}/`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, storage);
  await page.goto(`${server.url}/`);
  const home = page.locator(HOME_IN_FRONT);
  await home.waitFor({ timeout: 15000 });
  // The home tab's start-up ends with its refresh tip; a test goes on once it is answered.
  const tip = home.locator('.refresh-tip');
  await tip.waitFor();
  await tip.getByRole('button', { name: '确认' }).click();
  await tip.waitFor({ state: 'detached' });
}

/** Opens a screen that no control leads to yet, through the router handle the app exposes to tests. */
export async function openScreen(page: Page, url: string, state: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ({ url, state }) => {
      const lgf = (
        window as unknown as {
          __lgf: { state: Record<string, unknown>; router: { navigateTo(u: string): Promise<boolean> } };
        }
      ).__lgf;
      Object.assign(lgf.state, state);
      return lgf.router.navigateTo(url);
    },
    { url, state },
  );
}

/**
 * Binds the user's push alias to this phone's device as the home screen does once it has the
 * user record: the platform accepts the alias, then the device sets it at the push service.
 * Answers the two answer codes (both 1 when bound).
 */
export async function bindPushAlias(page: Page, user: { token: string; mobile: string }): Promise<number[]> {
  return page.evaluate(
    async ({ token, alias }) => {
      const { rid, key } = JSON.parse(localStorage.getItem('__push_device')!) as { rid: string; key: string };
      const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
      const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
      const claimed = await fetch('/api/push/uploadAlias', {
        method: 'POST',
        headers: { ...headers, token },
        body: form({ alias, rid, device_key: key }),
      });
      const set = await fetch('/api/push/device/alias', {
        method: 'POST',
        headers: { ...headers, 'X-Push-Key': key },
        body: form({ rid, alias }),
      });
      return [(await claimed.json()).code as number, (await set.json()).code as number];
    },
    { token: user.token, alias: pushAliasOf(user.mobile) },
  );
}

/**
 * Opens the app on a phone signed in as `user`, past the home tab's start-up, with the push alias
 * bound; the numbers the dialler is handed are recorded for `dialled`.
 */
export async function openPhoneSignedIn(
  phone: PhoneSession,
  page: Page,
  user: { token: string; mobile: string },
): Promise<void> {
  await page.addInitScript((token) => {
    for (const [key, value] of Object.entries({
      token,
      isinitNotion: '1',
      isAgreementMessage: '1',
      isfirstLocationalert: '1',
    })) {
      localStorage.setItem(key, JSON.stringify(value));
    }
    const numbers: string[] = [];
    (window as unknown as { __dialled: string[] }).__dialled = numbers;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) numbers.push(this.href.slice(4));
      else click.call(this);
    };
  }, user.token);
  // What the page logs and how its push calls went, to say why a device never registered.
  const started = Date.now();
  const trail: string[] = [];
  const note = (line: string) => trail.push(`${Date.now() - started} ms ${line}`);
  const pushCall = (r: Request) => /\/push\/device\/(register|ticket)$/.test(new URL(r.url()).pathname);
  const onConsole = (m: ConsoleMessage) => note(`${m.type()}: ${m.text()}`);
  const onRequest = (r: Request) => pushCall(r) && note(`sent ${new URL(r.url()).pathname}`);
  const onResponse = (r: Response) => {
    if (pushCall(r.request())) void r.text().then((body) => note(`${r.status()} ${new URL(r.url()).pathname} ${body}`));
  };
  const onFailed = (r: Request) => note(`failed ${new URL(r.url()).pathname}: ${r.failure()?.errorText}`);
  page.on('console', onConsole).on('request', onRequest).on('response', onResponse).on('requestfailed', onFailed);
  try {
    await page.goto(`${phone.server.url}/`);
    await page.waitForFunction(() => !!localStorage.getItem('__push_device'));
  } catch (error) {
    throw new Error(`the phone's push device did not register:\n${trail.join('\n')}`, { cause: error });
  } finally {
    page.off('console', onConsole).off('request', onRequest).off('response', onResponse).off('requestfailed', onFailed);
  }
  const home = page.locator(HOME_IN_FRONT);
  await home.waitFor({ timeout: 15000 });
  await home.locator('.refresh-tip').getByRole('button', { name: '确认' }).click();
  const codes = await bindPushAlias(page, user);
  if (codes.some((c) => c !== 1)) throw new Error(`push alias not bound: ${codes.join(', ')}`);
}

/** The numbers handed to the dialler on a phone opened by `openPhoneSignedIn`. */
export const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);
