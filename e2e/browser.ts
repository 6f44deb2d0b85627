import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/test/testServer';

export const PHONE = { width: 375, height: 812 };
export const SCREENSHOTS = resolve('e2e/screenshots');
const APP_DIR = resolve('dist/app');

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}; install Debian's chromium or set CHROMIUM_PATH`);
  return path;
}

export interface PhoneSession {
  server: TestServer;
  browser: Browser;
  page: Page;
  /** Saves a screenshot under e2e/screenshots/. */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** The built app served by the stand-in server, opened in Chromium at a phone's size. */
export async function openPhone(): Promise<PhoneSession> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('the app is not built: run `npx vite build` first');
  const server = await startTestServer({ env: { APP_DIR } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  mkdirSync(SCREENSHOTS, { recursive: true });
  return {
    server,
    browser,
    page,
    async shot(name) {
      const file = join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
