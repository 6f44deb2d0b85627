/*
 * Takes one shared phone session through a table of screens, measuring rendered boxes in a real
 * browser and saving a screenshot of each. A row gives a name, a route (or null to stay on the
 * current screen) and an optional check; the shared test body opens the route, waits for screen
 * and network, runs the check and then shoots. The rows depend on their order: the home row seeds
 * a user and loads the app with that user's token, and the rows after it continue in the same
 * session until the welcome row stores a new user's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, PHONE, tapFeedControl, type PhoneSession } from './browser';

/*
 * The screens whose texts and controls compete for room at a phone's width, each shot at 375×812
 * into e2e/screenshots/ for a look, with the check that its layout holds.
 */

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * True when the boxes share some area, which takes an overlap on both axes. The comparisons are
 * strict, so boxes that merely touch pass: one ending at x = 100 and one starting at x = 100 give
 * 100 < 100, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The lines a text runs over: the distinct tops of its rendered line boxes. */
const lineCount = (el: Locator) =>
  el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    // Inline pieces on one line each give their own rectangle, so the tops are rounded and
    // collected in a set: tops of 10.2, 10.4 and 30.1 count as two lines. Zero-width rectangles
    // are left out, as they show no text.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });

async function boxOf(el: Locator): Promise<Box> {
  // Playwright answers null for an element that is not visible. Throwing here makes a missing
  // element fail the test instead of passing through the overlap arithmetic. The coordinates are
  // relative to the viewport, so two boxes compare only if nothing scrolls between the
  // measurements.
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

describe('layout at 375×812', () => {
  // A function, because the table is built while tests are collected, before beforeAll has
  // assigned phone. Covered pages stay in the document, so the filter is what picks the page on
  // top.
  const front = () => phone.page.locator('section.page:not(.page--covered)');
  const shoot = async (name: string) => {
    // Sheets and dialogs slide in: a shot waits until nothing moves.
    await phone.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await phone.shot(`layout-${name}`);
  };

  it.each([
    {
      name: 'home',
      url: null,
      check: async () => {
        const home = front();
        const bar = home.locator('[data-test="address-bar"]');
        // The header's own text must not end with the words of a chip in the same bar, which would
        // show them twice. An empty chip fails too, since every string ends with the empty string.
        const own = (await bar.locator('.home-header__own').textContent())!;
        for (const chip of await bar.locator('[data-test="area-chip"]').allTextContents())
          expect(own.endsWith(chip.trim())).toBe(false);
        // The floating column passes over the cards as they scroll: never over a card's button,
        // on the jobs side and on the workers side.
        for (const side of ['用工信息', '发现工人']) {
          // The first side leaves the page up to 6 × 300 = 1800 pixels down, so the second side
          // has to start from the top again.
          await phone.page.evaluate(() => window.scrollTo(0, 0));
          await tapFeedControl(phone.page, home.locator('.feed-switches__view', { hasText: side }));
          await home
            .locator(side === '用工信息' ? '[data-test="job-card"]' : '[data-test="worker-card"]')
            .first()
            .waitFor();
          for (let step = 0; step < 6; step++) {
            await phone.page.mouse.wheel(0, 300);
            const column = await boxOf(home.locator('.floating'));
            for (const button of await home.getByRole('button', { name: '查看详情' }).all()) {
              // Visible here means having a rendered box, not lying inside the viewport, so
              // buttons scrolled off screen are compared as well and pass by their coordinates. A
              // hidden button is skipped because boxOf would throw on it.
              if (await button.isVisible()) expect(overlap(column, await boxOf(button))).toBe(false);
            }
          }
        }
      },
    },
    {
      name: 'publish-chooser',
      url: null,
      check: async () => {
        // With no route of its own, this row needs the home tab that the row before it left in
        // front.
        await front().getByRole('button', { name: '发布用工信息' }).click();
        const sheet = phone.page.locator('[data-test="publish-chooser"]');
        await sheet.waitFor();
        for (const phrase of await sheet.locator('.chooser__phrase').all()) expect(await lineCount(phrase)).toBe(1);
      },
    },
    {
      name: 'me',
      url: '/pages/me/me',
      check: async () => {
        const button = front().locator('.me__buttons button', { hasText: '基本资料' });
        await front().locator('[data-test="user-card"]').waitFor();
        expect(await lineCount(button)).toBe(1);
      },
    },
    {
      name: 'circle',
      url: '/pagesTo/find/userCircle',
      check: async () => {
        const tabs = front().locator('.circle__tabs button');
        await tabs.first().waitFor();
        // Counting does not wait, hence the wait for the first tab above. Once four tabs are
        // certain, index 3 is the last one, and its right edge bounds the row.
        expect(await tabs.count()).toBe(4);
        const last = await boxOf(tabs.nth(3));
        expect(last.x + last.width).toBeLessThanOrEqual(PHONE.width);
        for (const tab of await tabs.all()) expect(await lineCount(tab)).toBe(1);
      },
    },
    {
      name: 'member-levels',
      url: '/pagesTo/me/myIdentity',
      check: async () => {
        await front().locator('[data-test="level-box-4"]').click();
        const strip = front().locator('.pay-strip');
        await strip.waitFor();
        expect(overlap(await boxOf(strip.locator('span')), await boxOf(strip.getByRole('button')))).toBe(false);
      },
    },
    {
      name: 'registration',
      url: '/pagesTo/me/meRegInfoTo',
      check: async () => {
        // The add-account form of a signed-in user: the registration form's fields.
        await front().getByRole('button', { name: '添加账号' }).click();
        // The label alone could also match a row whose input is read-only; the filter keeps the
        // row that can be typed into.
        const row = front()
          .locator('.reg-info__row', { hasText: '出生年' })
          .filter({ has: phone.page.locator('input:not([readonly])') });
        await row.waitFor();
        // The unit belongs to a filled field only: none while the input is empty, then 年 after the
        // year is typed.
        expect(await row.locator('.reg-info__unit').count()).toBe(0);
        await row.locator('input').fill('1985');
        expect(await row.locator('.reg-info__unit').textContent()).toBe('年');
      },
    },
    {
      name: 'welcome',
      url: null,
      check: async () => {
        // A new user's welcome comes up with the pull-down toast of the same show: both stay readable.
        const user = await signedInUser(phone.server);
        // The token must be stored before the relaunch, so that the home tab opens as the new
        // user.
        await phone.page.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), user.token);
        await phone.page.evaluate(() =>
          (window as unknown as { __lgf: { router: { reLaunch(u: string): Promise<boolean> } } }).__lgf.router.reLaunch(
            '/pages/index/index',
          ),
        );
        const tip = front().locator('.refresh-tip');
        await tip.waitFor();
        const toast = phone.page.locator('.van-toast', { hasText: '下滑可刷新' });
        await toast.waitFor();
        expect(overlap(await boxOf(tip.locator('button')), await boxOf(toast))).toBe(false);
        await phone.shot('layout-refresh-tip');
        await tip.getByRole('button', { name: '确认' }).click();
        await front().locator('.welcome__box').waitFor();
        await shoot('welcome');
      },
    },
    { name: 'exposure-board', url: '/pagesTo/find/lighthouse', check: null },
    { name: 'points-log', url: '/pagesTo/me/myIntegration', check: null },
  ])('$name', async ({ name, url, check }) => {
    const { page, server } = phone;
    if (name === 'home') {
      const user = await signedInUser(server);
      // Amounts are in fen, so 12_345 is 123.45 yuan. The score of 30 agrees with the log below:
      // 50 added, then 20 spent.
      await server.db
        .updateTable('users')
        .set({ nickname: '孙师傅', level: 2, is_news: 1, score: 30, money_fen: 12_345, star: 3 })
        .where('id', '=', user.id)
        .execute();
      // The clock gives milliseconds and the log holds whole seconds. The 60 seconds between the
      // two entries give them a definite order.
      const now = Math.floor(server.clock.now() / 1000);
      await server.db
        .insertInto('score_log')
        .values([
          { user_id: user.id, amount: 50, balance: 50, memo: '积分充值', created_at: now - 60 },
          { user_id: user.id, amount: -20, balance: 30, memo: '置顶信息', created_at: now },
        ])
        .execute();
      await loadToHome(phone, { token: user.token, isAgreementMessage: '1', isfirstLocationalert: '1' });
      await front().locator('[data-test="job-card"]').first().waitFor();
    }
    // The closing slash matters: /pages/me/me is a tab and is switched to, while
    // /pagesTo/find/userCircle fails this test and is opened as a screen. A null route takes
    // neither branch.
    if (url?.startsWith('/pages/')) {
      await page.evaluate(
        (tab) =>
          (
            window as unknown as { __lgf: { router: { switchTab(u: string): Promise<boolean> } } }
          ).__lgf.router.switchTab(tab),
        url,
      );
    } else if (url) await openScreen(page, url);
    if (url) {
      await page.locator(`section.page[data-path="${url.slice(1)}"]:not(.page--covered)`).waitFor();
      await page.waitForLoadState('networkidle');
    }
    if (check) await check();
    // The welcome row takes its own shot inside its check, under the same name.
    if (name !== 'welcome') await shoot(name);
  });
});
