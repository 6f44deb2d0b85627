/*
 * Runs both top-up screens against a server in the same test, from the first button to the stored
 * balance. A test signs a user in with a chosen wallet, lets openTopUp start the app, clicks
 * through the dialogs, and then compares toasts, the front path and the user's database row. The
 * module variables h and sheetDone tie the helpers together: openTopUp sets h and wraps the
 * payment sheet so that paying replaces sheetDone, which click waits for. The finders and click
 * therefore work only after openTopUp. Amounts on the server are in fen, while the screens show
 * yuan.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenUrl } from '@/routes';
import type { DOMWrapper } from '@vue/test-utils';
import { signedInUser } from '../../../server/test/testServer';
import type { Harness } from '../harness';
import { callServer, withServerApp } from '../serverCall';

/*
 * The two top-ups on the real server: a package bought from the wallet or through the sheet, the
 * low-balance detour to the wallet top-up and back, and the wallet top-up by preset or typed amount.
 */

const { server, app: serverApp } = withServerApp();

/**
 * Set by openTopUp in each test. The finders below read it when they are called, so they follow
 * the app started last.
 */
let h: Harness;
/** The last sheet's verdict: the sheet confirms with the gateway outside the app's own requests. */
let sheetDone: Promise<unknown> = Promise.resolve();

/**
 * Gives a new user a starting wallet in fen, so 5000 is shown as 50.00. With 0 the credit is
 * skipped and no ledger entry is written.
 */
async function userWith(fen: number) {
  const user = await signedInUser(server);
  if (fen > 0) await server.deps.payments.wallet.credit(user.id, fen, 'test', '测试充值');
  return user;
}
/**
 * Reads the row straight from the database, so the assertions see what the server stored, not what
 * the app displays. It throws if the user does not exist.
 */
const account = (id: number) =>
  server.db.selectFrom('users').select(['money_fen', 'score']).where('id', '=', id).executeTakeFirstOrThrow();

/** The app on the real server, on the home tab, with the top-up opened over it. */
async function openTopUp(token: string, path: ScreenUrl, verdict = true): Promise<void> {
  h = await serverApp({
    storage: { token, province: '北京市', city: '北京市', district: '东城区' },
    setup: (p) => {
      // False stands for a sheet the user cancels or that fails; the tests then expect the toast
      // 支付失败.
      p.paymentSheet.verdict = verdict;
      // Completes the order on the server in the gateway's place. The app sends no such request
      // itself, so the credit depends on this call.
      p.paymentSheet.beforePaid = async (order) => {
        await callServer(server, 'pay/complete', order);
      };
      // The real method is taken before it is replaced, or the wrapper would call itself. It is
      // bound because it is later called as a plain function and would lose its object.
      const pay = p.paymentSheet.pay.bind(p.paymentSheet);
      // The assignment both stores the promise for click and returns the same promise to the app.
      p.paymentSheet.pay = (provider, order) => (sheetDone = pay(provider, order));
    },
  });
  // The home tab lies under the top-up, so that going back after a payment has a screen to land
  // on.
  await h.ctx.router.switchTab('/pages/index/index');
  await h.settle();
  await h.open(path);
  await h.settle();
}

/**
 * A closed popup may still be in the DOM, so visibility is tested as well as text. Undefined means
 * no such dialog is open, which the tests assert directly.
 */
const visible = (text: string) =>
  h
    .front()
    .findAll('.van-popup')
    .find((p) => p.isVisible() && p.text().includes(text));
const button = (root: DOMWrapper<Element> | undefined, text: string) =>
  root?.findAll('button').find((b) => b.text() === text);
/**
 * The first settle lets the click reach the payment sheet, which replaces sheetDone. Then the
 * verdict is awaited, and the second settle lets the app act on it. If no sheet was opened,
 * sheetDone is an already finished promise and the wait ends at once.
 */
async function click(target: DOMWrapper<Element> | undefined): Promise<void> {
  if (!target) throw new Error('nothing to click');
  await target.trigger('click');
  await h.settle();
  await sheetDone;
  await h.settle();
}
const payDialog = () => visible('请选择充值方式');
const lowBalance = () => visible('钱包余额不足，请前往充值');
/**
 * Polls for up to 3 seconds, because the return may come well after the click has settled.
 */
const backOnScreen = (path: string) => vi.waitFor(() => expect(h.frontPath()).toBe(path), { timeout: 3000 });

