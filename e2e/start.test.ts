/*
 * Covers the start of the app and the back button: the timed entry screen, the early feed request
 * for a returning user, and leaving screens through browser history. The tests share one page and
 * run in order; the last one does not load the app itself but expects the home tab left by the
 * test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, openScreen, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

describe('opening the app', () => {
  it('shows the entry screen, then lands on the home tab after 4 s', async () => {
    const { page, server } = phone;
    const started = Date.now();
    await page.goto(`${server.url}/`);
    await page.locator('section.page[data-path="pages/swiper"] img.entry__picture').first().waitFor();
    await phone.shot('entry');
    const home = page.locator('section.page[data-path="pages/index/index"]:not(.page--covered)');
    await home.waitFor({ timeout: 10000 });
    // The clock starts before navigation, so the 4 s wait should always fit in; 3900 leaves 100 ms
    // for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
    expect(await page.locator('.tabbar__item').allTextContents()).toEqual(['首页', '发现', '消息', '我的']);
    await phone.shot('home');
  });

  it("asks a returning user's first feed page during the entry screen, and the home tab shows that one answer", async () => {
    const { page, server } = phone;
    await page.goto(`${server.url}/`);
    // Storage belongs to an origin, so the page is opened once just to reach it. The values are
    // JSON text, hence the quotes inside the quotes.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('isAgreementMessage', '"1"');
      localStorage.setItem('isfirstLocationalert', '"1"');
    });
    const feedAsked: number[] = [];
    const record = (request: { url(): string }) => {
      if (request.url().endsWith('/api/index/index')) feedAsked.push(Date.now());
    };
    // Attached before the second load so that no request is missed, and removed in the finally
    // block because the page is shared with the next test.
    page.on('request', record);
    try {
      const started = Date.now();
      await page.goto(`${server.url}/`);
      const home = page.locator('section.page[data-path="pages/index/index"]:not(.page--covered)');
      await home.locator('[data-test="job-card"]').first().waitFor({ timeout: 10000 });
      await home.locator('.refresh-tip').getByRole('button', { name: '确认' }).click();
      // Waiting for the network to fall quiet gives a second feed request time to appear before
      // the count is checked.
      await page.waitForLoadState('networkidle');
      await phone.shot('home-returning');
      expect(feedAsked).toHaveLength(1);
      // The home tab comes 4 s after the entry screen has loaded; this was asked well before.
      expect(feedAsked[0] - started).toBeLessThan(3000);
    } finally {
      page.off('request', record);
    }
  });

  it("the browser's back button is the system back key: back one screen inside the app, out of the app on a tab", async () => {
    const { page, server } = phone;
    const home = page.locator('section.page[data-path="pages/index/index"]:not(.page--covered)');
    await home.waitFor();
    await openScreen(page, '/pagesTo/me/contactUs');
    const screen = page.locator('section.page[data-path="pagesTo/me/contactUs"]:not(.page--covered)');
    await screen.waitFor();
    await page.goBack();
    await home.waitFor();
    await screen.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${server.url}/`);
    // No inner screen is left now, so this step back must leave the app's address altogether.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(`${server.url}/`);
  });
});
