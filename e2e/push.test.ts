/*
 * Signs two users in on two phones, rings one of them from the server and follows the push both
 * ways. The callee's page shows a banner and then the call dialog; the refusal goes back to the
 * caller's page, where it is read from the console, and into the calls table. Both pages must have
 * loaded and bound their push alias before the ring.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ringCallee } from '../server/src/services/calls/calls';
import { signedInUser } from '../server/test/testServer';
import { bindPushAlias, openPhone, PHONE, type PhoneSession } from './browser';

let phone: PhoneSession;
let otherContext: BrowserContext | undefined;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  // Created inside the test, so it is undefined if the test fails earlier. It closes before the
  // phone session whose browser it belongs to.
  await otherContext?.close();
  await phone?.close();
});

type User = Awaited<ReturnType<typeof signedInUser>>;

/** Opens the app signed in as the user, with consent given and push set up on this phone before. */
async function openSignedIn(page: Page, user: User): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds these values at its first
  // start. The token is passed as an argument because the function runs in the browser and cannot
  // see variables of the test.
  await page.addInitScript((token) => {
    localStorage.setItem('token', JSON.stringify(token));
    localStorage.setItem('isinitNotion', JSON.stringify('1'));
    localStorage.setItem('isAgreementMessage', JSON.stringify('1'));
    localStorage.setItem('isfirstLocationalert', JSON.stringify('1'));
  }, user.token);
  await page.goto(`${phone.server.url}/`);
  await page.waitForFunction(() => !!localStorage.getItem('__push_device'));
  // Until the home tab is in front, the entry screen's switch to it would close a screen opened now.
  await page.locator('section.page[data-path="pages/index/index"]:not(.page--covered)').waitFor({ timeout: 15000 });
}

async function bindAlias(page: Page, user: User): Promise<void> {
  expect(await bindPushAlias(page, user)).toEqual([1, 1]);
}

describe('an incoming call by push', () => {
  it('rings the callee with a banner and the call dialog; the refusal reaches the caller as "2"', async () => {
    const { server, page: calleePage, browser } = phone;
    const caller = await signedInUser(server);
    const callee = await signedInUser(server);

    // A context has its own localStorage; in a shared one the second user's token would overwrite
    // the first's.
    otherContext = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const callerPage = await otherContext.newPage();
    const callerHeard: string[] = [];
    // Attached before the page loads, so that no console line is missed by the search at the end.
    callerPage.on('console', (m) => callerHeard.push(m.text()));
    await openSignedIn(callerPage, caller);
    await bindAlias(callerPage, caller);

    await openSignedIn(calleePage, callee);
    await bindAlias(calleePage, callee);
    // Another screen that hosts the call dialog, opened over the home tab.
    await calleePage.evaluate(() =>
      (
        window as unknown as { __lgf: { router: { navigateTo(url: string): Promise<boolean> } } }
      ).__lgf.router.navigateTo('/pagesTo/me/meRegInfoTo'),
    );
    await calleePage.locator('section.page[data-path="pagesTo/me/meRegInfoTo"]:not(.page--covered)').waitFor();

    const phoneId = await ringCallee(server.deps, { callerId: caller.id, calleeId: callee.id });
    const banner = calleePage.locator('.push-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('来电提醒');
    await phone.shot('push-banner');
    // It hangs under the navigation bar, so the bar's back arrow is never under it.
    const bar = await calleePage.locator('section.page:not(.page--covered) .cu-custom').boundingBox();
    const shown = await banner.boundingBox();
    // Equality is allowed: below a bar from y = 0 with height 80, a banner at y = 80 passes.
    expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await banner.click();
    await banner.waitFor({ state: 'hidden' });
    // The dialog is sought in the screen opened over the home tab, which shows that the screen in
    // front hosts it.
    const dialog = calleePage.locator('section.page[data-path="pagesTo/me/meRegInfoTo"] .countdown-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.countdown-dialog__text').textContent()).toBe('栎工坊，业丰盈，您有电话来了!');
    // The countdown is already running when it is read, so 10, 9 and 8 are all accepted.
    expect(await dialog.locator('.countdown-dialog__accept').textContent()).toMatch(/^同意\((10|9|8)\)$/);
    await phone.shot('push-call-dialog');

    await dialog.locator('.countdown-dialog__refuse').click();
    await dialog.waitFor({ state: 'detached' });
    // Until the message arrives the search gives undefined, which fails the match and is tried
    // again for up to ten seconds.
    await expect
      .poll(() => callerHeard.find((line) => line.includes('sendcallphoneMessage')), { timeout: 10000 })
      .toContain('"isagreeCall":"2"');
    const call = await server.db.selectFrom('calls').select(['state']).where('id', '=', phoneId).executeTakeFirst();
    expect(call).toEqual({ state: 'refused' });
  });
});