describe('the points top-up', () => {
  it('lists the packages with the first selected and buys it from the wallet, then goes back', async () => {
    const user = await userWith(5000);
    await openTopUp(user.token, '/pagesTo/me/recharge');
    const tiles = h.front().findAll('.tiles__tile');
    expect(tiles[0].text()).toBe('￥10.00100积分');
    expect(tiles[0].classes()).toContain('on');

    await click(button(h.front(), '向积分充值'));
    expect(payDialog()!.find('.pay-dialog__balance').text()).toBe('(钱包余额：50.00元)');
    await click(button(payDialog(), '向积分充值'));
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '充值成功', icon: 'success' });
    expect(payDialog()).toBeUndefined();
    // The 10.00 yuan package costs 1000 fen: 5000 - 1000 = 4000, and the score rises from 0 to
    // 100.
    expect(await account(user.id)).toEqual({ money_fen: 4000, score: 100 });
    await backOnScreen('pages/index/index');
  });

  it.each([
    { verdict: true, toast: '支付成功', score: 300, leaves: true },
    { verdict: false, toast: '支付失败', score: 0, leaves: false },
  ])('through the sheet ($toast) credits $score points', async ({ verdict, toast, score, leaves }) => {
    const user = await userWith(0);
    await openTopUp(user.token, '/pagesTo/me/recharge', verdict);
    // Picks the second package, worth 300 points, so the credited score also proves that the
    // preselected first one was replaced.
    await click(h.front().findAll('.tiles__tile')[1]);
    await click(button(h.front(), '向积分充值'));
    // The second radio is the sheet. The wallet test above never touches the radios, so the wallet
    // is the default.
    await payDialog()!.findAll('input[type=radio]')[1].setValue(true);
    await click(button(payDialog(), '向积分充值'));
    expect(h.platform.paymentSheet.calls.at(-1)?.provider).toBe('wxpay');
    expect(h.platform.ui.toasts.at(-1)?.title).toBe(toast);
    expect(payDialog()).toBeUndefined();
    expect((await account(user.id)).score).toBe(score);
    if (leaves) await backOnScreen('pages/index/index');
    else expect(h.frontPath()).toBe('pagesTo/me/recharge');
  });

  it('turns a short wallet into the top-up detour, and shows the pay dialog again with the new balance', async () => {
    const user = await userWith(0);
    await openTopUp(user.token, '/pagesTo/me/recharge');
    await click(button(h.front(), '向积分充值'));
    await click(button(payDialog(), '向积分充值'));
    expect(lowBalance()).toBeDefined();
    // The shortage is told by the dialog alone. The whole toast history is searched, since a later
    // toast could hide an earlier one.
    expect(h.platform.ui.toasts.map((t) => t.title)).not.toContain('钱包余额不足');

    await click(button(lowBalance(), '前往钱包充值'));
    expect(h.frontPath()).toBe('pagesTo/me/rechargeTo');
    // Nothing is typed, so the preset of 10.00 is paid, exactly the price of the waiting package.
    await click(button(h.front(), '向钱包充值'));
    await click(button(payDialog(), '向钱包充值'));
    expect(h.platform.ui.toasts.at(-1)).toMatchObject({ title: '钱包充值成功,请去支付', icon: 'success' });
    await backOnScreen('pagesTo/me/recharge');
    await h.settle();
    // This mark in the state is still set after the return, when the points screen shows its pay
    // dialog again.
    expect(h.ctx.state.modalNames).toBe('insufficientBalance');
    expect(payDialog()!.find('.pay-dialog__red').text()).toBe('10.00');

    await click(button(payDialog(), '向积分充值'));
    // The detour put in 1000 fen and the package took 1000, which leaves 0.
    expect(await account(user.id)).toEqual({ money_fen: 0, score: 100 });
  });
});

describe('the wallet top-up', () => {
  it('pays a typed amount beside the selected preset and leaves modalNames alone', async () => {
    const user = await userWith(0);
    await openTopUp(user.token, '/pagesTo/me/rechargeTo');
    expect(
      h
        .front()
        .findAll('.tiles__tile')
        .map((t) => t.text())[0],
    ).toBe('￥10.00');
    await h.front().find('input[placeholder="输入金额"]').setValue('88.8');
    await click(button(h.front(), '向钱包充值'));
    // One method is listed, so the wallet is not offered as a source for its own top-up.
    expect(
      payDialog()!
        .findAll('.pay-dialog__method')
        .map((m) => m.text()),
    ).toEqual(['1：微信']);
    await click(button(payDialog(), '向钱包充值'));
    // The price travels as the typed text. The server turns 88.8 yuan into the 8880 fen checked at
    // the end.
    expect(h.platform.http.requests.filter((r) => r.endpoint === 'recharge/recharge').at(-1)?.data).toMatchObject({
      type: 2,
      price: '88.8',
    });
    expect(h.platform.ui.toasts.at(-1)?.title).toBe('支付成功');
    // The dialog stays until the screen goes.
    expect(payDialog()).toBeDefined();
    await backOnScreen('pages/index/index');
    expect(h.ctx.state.modalNames).toBeUndefined();
    expect((await account(user.id)).money_fen).toBe(8880);
  });

  // Zero, a negative, a non-number and a too large amount get the same refusal, and it comes
  // before the payment sheet is opened.
  it.each(['0', '-1', 'abc', '100000'])(
    'shows the refusal of the typed amount %j and keeps the dialog open',
    async (price) => {
      const user = await userWith(0);
      await openTopUp(user.token, '/pagesTo/me/rechargeTo');
      await h.front().find('input[placeholder="输入金额"]').setValue(price);
      await click(button(h.front(), '向钱包充值'));
      await click(button(payDialog(), '向钱包充值'));
      expect(h.platform.ui.toasts.at(-1)).toMatchObject({
        title: expect.stringContaining('请输入正确的充值金额'),
        icon: 'none',
      });
      expect(h.platform.paymentSheet.calls).toEqual([]);
      expect(payDialog()).toBeDefined();
    },
  );

  it('keeps the dialog open after a cancelled sheet', async () => {
    const user = await userWith(0);
    await openTopUp(user.token, '/pagesTo/me/rechargeTo', false);
    await click(button(h.front(), '向钱包充值'));
    await click(button(payDialog(), '向钱包充值'));
    expect(h.platform.ui.toasts.at(-1)?.title).toBe('支付失败');
    expect(payDialog()).toBeDefined();
    expect((await account(user.id)).money_fen).toBe(0);
  });
});
