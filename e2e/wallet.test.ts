/*
 * Walks one signed-in user through the screens of a single phone session, going back to the Me tab
 * between the wallet and the points. The balance each step leaves is awaited on screen before the
 * next step starts, since each amount builds on the one before. At the end a single query compares
 * the stored balances with the sums of their ledgers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, type PhoneSession } from './browser';

/*
 * The wallet as a person walks it from the Me tab: a wallet top-up through the payment sheet,
 * points bought from the wallet, a withdrawal of part of what is left, and both ledgers showing
 * each step, with the balances equal to their ledgers' sums.
 */

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

/**
 * Matches a screen only while nothing covers it, so waiting on one of these locators also waits
 * for the navigation that uncovers it. Locators are resolved anew at each use, which lets `wallet`
 * and `points` be declared once and used again after the walk has left them and returned.
 */
const front = (path: string) => phone.page.locator(`section.page[data-path="${path}"]:not(.page--covered)`);

describe('the wallet', () => {
  it('tops up, withdraws part of it, and shows both in the wallet and the points history', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    await server.db
      .updateTable('users')
      .set({ nickname: '张三', level: 2, is_news: 1 })
      .where('id', '=', user.id)
      .execute();
    await loadToHome(phone, {
      token: user.token,
      isAgreementMessage: '1',
      isfirstLocationalert: '1',
      province: '北京市',
      city: '北京市',
      district: '东城区',
    });
    await page.locator('.tabbar').getByText('我的').click();
    await front('pages/me/me').getByText('我的钱包').click();

    // A typed wallet top-up of 80 yuan through the payment sheet.
    const wallet = front('pagesTo/me/myWallet');
    await wallet.getByRole('button', { name: '充值' }).click();
    const topUp = front('pagesTo/me/rechargeTo');
    await topUp.getByPlaceholder('输入金额').fill('80');
    await topUp.getByRole('button', { name: '向钱包充值' }).click();
    // The screen and its payment dialog both have a button of this name; going through the popup
    // picks the one that confirms.
    await topUp
      .locator('.van-popup', { hasText: '请选择充值方式' })
      .getByRole('button', { name: '向钱包充值' })
      .click();
    const sheet = page.locator('.pay-sheet');
    await sheet.locator('.pay-sheet__amount', { hasText: '¥80.00' }).waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    // Passes only when the top-up screen has given way to the wallet and the balance has been
    // redrawn: 0 + 80 = 80.
    await wallet.locator('[data-test="balance"]', { hasText: '80.00' }).waitFor();

    // Points bought from the wallet, on the way through my points.
    await page.goBack();
    await front('pages/me/me').getByText('我的积分').click();
    const points = front('pagesTo/me/myIntegration');
    await points.getByRole('button', { name: '充值' }).click();
    const recharge = front('pagesTo/me/recharge');
    await recharge.locator('.tiles__tile', { hasText: '100积分' }).click();
    await recharge.getByRole('button', { name: '向积分充值' }).click();
    await recharge
      .locator('.van-popup', { hasText: '请选择充值方式' })
      .getByRole('button', { name: '向积分充值' })
      .click();
    await points.locator('[data-test="balance"]', { hasText: '100' }).waitFor();
    await points.locator('.ledger-row', { hasText: '+￥100' }).waitFor();
    await phone.shot('wallet-points');

    // A withdrawal of 30 yuan from the 70 left.
    await page.goBack();
    await front('pages/me/me').getByText('我的钱包').click();
    // The 100 points cost 10 yuan, so 80 - 10 = 70 is left.
    await wallet.locator('[data-test="balance"]', { hasText: '70.00' }).waitFor();
    await wallet.getByRole('button', { name: '转账/提现' }).click();
    const form = front('pagesTo/me/withdrawDeposit');
    await form.getByText('当前余额70.00元').waitFor();
    // Placeholders match by substring by default, and the other fields' hints begin with the same
    // words; without `exact` this would match several inputs.
    await form.getByPlaceholder('请输入', { exact: true }).fill('30');
    await form.getByPlaceholder('请输入提现账号').fill('6222020200112233445');
    await form.getByPlaceholder('请输入开户行').fill('工商银行北京分行');
    await form.getByPlaceholder('请输入姓名').fill('张三');
    await form.getByPlaceholder('请输入联系电话').fill('13800138000');
    await phone.shot('wallet-withdraw');
    await form.getByRole('button', { name: '提现', exact: true }).click();
    await page.getByText('申请成功').waitFor();

    // The amount leaves the balance as soon as the withdrawal is applied for: 70 - 30 = 40.
    await wallet.locator('[data-test="balance"]', { hasText: '40.00' }).waitFor();
    const rows = wallet.locator('[data-test="money-log"] .ledger-row__main');
    // `allInnerTexts` returns at once with whatever rows are drawn, so it is polled until the list
    // is complete. The newest entry comes first: the withdrawal, the points, then the top-up.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        expect.stringMatching(/^提现申请\s*-￥30\.00$/),
        expect.stringMatching(/-￥10\.00$/),
        expect.stringMatching(/￥80\.00$/),
      ]);
    await wallet.locator('[data-test="fold"]').click();
    await phone.shot('wallet');

    // Both sums are subqueries in the row of the user, so balances and ledgers are read in one
    // statement.
    const books = await server.db
      .selectFrom('users')
      .select(['money_fen', 'score'])
      .select((eb) => [
        eb
          .selectFrom('wallet_log')
          .select(sql<number>`sum(amount_fen)`.as('s'))
          .where('user_id', '=', user.id)
          .as('wallet_sum'),
        eb
          .selectFrom('score_log')
          .select(sql<number>`sum(amount)`.as('s'))
          .where('user_id', '=', user.id)
          .as('score_sum'),
      ])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // In fen, 8000 - 1000 - 3000 = 4000; the score is the 100 points bought. A balance changed
    // without a matching ledger row would fail here.
    expect(books).toEqual({ money_fen: 4000, score: 100, wallet_sum: 4000, score_sum: 100 });
  });
});
