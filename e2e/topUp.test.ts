/*
 * Drives one phone session, shared by the hooks and the single test, through the screens by
 * locators, then reads the server's own tables to check the outcome. Each wait holds the next tap
 * until the page has caught up, so the steps work only in the order written. The tables are read
 * last, after the success toast and the return to the home screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

/*
 * The top-ups as a person walks them: a user without enough in the wallet goes from the points
 * top-up to the wallet top-up, pays a preset through the payment sheet, comes back to the open
 * pay dialog with the new balance and buys the points from the wallet.
 */

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  // `phone` is still unset if opening it failed; the optional call keeps the teardown from adding
  // a second error.
  await phone?.close();
});

/**
 * Matches a screen even while another covers it. It reads `phone` when called, so call it only
 * once `beforeAll` has run.
 */
const screen = (path: string) => phone.page.locator(`section.page[data-path="${path}"]`);

describe('the top-ups', () => {
  it('buys points from a wallet topped up through the payment sheet on the way', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    await loadToHome(phone, {
      token: user.token,
      isAgreementMessage: '1',
      isfirstLocationalert: '1',
      province: '北京市',
      city: '北京市',
      district: '东城区',
    });
    await openScreen(page, '/pagesTo/me/recharge');
    const points = screen('pagesTo/me/recharge');
    await points.locator('.tiles__tile', { hasText: '300积分' }).click();
    await phone.shot('top-up-points');

    await points.getByRole('button', { name: '向积分充值' }).click();
    const pay = page.locator('.van-popup', { hasText: '请选择充值方式' });
    await pay.locator('.pay-dialog__balance', { hasText: '(钱包余额：0.00元)' }).waitFor();
    await phone.shot('top-up-points-method');
    await pay.getByRole('button', { name: '向积分充值' }).click();
    const low = page.locator('.van-popup', { hasText: '钱包余额不足，请前往充值' });
    await low.waitFor();
    await low.getByRole('button', { name: '前往钱包充值' }).click();

    const wallet = screen('pagesTo/me/rechargeTo');
    await wallet.locator('.tiles__tile', { hasText: '￥30.00' }).click();
    await phone.shot('top-up-wallet');
    await wallet.getByRole('button', { name: '向钱包充值' }).click();
    // Scoped to the wallet screen because the points screen's dialog, still open underneath,
    // carries the same title.
    const walletPay = wallet.locator('.van-popup', { hasText: '请选择充值方式' });
    await walletPay.getByRole('button', { name: '向钱包充值' }).click();
    const sheet = page.locator('.pay-sheet');
    await sheet.locator('.pay-sheet__amount', { hasText: '¥30.00' }).waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('钱包充值成功,请去支付').waitFor();

    // Back on the points top-up, whose pay dialog waited with the new balance.
    await page.locator('section.page[data-path="pagesTo/me/recharge"]:not(.page--covered)').waitFor();
    await points.locator('.pay-dialog__red', { hasText: '30.00' }).waitFor();
    await phone.shot('top-up-points-back');
    await points
      .locator('.van-popup', { hasText: '请选择充值方式' })
      .getByRole('button', { name: '向积分充值' })
      .click();
    // The earlier wallet toast contains these same words, so only an exact match proves that the
    // points were bought.
    await page.getByText('充值成功', { exact: true }).waitFor();
    await page.locator('section.page[data-path="pages/index/index"]:not(.page--covered)').waitFor();

    const account = await server.db
      .selectFrom('users')
      .select(['money_fen', 'score'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // 30 yuan came in as 3000 fen and the 300 points cost all of it, which leaves 0.
    expect(account).toEqual({ money_fen: 0, score: 300 });
    const ledger = await server.db
      .selectFrom('wallet_log')
      .select(['amount_fen', 'purpose'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    // Array order counts here: sorted by id, the credit must be booked before the debit it pays
    // for.
    expect(ledger).toEqual([
      { amount_fen: 3000, purpose: 'wallet_top_up' },
      { amount_fen: -3000, purpose: 'points_top_up' },
    ]);
  });
});
