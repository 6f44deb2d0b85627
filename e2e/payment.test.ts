/*
 * Publishes a long-term job through the real form in three ways of covering the 30 yuan fee: from
 * a wallet that holds enough, through the payment sheet, and from a wallet topped up on the way.
 * Each test creates its own user, opens and fills the form, then answers the dialogs in their
 * order: payment method, employer identity, success message. The phone and server are shared
 * between the tests, so results are read back from the database by user id, which keeps one test's
 * jobs and orders out of another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
  // These tests reckon with a fee of 30 yuan rather than the installation's default.
  await phone.server.db.updateTable('site_texts').set({ value: '30' }).where('key', '=', 'work_price').execute();
});
afterAll(async () => {
  await phone?.close();
});

const LONG = 'pagesTo/index/InfoDiffusionToss';

/** Signs the user in on the phone and opens the long-term form as the publish chooser does. */
async function openLongTermForm(token: string) {
  const { page } = phone;
  await loadToHome(phone, {
    token,
    isAgreementMessage: '1',
    isfirstLocationalert: '1',
    province: '北京市',
    city: '北京市',
    district: '东城区',
  });
  // The job type passed here is the one the first test reads back from the jobs table as type 3.
  await openScreen(page, `/${LONG}`, { jobType: 3 });
  // Unlike a locator for the front page, this one has no filter on covered pages, so the returned
  // form still matches while the trade picker or the top-up screen lies over it.
  const form = page.locator(`section.page[data-path="${LONG}"]`);
  await form.locator('.row__add').waitFor();
  return form;
}

async function fillIn(form: Awaited<ReturnType<typeof openLongTermForm>>) {
  const { page } = phone;
  await form.locator('.row__add').click();
  const picker = page.locator('section.page[data-path="pagesTo/choseUserJob"]');
  await picker.locator('.picker__tile', { hasText: '电焊工' }).first().click();
  await picker.locator('.picker__confirm').click();
  // The picker is a page of its own; the chip shows that its choice has arrived in the form before
  // the headcount and wage are filled in.
  await form.locator('.chip', { hasText: '电焊工' }).waitFor();
  await form.locator('.row', { hasText: '招用人数' }).locator('input').fill('3');
  await form.locator('.row__wage').locator('input').first().fill('8000');
  await form.locator('.row', { hasText: '主要从事' }).locator('input').fill('车间内焊接环保设备');
  await form.locator('.row', { hasText: '岗位要求' }).locator('input').fill('熟练工 有证');
  await form.locator('.row', { hasText: '开工时间' }).locator('.row__pick').click();
  // The picker is looked up on the page rather than in the form. Confirming without turning it
  // takes the value it opens with.
  await page.locator('.van-picker__confirm').click();
  const addressRow = form.locator('.row', { hasText: '工作地址' });
  await addressRow.getByText('手动输入').click();
  await addressRow.locator('input').fill('北京市东城区东直门南大街12号');
}

