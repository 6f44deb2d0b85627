/*
 * Follows one finished order through a call, a bad rating and a paid star application, with each
 * person in a separate browser context on one test server. The order is inserted directly into the
 * database, and the circle then shows each person to the other. Each stage feeds the next: A's
 * submitted rating is what B opens, and B's wallet pays for the application. The closing checks
 * read the wallet, the filed request and the public welfare list from the server rather than from
 * the screens.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { unixSeconds } from '../server/src/services/infra/clock';
import { signedInUser } from '../server/test/testServer';
import { dialled, openPhone, openPhoneSignedIn, openScreen, PHONE, SCREENSHOTS, type PhoneSession } from './browser';

/*
 * Two phones after a finished team-up order: the employer A and the worker B find each other in
 * the acquaintance circle; A calls B from there through the paid call, then rates B badly; B
 * sees the rating under "我的星标" and restores the star, paying from the wallet.
 */

let phone: PhoneSession;
let workerContext: BrowserContext | undefined;
beforeAll(async () => {
  phone = await openPhone();
});
// The worker's context was created from the phone session's browser, so it is closed before the
// session. Both may be unset if setup or the test failed early.
afterAll(async () => {
  await workerContext?.close();
  await phone?.close();
});

const screen = (path: string) => `section.page[data-path="${path}"]:not(.page--covered)`;

