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
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
    expect(await page.locator('.tabbar__item').allTextContents()).toEqual(['首页', '发现', '消息', '我的']);
    await phone.shot('home');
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
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(`${server.url}/`);
  });
});
