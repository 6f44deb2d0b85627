/*
 * Drives the long-term posting form in the mounted app, while the same server answers direct calls
 * and database reads. A test makes an employer with or without money, starts the app with that
 * token, opens and fills in the form, pays and confirms an identity; then it compares what the app
 * sent with the rows the server holds. `h` carries the running app between the helpers, so `app()`
 * has to come before `open()`, `row()` or `sent()`. The database counts in fen and the screen in
 * yuan: the fee of 30 yuan is 3000 in the wallet.
 */
import { describe, expect, it } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { signedInUser } from '../../../server/test/testServer';
import type { FakePlatform } from '@/platform/fake';
import { balanceLine } from '@/flows/payment';
import type { Harness } from '../harness';
import { callServer, withServerApp } from '../serverCall';

/*
 * The paid long-term posting end to end against the stand-in server: the fee is taken by wallet
 * or payment sheet, the reference survives a restart, and only a posting the server accepted
 * with a real payment is ever published.
 */

const { server, app: serverApp } = withServerApp({
  env: { REVIEW_DELAY_SECONDS: '60' },
  prepare: async (s) => {
    // These tests reckon with a fee of 30 yuan rather than the installation's default.
    await s.db.updateTable('site_texts').set({ value: '30' }).where('key', '=', 'work_price').execute();
  },
});

let h: Harness | undefined;

const LONG = '/pagesTo/index/InfoDiffusionToss';

const call = (endpoint: string, data: Record<string, unknown>, token = '') => callServer(server, endpoint, data, token);
/** The app on the real server; `storage` carries over a previous run's storage for a restart. */
async function app(
  token: string,
  storage: Record<string, unknown> = {},
  setup?: (p: FakePlatform) => void,
): Promise<Harness> {
  // The previous run goes away before the next one mounts. Whatever a test still needs from it,
  // such as its storage dump, must be read before this call, because `h` is replaced right after.
  h?.unmount();
  // `storage` is spread last, so entries carried over from an earlier run win over the defaults
  // given here.
  h = await serverApp({
    storage: { token, province: '北京市', city: '北京市', district: '东城区', ...storage },
    setup: (p) => {
      // As the real sheet does: a paid verdict comes after the gateway confirmed the order.
      p.paymentSheet.beforePaid = async (order) => {
        await call('pay/complete', order);
      };
      // Runs after the gateway step is in place, so a test can take that step away again. In the
      // opposite order the assignment above would undo `beforePaid = undefined`.
      setup?.(p);
    },
  });
  // The posting goes out with this type: the first test finds `type: 3` in the request and in the
  // stored job.
  h.ctx.state.jobType = 3;
  await h.ctx.router.switchTab('/pages/index/index');
  return h;
}

const settle = () => h!.settle();

async function open(): Promise<void> {
  // The chosen job has to be in the state before the page opens. Its name shows up again in the
  // head count message, "请输入电焊工人数".
  h!.ctx.state.choseJobNamelong = [{ name: '电焊工', id: 1, discuss: 0 }];
  await h!.ctx.router.navigateTo(LONG);
  await settle();
}

/**
 * Finds a form row by the exact text of its label. The `!` checks nothing at run time: a label
 * that is not on the page gives undefined, and the next call on it throws.
 */
const row = (label: string): DOMWrapper<Element> =>
  h!
    .front()
    .findAll('.row')
    .find((r) => r.find('.row__label').text() === label)!;
/**
 * Gives the first popup that is shown and contains the text, or undefined. The visibility check
 * matters because a closed popup may remain in the DOM; tests read undefined as "closed".
 */
const visible = (text: string) =>
  h!
    .front()
    .findAll('.van-popup')
    .find((p) => p.isVisible() && p.text().includes(text));

async function click(target: DOMWrapper<Element> | undefined): Promise<void> {
  // Lookups such as `visible()` may find nothing, so their result can be passed in unchecked and a
  // missing target ends the test with a plain message.
  if (!target) throw new Error('nothing to click');
  await target.trigger('click');
  await settle();
}

/**
 * Fills in a form that passes the page's checks. Just an explicit `pickDate: false` leaves the
 * start date open; with no options the picker is opened and confirmed on the value it offers.
 */
async function fillIn(opts: { pickDate?: boolean } = {}): Promise<void> {
  await row('招用人数').find('input').setValue('2');
  await h!.front().find('.row__wage input').setValue('8000');
  await row('主要从事').find('input').setValue('车间焊接');
  await row('岗位要求').find('input').setValue('熟练工');
  if (opts.pickDate !== false) {
    await click(row('开工时间').find('.row__pick'));
    await click(h!.front().find('.van-picker__confirm'));
  }
  await click(row('工作地址').findAll('button')[0]);
  await row('工作地址').find('input').setValue('东直门南大街12号');
  await settle();
}

