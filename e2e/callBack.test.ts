import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { ringCallee } from '../server/src/services/calls/calls';
import { signedInUser } from '../server/test/testServer';
import { dialled, openPhone, openPhoneSignedIn, PHONE, SCREENSHOTS, type PhoneSession } from './browser';

/*
 * Two phones: B called A earlier. A finds the call notice in the messages tab, opens the call list
 * and calls B back; without points A is sent to the points top-up, buys points from the wallet,
 * comes back to the credit dialog with the new balance, and the call goes through: B's phone
 * rings, A is charged and A's dialler gets B's number.
 */

let phone: PhoneSession;
let calleeContext: BrowserContext | undefined;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await calleeContext?.close();
  await phone?.close();
});

const screen = (path: string) => `section.page[data-path="${path}"]:not(.page--covered)`;

describe('calling back from the call list', () => {
  it('tops up points on the way from the no-points dialog, and the call-back goes through', async () => {
    const { server, page, browser } = phone;
    const a = await signedInUser(server);
    const b = await signedInUser(server);
    await server.db
      .updateTable('users')
      .set({ level: 2, phone_num: 0, score: 0, is_news: 1 })
      .where('id', '=', a.id)
      .execute();
    await server.db
      .updateTable('users')
      .set({ nickname: '王师傅', level: 3, real: 1, star: 4, evaluate_h: 6, evaluate_c: 1, is_news: 1 })
      .where('id', '=', b.id)
      .execute();
    await server.deps.payments.wallet.credit(a.id, 5000, 'test', '测试充值');
    await ringCallee(server.deps, { callerId: b.id, calleeId: a.id });

    calleeContext = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const calleePage = await calleeContext.newPage();
    await openPhoneSignedIn(phone, calleePage, b);
    await openPhoneSignedIn(phone, page, a);

    // The messages tab holds B's call notice; it leads to the call list.
    await page.locator('.tabbar__item', { hasText: '消息' }).click();
    const messages = page.locator(screen('pages/message/message'));
    const notice = messages.locator('.message-row', { hasText: '来电通知' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain('王师傅');
    await phone.shot('call-back-messages');
    await notice.getByRole('button', { name: '查看详情' }).click();
    const list = page.locator(screen('pagesTo/me/phoneList'));
    const row = list.locator('.phone-list__row', { hasText: '王师傅' });
    await row.waitFor();
    expect(await row.textContent()).toContain(`电话：${b.mobile.slice(0, 3)}****${b.mobile.slice(7)}`);
    await phone.shot('call-back-list');

    // No points: the no-points dialog leads to the points top-up.
    await row.getByRole('button', { name: '回拨电话' }).click();
    const credit = page.locator('[data-test="call-credit"]');
    await expect.poll(() => credit.textContent()).toContain('（积分余额：0)');
    await credit.getByRole('button', { name: '使用积分' }).click();
    const noPoints = page.locator('[data-test="call-no-points"]');
    await noPoints.getByRole('button', { name: '去充值' }).click();
    const topUp = page.locator(screen('pagesTo/me/recharge'));
    await topUp.locator('.tiles__tile', { hasText: '100积分' }).click();
    await topUp.getByRole('button', { name: '向积分充值' }).click();
    const pay = topUp.locator('.van-popup', { hasText: '请选择充值方式' });
    await pay.locator('.pay-dialog__red', { hasText: '50.00' }).waitFor();
    await pay.getByRole('button', { name: '向积分充值' }).click();

    // Back on the call list with the credit dialog still open and the new balance.
    await list.waitFor();
    await expect.poll(() => credit.textContent()).toContain('（积分余额：100)');
    await phone.shot('call-back-credit-after-top-up');
    await credit.getByRole('button', { name: '使用积分' }).click();
    await page.locator('[data-test="call-connecting"]').waitFor();

    // B's phone rings and B accepts; A is charged once and dials B.
    const ringing = calleePage.locator('.countdown-dialog');
    await ringing.waitFor({ timeout: 10000 });
    await calleePage.screenshot({ path: join(SCREENSHOTS, 'call-back-callee-ringing.png') });
    await ringing.locator('.countdown-dialog__accept').click();
    await expect.poll(() => dialled(page), { timeout: 20000 }).toEqual([b.mobile]);
    const after = await server.db
      .selectFrom('users')
      .select(['score', 'money_fen'])
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual({ score: 90, money_fen: 4000 });
    expect(
      await server.db.selectFrom('call_charges').select('paid_with').where('caller_id', '=', a.id).execute(),
    ).toEqual([{ paid_with: 'points' }]);
  }, 120_000);
});
