/*
 * Opens the home tab on one phone session and records the address of each request the page makes,
 * from before the load until the radius sheet is up. That one growing list is read twice: first to
 * show that home came from the test server's own origin and without the RadiusPicker chunk, then
 * to show that tapping "附近" fetched it. The same page is also asked whether it can be installed
 * and whether its style rules carry an inlined font.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadToHome, openPhone, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

const HOME = 'section.page[data-path="pages/index/index"]:not(.page--covered)';

describe('what a phone loads', () => {
  it('installs as an app, draws home without the radius sheet’s code, and loads that code when the sheet opens', async () => {
    const { page } = phone;
    const loaded: string[] = [];
    // The listener has to be attached before loadToHome, because requests made earlier are not
    // replayed and the checks below would pass on an incomplete list.
    page.on('request', (r) => loaded.push(r.url()));
    await loadToHome(phone, { isAgreementMessage: '1', isfirstLocationalert: '1' });
    const home = page.locator(HOME);
    await home.locator('[data-test="job-card"]').first().waitFor();

    // An incognito window never offers to install; whatever else stood in the way would be the app's.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const origin = new URL(phone.server.url).origin;
    // data: addresses carry their content in themselves and reach no host, so they are let
    // through.
    expect(loaded.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
    expect(loaded.some((url) => /RadiusPicker-.*\.js$/.test(url))).toBe(false);
    const css = await page.evaluate(() =>
      [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).join('\n'),
    );
    expect(css).not.toMatch(/url\("?data:font/);

    await home.locator('.feed-switches__modes button', { hasText: '附近' }).click();
    await page.locator('.van-picker').waitFor();
    expect(loaded.some((url) => /RadiusPicker-.*\.js$/.test(url))).toBe(true);
    await phone.shot('home-radius-sheet');
  });
});
