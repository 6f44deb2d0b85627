/*
 * Measures how large an area around each control answers to a tap, on the home tab, the posting
 * form, the area picker and the login sheet. hitArea probes one control inside the page, and
 * expectHitAreas runs it over a named list and fails with those that fall short. The first test
 * runs signed in and also checks the floating "返回顶部" button for wrapping and overlap; the second
 * loads the same phone without a token to reach the login sheet. Probing sees whatever lies on top
 * at that moment, so each screen must be settled and free of overlays before it is measured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signedInUser } from '../server/test/testServer';
import { atRest, loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

const HOME = 'section.page[data-path="pages/index/index"]:not(.page--covered)';
/**
 * Both limits are in CSS pixels, and a control must reach its limit in width and in height. LEAST
 * is for controls that sit close to others, such as the job kinds and the links within the consent
 * text.
 */
const FINGER = 44;
const LEAST = 24;

/**
 * The area around a control's centre where a tap reaches it, as the browser hit-tests: walks out
 * from the centre in each direction until the point no longer lands on the control.
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number }> {
  return control.evaluate((el) => {
    // elementFromPoint answers null outside the viewport, so the control is brought to the middle
    // first; off screen it would count as not hit at all.
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      // A tap on an icon or text inside the control counts as a tap on it, but a hit on an element
      // around it does not.
      return !!at && (at === el || el.contains(at));
    };
    // Walking out from a covered centre would give a meaningless size, so this stops and names the
    // element that lies on top.
    if (!hits(cx, cy))
      throw new Error('covered by ' + document.elementFromPoint(cx, cy)?.outerHTML.slice(0, 300) + JSON.stringify(r));
    // Counts whole pixel steps from the centre, 40 at most, so no measured side exceeds 81. For a
    // control spanning x from 0 up to 44 the centre is 22: 22 steps left reach 0, 21 steps right
    // reach 43, and the centre itself adds 1, which makes 44.
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 40 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/**
 * Collects the shortfalls instead of stopping at the first, so one failing run lists every control
 * of the screen that is too small. Only the first match of each locator is measured.
 */
async function expectHitAreas(page: Page, controls: [name: string, control: Locator, least: number][]) {
  const measured: string[] = [];
  for (const [name, control, least] of controls) {
    const { width, height } = await hitArea(control.first());
    if (width < least || height < least) measured.push(`${name}: ${width}×${height} < ${least}`);
  }
  expect(measured, await page.title()).toEqual([]);
}

describe('tap targets and the floating "返回顶部"', () => {
  it('give every named control a fingertip hit area, and keep "返回顶部" single-lined and off "查看详情"', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    await loadToHome(phone, { token: user.token, isAgreementMessage: '1', isfirstLocationalert: '1' });
    const home = page.locator(HOME);
    const welcome = home.locator('.welcome__close');
    await welcome.waitFor();
    await welcome.click();
    await home.locator('[data-test="job-card"]').first().waitFor();

    await expectHitAreas(page, [
      ['own place', home.locator('.home-header__own'), FINGER],
      ['district chip', home.locator('[data-test="area-chip"]'), FINGER],
      ['全国查询', home.locator('.home-header__search'), FINGER],
      // The kinds stand right above the mode tabs.
      ['job kind', home.locator('.feed-switches__kind'), LEAST],
      ['mode tab', home.locator('[data-test="mode-tabs"] button'), FINGER],
      ['查看详情', home.locator('.job-card__more'), FINGER],
      ['bottom button', home.locator('.bottom-buttons button'), FINGER],
    ]);

    // At the top of the list there is nothing to go back to.
    const top = home.locator('.floating__top');
    // The button has to be gone at the top before the list is scrolled down; otherwise the next
    // wait could be met by a button left from an earlier position.
    await home.locator('.page__scroll').evaluate((el) => el.scrollTo(0, 0));
    await top.waitFor({ state: 'detached' });
    await home.locator('.page__scroll').evaluate((el) => el.scrollBy(0, 1200));
    await top.waitFor();
    // A range yields separate rectangles for the pieces of its content, so distinct top edges
    // stand for lines. Rounding joins pieces of one line: tops of 700.2 and 700.4 both count as
    // 700. Empty rectangles are dropped since they show nothing.
    const lines = await top.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(
        [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map((r) => Math.round(r.top)),
      ).size;
    });
    await phone.shot('hit-floating-top');
    const topBox = (await top.boundingBox())!;
    // The callback runs in the page and cannot see the test's variables, so the box is handed over
    // as an argument. Two boxes overlap only if they cross on both axes; a "查看详情" that ends
    // exactly where the floating button begins is not counted.
    const covered = await home
      .locator('.job-card__more')
      .evaluateAll(
        (buttons, t) =>
          buttons
            .map((b) => b.getBoundingClientRect())
            .filter((r) => r.left < t.x + t.width && t.x < r.right && r.top < t.y + t.height && t.y < r.bottom).length,
        topBox,
      );
    // The icon's line and the text's line; wrapped text would add one.
    expect(lines).toBeLessThanOrEqual(2);
    expect(covered).toBe(0);
    await top.click();
    await expect.poll(() => home.locator('.page__scroll').evaluate((el) => el.scrollTop)).toBe(0);

    // The posting form's rows and the area picker.
    await openScreen(page, '/pagesTo/index/InfoDiffusionTo', { jobType: 1 });
    const form = page.locator('section.page[data-path="pagesTo/index/InfoDiffusionTo"]');
    await form.locator('.row__ok').first().waitFor();
    // Toasts and the loading indicator lie over everything while they show.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await expectHitAreas(page, [
      ['row 确认', form.locator('.row__ok'), FINGER],
      ['可加工种', form.locator('.row__add'), FINGER],
      ['start time', form.locator('.row__pick'), FINGER],
      ['back', form.locator('.cu-bar__back'), FINGER],
    ]);
    await page.goBack();
    // The HOME selector leaves out a covered page, so this resolves only once the posting form no
    // longer lies over the home tab.
    await home.waitFor();
    await home.locator('.home-header__search').click();
    const picker = page.locator('section.page[data-path="pagesTo/choseAddress"]');
    await picker.locator('.chose-address__sure').waitFor();
    await expectHitAreas(page, [
      ['district', picker.locator('.chose-address__area'), LEAST],
      ['确认', picker.locator('.chose-address__sure'), FINGER],
      ['取消', picker.locator('.chose-address__cancel'), FINGER],
    ]);
  });

  it('gives the login sheet’s agreement tick a fingertip and its links the least hit area', async () => {
    const { page } = phone;
    // No token is passed this time: as a guest, the posting button leads to the login prompt
    // instead of the form.
    await loadToHome(phone, { isAgreementMessage: '1', isfirstLocationalert: '1' });
    const home = page.locator(HOME);
    await home.getByRole('button', { name: '发布用工信息' }).click();
    await home.locator('.login-prompt').getByRole('button', { name: '登录', exact: true }).click();
    const sheet = home.locator('[data-test="login-sheet"]');
    await sheet.locator('.sheet__tick').waitFor();
    await atRest(page);
    await expectHitAreas(page, [
      ['agreement tick', sheet.locator('.sheet__tick'), FINGER],
      ['agreement link', sheet.locator('.sheet__consent a'), LEAST],
      ['close', sheet.locator('.sheet__close'), FINGER],
      ['login kind', sheet.locator('.sheet__tabs button'), FINGER],
      ['password eye', sheet.locator('.password-eye'), FINGER],
    ]);
    // The back key closes the sheet and stays on the home tab.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    await home.waitFor();
  });
});
