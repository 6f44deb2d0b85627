import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './browser';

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
});
