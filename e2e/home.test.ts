import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, outlastFeedGuard, tapFeedControl, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

const HOME = 'section.page[data-path="pages/index/index"]:not(.page--covered)';

describe('the home tab for a newcomer', () => {
  it('asks for consent, lists the default place, switches, signs in from the sheet, filters by trade and pages down', async () => {
    const { page, server } = phone;
    const home = page.locator(HOME);
    const jobs = home.locator('[data-test="job-card"]');
    const workers = home.locator('[data-test="worker-card"]');
    await page.goto(`${server.url}/`);

    await home.locator('.consent').waitFor({ timeout: 10000 });
    await phone.shot('home-consent');
    await home.getByRole('button', { name: '同意', exact: true }).click();
    // The location question; the browser is not allowed to locate, so the default place is used.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await home.locator('.refresh-tip').getByRole('button', { name: '确认' }).click();
    await jobs.first().waitFor();
    await expect.poll(() => home.locator('.home-header__own').textContent()).toBe('北京市东城区');
    await phone.shot('home-feed');

    // Views and kinds; a tap that lands in the feed's half-second re-entry guard is tapped again.
    await tapFeedControl(page, home.locator('.feed-switches__view', { hasText: '发现工人' }));
    await workers.first().waitFor();
    await tapFeedControl(page, home.locator('.feed-switches__view', { hasText: '用工信息' }));
    await tapFeedControl(page, home.locator('.feed-switches__kind', { hasText: '短期灵工' }));
    await expect.poll(() => home.locator('.feed-switches__kind--on').textContent()).toContain('短期灵工');
    await jobs.first().waitFor();

    // Signing in: the bottom button asks a guest to, and its "登录" opens the sheet.
    await home.getByRole('button', { name: '发布用工信息' }).click();
    await home.locator('.login-prompt').getByRole('button', { name: '登录', exact: true }).click();
    const sheet = home.locator('[data-test="login-sheet"]');
    await sheet.locator('input[name="userPhone"]').fill('13800000001');
    await sheet
      .locator('input[name="PhonePassword"]')
      .fill(readFileSync(join(server.settings.dataDir, 'secrets', 'demo_password'), 'utf8').trim());
    await sheet.locator('.sheet__tick').click();
    await phone.shot('home-login-sheet');
    await sheet.getByRole('button', { name: '一键登录' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
    await sheet.waitFor({ state: 'hidden' });

    // The trades come with the sign-in; filter the odd jobs by one.
    await tapFeedControl(page, home.locator('.feed-switches__kind', { hasText: '零工日结' }));
    await home.getByRole('button', { name: /筛选/ }).click();
    const drawer = home.locator('[data-test="filter-drawer"]');
    await drawer.getByRole('button', { name: '木工', exact: true }).first().click();
    await outlastFeedGuard(page);
    await drawer.getByRole('button', { name: '确定' }).click();
    await jobs.first().waitFor();
    const titles = await jobs.locator('.job-card__title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    await phone.shot('home-filtered');

    // Paging: reaching the bottom appends the next page.
    await tapFeedControl(page, home.locator('.feed-switches__modes button', { hasText: '全部' }));
    await expect.poll(() => jobs.count()).toBe(10);
    // The bottom reached while the guard still holds is served once it clears.
    await page.evaluate(() => {
      const scroller = document.querySelector('section.page[data-path="pages/index/index"] .page__scroll')!;
      scroller.scrollTo(0, scroller.scrollHeight);
    });
    await expect.poll(() => jobs.count()).toBe(20);
    await phone.shot('home-paged');
  });
});