const publishButton = () => h!.front().find('.posting__button');
const payDialog = () => visible('请选择充值方式');
const payNowButton = () => payDialog()!.find('[data-test="app-dialog-confirm"]');
/**
 * The second radio is the payment sheet. Without this step the dialog pays from the wallet, as the
 * first test does.
 */
const chooseSheet = () => payDialog()!.findAll('input[type=radio]')[1].setValue(true);

/**
 * Picks the second identity and confirms. The popup is looked up again for the confirm button, so
 * the second tap acts on the dialog as it stands after the first.
 */
async function confirmIdentity(): Promise<void> {
  await click(visible('请选择雇主身份')!.findAll('.dialog__identity button')[1]);
  await click(visible('请选择雇主身份')!.find('[data-test="app-dialog-confirm"]'));
}

/**
 * Counts the requests of the current app alone. After a restart the list starts afresh, which is
 * why a test with two runs can still expect a single posting request.
 */
const sent = (endpoint: string) => h!.platform.http.requests.filter((r) => r.endpoint === endpoint);
const jobsOf = (id: number) =>
  server.db
    .selectFrom('jobs')
    .select(['type', 'meet', 'signup', 'purchase', 'is_money', 'topping_data'])
    .where('user_id', '=', id)
    .execute();
const balanceOf = async (id: number) =>
  (await server.db.selectFrom('users').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_fen;

/**
 * Each call makes a new user, so jobs and balances read by user id are not mixed with those of
 * other tests. The amount is in fen: 10000 shows as 100.00 in the pay dialog.
 */
async function employer(fen: number) {
  const user = await signedInUser(server);
  if (fen) await server.deps.payments.wallet.credit(user.id, fen, 'test', '测试充值');
  return user;
}

describe('paying by wallet', () => {
  it('shows the fee, takes it from the wallet, and publishes the posting with the wallet reference', async () => {
    const user = await employer(10000);
    await app(user.token);
    await open();
    expect(h!.front().find('.cu-bar__content').text()).toBe('长期用工信息发布');
    expect(h!.front().find('.fee-notice').text()).toContain('需付费30元/条信息');
    await fillIn();

    await click(publishButton());
    expect(payDialog()!.text()).toContain('充值金额：30元');
    expect(payDialog()!.find('.pay-dialog__red').text()).toBe('100.00');
    await click(payNowButton());
    expect(h!.platform.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    // A wallet reference consists of digits, while an order number from the payment sheet starts
    // with P.
    expect(h!.platform.storage.get('orderid')).toMatch(/^\d+$/);

    await confirmIdentity();
    expect(h!.front().text()).toContain('发送成功、等待审核中(');
    expect(await jobsOf(user.id)).toEqual([{ type: 3, meet: 1, signup: 1, purchase: 0, is_money: 0, topping_data: 0 }]);
    expect(sent('Job/jobLongAddByPay2')[0].data).toMatchObject({ pay_type: 'yue', order_no: '', type: 3 });
    // 10000 fen less the fee of 3000 leaves 7000.
    expect(await balanceOf(user.id)).toBe(7000);
    expect(h!.platform.storage.get('orderid')).toBe('');
  });

  it('stops with "请选择开工时间" until a date is picked, and pays nothing before the checks pass', async () => {
    const user = await employer(10000);
    await app(user.token);
    await open();
    // With the other fields filled in, the date is the one thing left for the checks to stop at.
    await fillIn({ pickDate: false });
    await click(publishButton());
    expect(h!.platform.ui.lastToast()).toBe('请选择开工时间');
    expect(payDialog()).toBeUndefined();
  });

  it('pays once however often "立即支付" is pressed while the payment runs', async () => {
    const user = await employer(10000);
    await app(user.token);
    await open();
    await fillIn();
    await click(publishButton());
    const button = payNowButton();
    // The three taps are fired before the first is awaited. The `click()` helper would settle
    // after each one, and the taps would no longer overlap with a running payment.
    await Promise.all([button.trigger('click'), button.trigger('click'), button.trigger('click')]);
    await settle();
    expect(sent('Job/money_pay')).toHaveLength(1);
    expect(await balanceOf(user.id)).toBe(7000);
  });

  it('leads a short wallet to the top-up, and back to the open pay dialog with the new balance', async () => {
    const user = await employer(0);
    await app(user.token);
    await open();
    await fillIn();
    await click(publishButton());
    expect(payDialog()!.find('.pay-dialog__balance').text()).toBe('(钱包余额：0.00元)');
    expect(payDialog()!.find('.pay-dialog__red').exists()).toBe(false);
    await click(payNowButton());
    expect(visible('余额不足请前往充值')).toBeDefined();

    await click(
      visible('余额不足请前往充值')!
        .findAll('button')
        .find((b) => b.text() === '去钱包充值'),
    );
    expect(h!.frontPath()).toBe('pagesTo/me/rechargeTo');
    // The money is credited on the server while the top-up page is in front, so the 50.00 seen
    // after going back proves that the form asked for the balance again. It also has to keep the
    // dialog open across the visit.
    await server.deps.payments.wallet.credit(user.id, 5000, 'test', '充值');
    await h!.ctx.router.navigateBack(1);
    await settle();
    expect(payDialog()!.find('.pay-dialog__red').text()).toBe('50.00');
    await click(payNowButton());
    await confirmIdentity();
    expect(await jobsOf(user.id)).toHaveLength(1);
  });

  it('shows a wallet refusal other than a shortfall as its own text, not as a low balance', async () => {
    const user = await employer(10000);
    await app(user.token);
    await open();
    await fillIn();
    await click(publishButton());
    // The fee is changed after the dialog has opened, so the refusal meets the payment itself and
    // not the step before it. The wallet holds 100 yuan, which rules out a real shortfall.
    await server.db.updateTable('site_texts').set({ value: '' }).where('key', '=', 'work_price').execute();
    try {
      await click(payNowButton());
    } finally {
      // The setting belongs to the server shared by the tests of this file, so it has to be
      // restored even when the payment step throws; later tests reckon with 30 again.
      await server.db.updateTable('site_texts').set({ value: '30' }).where('key', '=', 'work_price').execute();
    }
    expect(h!.platform.ui.toasts.at(-1)).toMatchObject({ title: '发布费用未设置，请联系客服', icon: 'none' });
    expect(visible('余额不足请前往充值')).toBeUndefined();
    expect(payDialog()).toBeDefined();
  });
});

describe('the identity dialog after a payment', () => {
  it('stays open for a missing head count, closes for a missing main work, and sends nothing either way', async () => {
    const user = await employer(10000);
    await app(user.token);
    await open();
    await fillIn();
    await click(publishButton());
    await click(payNowButton());
    // Confirms without picking an identity first: the form's own checks are what answers here, as
    // the two messages below show.
    const confirm = () => click(visible('请选择雇主身份')!.find('[data-test="app-dialog-confirm"]'));

    await row('招用人数').find('input').setValue('');
    await confirm();
    expect(h!.platform.ui.lastToast()).toBe('请输入电焊工人数');
    expect(visible('请选择雇主身份')).toBeDefined();

    await row('招用人数').find('input').setValue('2');
    await row('主要从事').find('input').setValue('');
    await confirm();
    expect(h!.platform.ui.lastToast()).toBe('请输入主要从事');
    expect(visible('请选择雇主身份')).toBeUndefined();
    expect(sent('Job/jobLongAddByPay2')).toHaveLength(0);

    // The fee is paid already: the next publish goes straight to the identity dialog.
    await row('主要从事').find('input').setValue('车间焊接');
    await click(publishButton());
    await confirmIdentity();
    expect(await jobsOf(user.id)).toHaveLength(1);
    // One payment covers both rounds: the reference from the first outlived the failed checks, and
    // the second publish used it.
    expect(sent('Job/money_pay')).toHaveLength(1);
  });
});

describe('paying by payment sheet', () => {
  it('hands the parsed order to the sheet and publishes with the order number', async () => {
    const user = await employer(0);
    await app(user.token);
    await open();
    await fillIn();
    await click(publishButton());
    await chooseSheet();
    await click(payNowButton());
    const call = h!.platform.paymentSheet.calls[0];
    expect(call.provider).toBe('wxpay');
    // The sheet gets its amount in fen, so 30 yuan arrives as 3000.
    expect(call.order).toMatchObject({ amount: 3000 });
    expect(h!.platform.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    const orderNo = h!.platform.storage.get<string>('orderid');
    expect(orderNo).toMatch(/^P/);

    await confirmIdentity();
    expect(sent('Job/jobLongAddByPay2')[0].data).toMatchObject({ pay_type: 'wechat', order_no: orderNo, mlog_id: '' });
    const [job] = await server.db.selectFrom('jobs').select('id').where('user_id', '=', user.id).execute();
    const order = await server.db
      .selectFrom('pay_orders')
      .select(['status', 'used_job_id'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    // The order must point at the very job just published. That link ties one payment to one
    // posting.
    expect(order).toEqual({ status: 'paid', used_job_id: job.id });
  });

  it('after a cancel says "支付失败" and the next publish offers the payment again', async () => {
    const user = await employer(0);
    // With a false verdict the sheet reports that nothing was paid. No usable reference is left,
    // so the second publish has to open the pay dialog instead of the identity dialog.
    await app(user.token, {}, (p) => (p.paymentSheet.verdict = false));
    await open();
    await fillIn();
    await click(publishButton());
    await chooseSheet();
    await click(payNowButton());
    expect(h!.platform.ui.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'error' });
    expect(payDialog()).toBeUndefined();
    await click(publishButton());
    expect(payDialog()).toBeDefined();
  });

  it('a sheet that says "paid" for an order the gateway never confirmed publishes nothing and offers the payment again', async () => {
    const user = await employer(0);
    // Without this step the sheet still says "paid", but `pay/complete` is not called and the
    // server knows nothing of a payment. The app goes on to the identity dialog, and the refusal
    // comes when it tries to publish.
    await app(user.token, {}, (p) => (p.paymentSheet.beforePaid = undefined));
    await open();
    await fillIn();
    await click(publishButton());
    await chooseSheet();
    await click(payNowButton());
    await confirmIdentity();
    expect(payDialog()).toBeUndefined();
    // The pay dialog does not return at once: it is still absent after settling, as the line above
    // checks. The app brings it back after a short delay, so the test waits 150 ms of real time
    // and settles again.
    await new Promise((r) => setTimeout(r, 150));
    await settle();
    expect(payDialog()).toBeDefined();
    expect(await jobsOf(user.id)).toHaveLength(0);
  });
});

describe('the reference across a restart', () => {
  it('comes back from storage: no fee notice, no second payment, and a sheet reference goes out as a sheet payment', async () => {
    const user = await employer(0);
    await app(user.token);
    await open();
    await fillIn();
    await click(publishButton());
    await chooseSheet();
    await click(payNowButton());
    const orderNo = h!.platform.storage.get<string>('orderid');
    // Taken while `h` is still the first app. The dump carries the reference into the second run.
    const stored = h!.platform.storage.dump();

    // A restart: same storage, a new app; the selection is back at the wallet.
    await app(user.token, stored);
    await open();
    expect(h!.front().find('.fee-notice').exists()).toBe(false);
    await fillIn();
    await click(publishButton());
    expect(visible('请选择雇主身份')).toBeDefined();
    await confirmIdentity();
    expect(sent('Job/money_pay')).toHaveLength(0);
    // The dialog's selection is not what decides here. The new app starts at the wallet, yet the
    // posting must go out as `wechat`, the way the stored reference was paid.
    expect(sent('Job/jobLongAddByPay2')[0].data).toMatchObject({ pay_type: 'wechat', order_no: orderNo });
    expect(await jobsOf(user.id)).toHaveLength(1);
  });

  it('a stored reference that was used already (-13) brings the pay dialog back, and a new payment replaces it', async () => {
    const user = await employer(10000);
    // Pays straight on the server, so the app can start with a reference that is paid but not yet
    // used. This already takes 3000 of the 10000 fen.
    const mlog = (await call('Job/money_pay', {}, user.token)).data.mlog_id;
    await app(user.token, { orderid: mlog, orderid_pay_type: 'yue' });
    await open();
    await fillIn();
    await click(publishButton());
    await confirmIdentity();
    expect(await jobsOf(user.id)).toHaveLength(1);

    // The same reference again, as after a lost answer.
    await app(user.token, { orderid: mlog, orderid_pay_type: 'yue' });
    await open();
    await fillIn();
    await click(publishButton());
    await confirmIdentity();
    await new Promise((r) => setTimeout(r, 150));
    await settle();
    // The refused posting was sent once with the old reference and was not repeated on its own; a
    // new one follows after the next payment.
    expect(sent('Job/jobLongAddByPay2').map((r) => r.data.mlog_id)).toEqual([mlog]);
    await click(payNowButton());
    const fresh = h!.platform.storage.get<string>('orderid');
    expect(fresh).not.toBe(mlog);
    await confirmIdentity();
    expect(await jobsOf(user.id)).toHaveLength(2);
    // Two payments for two jobs: 10000 − 2 × 3000 = 4000.
    expect(await balanceOf(user.id)).toBe(4000);
  });
});

describe('balance line', () => {
  // Zero is a valid balance and is shown, but not in red; an amount above zero is red. A missing,
  // negative or unreadable amount gives an empty text rather than a wrong figure.
  it.each([
    ['0.00', { text: '0.00', red: false }],
    ['12.50', { text: '12.50', red: true }],
    [undefined, { text: '', red: false }],
    ['-3.00', { text: '', red: false }],
    ['abc', { text: '', red: false }],
  ])('%s', (money, shown) => expect(balanceLine(money)).toEqual(shown));
});