describe('the acquaintance circle between two people', () => {
  it('lists both sides of a finished order; one calls and rates, the other restores the star', async () => {
    const { server, page, browser } = phone;
    const a = await signedInUser(server);
    const b = await signedInUser(server);
    // One phone_num lets A place the call straight from the credit dialog with 拨打电话, without
    // spending points.
    await server.db
      .updateTable('users')
      .set({ nickname: '李老板', level: 2, phone_num: 1, is_news: 1 })
      .where('id', '=', a.id)
      .execute();
    // Starting at five stars makes the effect of one bad rating readable later as "4星".
    await server.db
      .updateTable('users')
      .set({ nickname: '王师傅', level: 2, star: 5, is_news: 1 })
      .where('id', '=', b.id)
      .execute();
    // Amounts are in fen: 20,000 is 200.00, twice the 100.00 price of the application.
    await server.deps.payments.wallet.credit(b.id, 20_000, 'test', '测试充值');
    // The order A ran and B worked on, finished.
    const now = unixSeconds(server.clock);
    // The owner of this job is A, and the spelling_mates row below ties B to it. Together they put
    // the two people on opposite sides of the same order, which is why each opens a different tab.
    const { id: jobId } = await server.db
      .insertInto('jobs')
      .values({ user_id: a.id, type: 1, status: '1', result: 2, createtime: now, refreshtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('spelling_mates')
      .values({
        job_id: jobId,
        user_id: b.id,
        card_id: null,
        source: 'applicant',
        number: 'XY0001',
        spelling_time: now,
      })
      .execute();

    workerContext = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const workerPage = await workerContext.newPage();
    await openPhoneSignedIn(phone, workerPage, b);
    await openPhoneSignedIn(phone, page, a);

    // Each finds the other in the circle, on the tab of their side of the order.
    const openCircle = async (p: typeof page, tab: string) => {
      // Takes the page as a parameter because both phones walk the same route; the returned
      // locator is bound to that phone's circle screen.
      await p.locator('.tabbar__item', { hasText: '发现' }).click();
      await p.locator(screen('pages/find/find')).locator('.find__tile', { hasText: '熟人圈' }).click();
      const circle = p.locator(screen('pagesTo/find/userCircle'));
      await circle.getByRole('button', { name: tab }).click();
      return circle;
    };
    const workerCircle = await openCircle(workerPage, '我拼过谁的单');
    await workerCircle.locator('[data-test="circle-card"]', { hasText: '李老板' }).waitFor();
    const circle = await openCircle(page, '谁拼过我的单');
    const card = circle.locator('[data-test="circle-card"]', { hasText: '王师傅' });
    await card.waitFor();
    // Keeps the first three digits and everything from the eighth on, so an 11-digit number has
    // its middle four replaced by asterisks.
    expect(await card.textContent()).toContain(`电话：${b.mobile.slice(0, 3)}****${b.mobile.slice(7)}`);
    await phone.shot('circle-list');

    // A calls B from the tools; B's phone rings, A dials B once the count is over.
    await card.getByRole('button', { name: '启动工具' }).click();
    const sheet = page.locator('.van-popup', { hasText: '我的操作' });
    await sheet.waitFor();
    await phone.shot('circle-tools');
    await sheet.getByRole('button', { name: '打电话' }).click();
    const credit = page.locator('[data-test="call-credit"]');
    await credit.waitFor();
    await credit.getByRole('button', { name: '拨打电话' }).click();
    const ringing = workerPage.locator('.countdown-dialog');
    // Ringing has to travel from A's page through the server to B's page, so it gets its own
    // ten-second limit.
    await ringing.waitFor({ timeout: 10000 });
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'circle-callee-ringing.png') });
    await ringing.locator('.countdown-dialog__accept').click();
    await expect.poll(() => dialled(page), { timeout: 20000 }).toEqual([b.mobile]);

    // A rates B badly from the same tools.
    await card.getByRole('button', { name: '启动工具' }).click();
    // The sheet locator from the call is reused; it resolves again to the sheet just reopened.
    await sheet.getByRole('button', { name: '好评/差评' }).click();
    const form = page.locator(screen('pagesTo/me/appraiseDetail'));
    await form.locator('[data-test="rated-user"]', { hasText: '王师傅' }).waitFor();
    await form.locator('.van-radio', { hasText: '差评' }).click();
    await form.locator('textarea').fill('迟到了半小时');
    await phone.shot('circle-rating-form');
    // An exact name is needed because Playwright otherwise matches substrings, and a longer label
    // containing 提交 would match too.
    await form.getByRole('button', { name: '提交', exact: true }).click();
    // The circle counts as visible again only once the form no longer covers it, so B's screen is
    // opened after A has left the form.
    await circle.waitFor();

    // B sees the bad rating and one star less, and restores it from the wallet.
    await openScreen(workerPage, '/pagesTo/me/myStarMark');
    const starMark = workerPage.locator(screen('pagesTo/me/myStarMark'));
    // Waiting for the entry first matters, as the star count on the next line is read once without
    // polling.
    await starMark.locator('[data-test="rating-entry"]', { hasText: '迟到了半小时' }).waitFor();
    expect(await starMark.locator('.star-mark__stars').getAttribute('aria-label')).toBe('4星');
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'circle-star-mark.png') });
    await starMark.getByRole('button', { name: '恢复星标' }).click();
    const apply = workerPage.locator(screen('pagesTo/find/applyFor'));
    await apply.locator('.apply__price', { hasText: '100.00' }).waitFor();
    await apply.getByRole('button', { name: '支付并提交' }).click();
    // The pay button is pressed once with the box unticked and again after ticking it; the payment
    // dialog is awaited only after the second press.
    await apply.getByRole('checkbox').click();
    await apply.getByRole('button', { name: '支付并提交' }).click();
    const pay = apply.locator('.van-popup', { hasText: '请选择充值方式' });
    // The red figure is the wallet balance, 200.00, not the amount due; the price was checked on
    // the form as 100.00.
    await pay.locator('.pay-dialog__red', { hasText: '200.00' }).waitFor();
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'circle-restoration-pay.png') });
    await pay.getByRole('button', { name: '去支付' }).click();
    // Returning to the star screen marks the end of the payment flow, so the database is read only
    // after this.
    await starMark.waitFor();

    const money = await server.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', b.id)
      .executeTakeFirstOrThrow();
    // 20,000 − 10,000 = 10,000 fen left, so the fee was taken exactly once.
    expect(money.money_fen).toBe(10_000);
    const filed = await server.db
      .selectFrom('service_requests')
      .select(['kind', 'type'])
      .where('user_id', '=', b.id)
      .execute();
    expect(filed).toEqual([{ kind: 'application', type: 1 }]);
    // Called without a user token. The newest expectation is on the first entry only, whose price
    // equals the 100.00 B just paid; toMatchObject ignores its other fields.
    expect((await server.api('discover/welfare', {})).data?.welfare[0]).toMatchObject({ type: 2, price: '100.00' });
  }, 120_000);
});