describe('the paid long-term posting', () => {
  it('an employer with a wallet balance pays the fee and publishes', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    // Credited before the app loads. The amount is in fen: 10000 is the 100.00 that the payment
    // dialog must show.
    await server.deps.payments.wallet.credit(user.id, 10000, 'test', '充值');
    const form = await openLongTermForm(user.token);
    await form.locator('.fee-notice', { hasText: '需付费30元/条信息' }).waitFor();
    await fillIn(form);
    await phone.shot('payment-form');

    await form.locator('.posting__button', { hasText: '支付并发布长期用工' }).click();
    const pay = page.locator('.van-popup', { hasText: '请选择充值方式' });
    await pay.locator('.pay-dialog__red', { hasText: '100.00' }).waitFor();
    await phone.shot('payment-method');
    // No method is chosen here, so the preselected one applies, which is the wallet, as the
    // balance at the end proves.
    await pay.locator('[data-test="app-dialog-confirm"]').click();

    const identity = page.locator('.van-popup', { hasText: '请选择雇主身份' });
    // The choice has to be made: on the odd-job form, confirming without it asks for a unit filing
    // instead of publishing.
    await identity.getByRole('button', { name: '个人' }).click();
    await identity.locator('[data-test="app-dialog-confirm"]').click();
    // The text stops at the opening bracket because a changing countdown follows it.
    await page.locator('.van-popup', { hasText: '发送成功、等待审核中(' }).waitFor();

    const jobs = await server.db.selectFrom('jobs').select(['type', 'status']).where('user_id', '=', user.id).execute();
    // Comparing the whole list also rules out a second posting. Status '0' is a job still waiting
    // for review; this server runs without the zero review delay that the odd-job test sets.
    expect(jobs).toEqual([{ type: 3, status: '0' }]);
    const money = await server.db
      .selectFrom('users')
      .select('money_fen')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // 10000 fen less the fee of 30 yuan, or 3000 fen, leaves 7000.
    expect(money.money_fen).toBe(7000);
  });

  it('pays through the payment sheet, which shows the amount', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    const form = await openLongTermForm(user.token);
    await fillIn(form);
    await form.locator('.posting__button').click();
    const pay = page.locator('.van-popup', { hasText: '请选择充值方式' });
    await pay.getByText('2：微信').click();
    await pay.locator('[data-test="app-dialog-confirm"]').click();
    const sheet = page.locator('.pay-sheet');
    // The wait doubles as the check on the amount: any other sum lets it time out and fails the
    // test.
    await sheet.locator('.pay-sheet__amount', { hasText: '¥30.00' }).waitFor();
    await phone.shot('payment-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const identity = page.locator('.van-popup', { hasText: '请选择雇主身份' });
    await identity.getByRole('button', { name: '个人' }).click();
    await identity.locator('[data-test="app-dialog-confirm"]').click();
    await page.locator('.van-popup', { hasText: '发送成功、等待审核中(' }).waitFor();
    const order = await server.db
      .selectFrom('pay_orders')
      .select(['status', 'used_job_id'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe('paid');
    // The paid order carries the id of the job it was spent on, so a null here would mean the
    // payment was never tied to a posting.
    expect(order.used_job_id).not.toBeNull();
  });

  it('an employer without balance tops up the wallet on the way and then pays the fee from it', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    const form = await openLongTermForm(user.token);
    await fillIn(form);
    await form.locator('.posting__button').click();
    const pay = page.locator('.van-popup', { hasText: '请选择充值方式' });
    await pay.locator('.pay-dialog__balance', { hasText: '(钱包余额：0.00元)' }).waitFor();
    // The preselected wallet holds 0.00, so confirming leads to the low-balance dialog and not on
    // to the identity choice.
    await pay.locator('[data-test="app-dialog-confirm"]').click();
    const low = page.locator('.van-popup', { hasText: '余额不足请前往充值' });
    await low.waitFor();
    await phone.shot('payment-low-balance');
    await low.getByRole('button', { name: '去钱包充值' }).click();
    const topUp = page.locator('section.page[data-path="pagesTo/me/rechargeTo"]');
    await topUp.locator('input[placeholder="输入金额"]').fill('30');
    await topUp.getByRole('button', { name: '向钱包充值' }).click();
    // Searched inside the top-up screen, because the form's own payment dialog has the same title
    // and is used again afterwards.
    await topUp
      .locator('.van-popup', { hasText: '请选择充值方式' })
      .getByRole('button', { name: '向钱包充值' })
      .click();
    await page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click();

    // The dialog must show the new balance of 30.00, exactly the fee, before it is confirmed;
    // confirming earlier could still meet the empty wallet.
    await form.locator('.pay-dialog__red', { hasText: '30.00' }).waitFor();
    await pay.locator('[data-test="app-dialog-confirm"]').click();
    const identity = page.locator('.van-popup', { hasText: '请选择雇主身份' });
    await identity.getByRole('button', { name: '个人' }).click();
    await identity.locator('[data-test="app-dialog-confirm"]').click();
    await page.locator('.van-popup', { hasText: '发送成功、等待审核中(' }).waitFor();
    const jobs = await server.db.selectFrom('jobs').select('id').where('user_id', '=', user.id).execute();
    // One job, so the first attempt, stopped for lack of money, published nothing.
    expect(jobs).toHaveLength(1);
  });
});
