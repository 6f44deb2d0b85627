/*
 * Prepares a user's money, points or insurance on the server, opens one screen over the "me" tab
 * and compares the rendered text with what was prepared. Data must be in place before openScreen,
 * because the screens load it when they open. The module variable h holds the app of the current
 * test and is read by texts, button and type. One insurance case starts the app without the server
 * and scripts the answer instead, to reach replies of an unusual shape.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenUrl } from '@/routes';
import { signedInUser } from '../../../server/test/testServer';
import type { Harness } from '../harness';
import { callServer, withServerApp } from '../serverCall';

/*
 * The wallet, withdrawal, points, welfare, insurance and contract screens on the real server:
 * what each shows comes from the user's own ledgers, and the withdrawal form's checks run in
 * order before the server judges the amount.
 */

const { server, app: serverApp } = withServerApp();

/**
 * Set by openScreen, or directly by the scripted insurance case.
 */
let h: Harness;

type User = Awaited<ReturnType<typeof signedInUser>>;
/**
 * The credit also writes the ledger entry 测试充值, which the wallet test expects as its oldest row.
 */
async function userWith(fen: number): Promise<User> {
  const user = await signedInUser(server);
  if (fen > 0) await server.deps.payments.wallet.credit(user.id, fen, 'test', '测试充值');
  return user;
}

/**
 * Starts a new app for the user. The config argument passes app settings, such as the claims
 * hotline shown on a policy.
 */
async function openScreen(user: User, path: ScreenUrl, config = {}): Promise<void> {
  h = await serverApp({ storage: { token: user.token }, config });
  await h.ctx.router.switchTab('/pages/me/me');
  await h.settle();
  await h.open(path);
  await h.settle();
}

/**
 * Returns texts in document order, so comparing whole lists also checks the sorting.
 */
const texts = (selector: string) =>
  h
    .front()
    .findAll(selector)
    .map((e) => e.text());
/**
 * Compares the full label, because 提现 is also part of 转账/提现 and 全部提现.
 */
const button = (text: string) =>
  h
    .front()
    .findAll('button')
    .find((b) => b.text() === text);
/**
 * The data-test marks equal the form's field names, which lets a test fill the form by looping
 * over an object's entries.
 */
async function type(field: string, value: string): Promise<void> {
  await h.front().find(`[data-test="${field}"]`).setValue(value);
}

describe('my wallet', () => {
  it('shows the main balance with signed records, and the second wallet folded with no entries of others', async () => {
    const user = await userWith(5000);
    // 5000 - 1200 = 3800 fen, shown as 38.00.
    await server.deps.payments.wallet.debit(user.id, 1200, 'test', '购买积分');
    await openScreen(user, '/pagesTo/me/myWallet');
    expect(h.front().find('[data-test="balance"]').text()).toBe('38.00');
    // The newest entry comes first. A debit carries a minus sign here, while a credit carries no
    // sign.
    expect(texts('[data-test="money-log"] .ledger-row__main')).toEqual(['购买积分-￥12.00', '测试充值￥50.00']);
    // While folded, the second log is absent from the DOM, not merely hidden; the click on the
    // fold creates it.
    expect(h.front().find('[data-test="price-log"]').exists()).toBe(false);
    await h.front().find('[data-test="fold"]').trigger('click');
    expect(h.front().find('[data-test="price-log"]').findAll('.ledger-row')).toHaveLength(0);
    expect(h.front().findAll('[data-test="balance"]')[1].text()).toBe('0.00');
  });
});

describe('the withdrawal form', () => {
  // A form that passes every check; each case below spoils a single field. The keys, banl_name
  // included, must match the data-test marks exactly.
  const filled = {
    price: '20',
    bank_num: '6222020200112233445',
    banl_name: '工商银行',
    username: '张三',
    phone: '13800138000',
  };

  // The phone case carries a value instead of a blank: 12800138000 differs from the good number
  // only in its second digit, so it is the format that is refused.
  it.each([
    { blank: 'price', toast: '请输入提现金额' },
    { blank: 'bank_num', toast: '请输入提现账号' },
    { blank: 'banl_name', toast: '请输入开户行' },
    { blank: 'username', toast: '请输入姓名' },
    { blank: 'phone', toast: '手机号码格式错误', value: '12800138000' },
  ])('stops at "$toast" and sends nothing', async ({ blank, toast, value }) => {
    const user = await userWith(5000);
    await openScreen(user, '/pagesTo/me/withdrawDeposit');
    // The named field gets its bad value or nothing and the others stay valid, so the toast can
    // come from that one check alone.
    for (const [field, text] of Object.entries(filled)) await type(field, field === blank ? (value ?? '') : text);
    await button('提现')!.trigger('click');
    await h.settle();
    expect(h.platform.ui.lastToast()).toBe(toast);
    expect(h.platform.http.sent()).not.toContain('user/withdrawal');
  });

  it('sends an amount over the balance and shows the refusal with the form kept; a fitting one holds the money and goes back', async () => {
    const user = await userWith(5000);
    // Enters through the wallet, so that the wallet lies underneath and is the screen returned to
    // after a successful request.
    await openScreen(user, '/pagesTo/me/myWallet');
    await button('转账/提现')!.trigger('click');
    await h.settle();
    expect(h.front().text()).toContain('当前余额50.00元');
    // 50.01 is one fen over the balance of 5000. The form's own checks accept it, and the refusal
    // comes from the server.
    for (const [field, text] of Object.entries({ ...filled, price: '50.01' })) await type(field, text);
    await button('提现')!.trigger('click');
    await h.settle();
    expect(h.platform.ui.lastToast()).toBe('钱包余额不足');
    expect((h.front().find('[data-test="username"]').element as HTMLInputElement).value).toBe('张三');

    // Puts the whole balance into the amount. The other fields are not typed again, so this second
    // attempt also relies on the form having been kept.
    await button('全部提现')!.trigger('click');
    await button('提现')!.trigger('click');
    await h.settle();
    expect(h.platform.ui.lastToast()).toBe('申请成功');
    await vi.waitFor(() => expect(h.frontPath()).toBe('pagesTo/me/myWallet'), { timeout: 3000 });
    await h.settle();
    // The money leaves the balance at the request itself: 5000 - 5000 = 0, and the wallet shows it
    // on return.
    expect(h.front().find('[data-test="balance"]').text()).toBe('0.00');
    expect(texts('[data-test="money-log"] .ledger-row__main')[0]).toBe('提现申请-￥50.00');
  });
});

describe('my points and my welfare', () => {
  it('lists the points log with its signs', async () => {
    const user = await signedInUser(server);
    // changeScore works on a transaction passed to it, so both changes are made inside one and are
    // stored together.
    await server.db.transaction().execute(async (trx) => {
      const { changeScore } = await import('../../../server/src/services/money/points');
      await changeScore(trx, user.id, 100, '充值100积分', 1);
      await changeScore(trx, user.id, -10, '拨打电话', 2);
    });
    await openScreen(user, '/pagesTo/me/myIntegration');
    expect(h.front().find('[data-test="balance"]').text()).toBe('90');
    // Unlike the wallet log, the points log marks gains with a plus sign as well.
    expect(texts('[data-test="score-log"] .ledger-row__main')).toEqual(['拨打电话-￥10', '充值100积分+￥100']);
  });

  it('asks again only when the filter changes', async () => {
    const user = await signedInUser(server);
    await openScreen(user, '/pagesTo/me/myWelfare');
    expect(h.front().find('[data-test="spelling"]').text()).toBe('当前剩余0次');
    expect(h.front().find('[data-test="insurance"]').exists()).toBe(false);
    // Collects the filter value of each welfare request in order, so a repeated request would show
    // up as an extra entry.
    const welfareCalls = () =>
      h.platform.http.requests.filter((r) => r.endpoint === 'user/welfare').map((r) => r.data.content);
    expect(welfareCalls()).toEqual(['']);
    // The picker is confirmed twice with the same choice. The first round changes the filter and
    // asks again, the second changes nothing: two requests in total with the opening one, not
    // three.
    for (let i = 0; i < 2; i++) {
      await h.front().find('[data-test="filter"]').trigger('click');
      await h.flush();
      // The picker is rendered into the document body, outside the front screen, so the screen's
      // own finders cannot reach it.
      (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
      await h.settle();
    }
    expect(welfareCalls()).toEqual(['', '发布广告']);
    expect(h.front().find('[data-test="filter"]').text()).toBe('发布广告');
  });
});

describe('my insurance and the contracts', () => {
  it('shows each policy with the hotline of the setting, the same under every tab', async () => {
    const user = await userWith(36500);
    // Written straight to the database before the card is bought; the name reappears on the policy
    // as the insured person.
    await server.db.updateTable('users').set({ level: 2, username: '李四' }).where('id', '=', user.id).execute();
    expect((await callServer(server, 'level/moneyToCard', { id: 3, user_type: 1 }, user.token)).code).toBe(1);
    await openScreen(user, '/pagesTo/me/insurancePolicy', { claimsHotline: '400-123-4567' });
    // A function, because the list must be looked up again after the tab is clicked.
    const cards = () => h.front().findAll('[data-test="policy"]');
    expect(cards()).toHaveLength(1);
    expect(cards()[0].text()).toContain('银卡用户团体意外险');
    expect(cards()[0].text()).toContain('保险人：李四');
    expect(cards()[0].find('[data-test="hotline"]').text()).toBe('报案电话：400-123-4567');
    // Remembered before the click: an equal count afterwards proves that changing the tab sends no
    // request.
    const sent = h.platform.http.requests.length;
    await button('雇主责任险')!.trigger('click');
    expect(cards()).toHaveLength(1);
    expect(h.platform.http.requests.length).toBe(sent);
  });

  // The shape of data decides, not the code: an array is shown even with code 0, and an object
  // gives no cards even with code 1.
  it.each([
    {
      answer: 'a refusal with a list',
      code: 0,
      data: [{ name: '平台赠送意外险', start_time: '', end_time: '' }],
      cards: 1,
    },
    { answer: 'a success without a list', code: 1, data: { name: '不是列表' }, cards: 0 },
  ])('$answer shows the cards of its list and no message', async ({ code, data, cards }) => {
    // Without a server URL the fake platform answers. The scripted reply must be registered before
    // the screen opens and asks for it.
    h = await serverApp({ serverUrl: undefined, storage: { token: 't' } });
    h.platform.http.respond('user/user_insure', { code, msg: '服务繁忙', data });
    await h.open('/pagesTo/me/insurancePolicy');
    await h.settle();
    expect(h.front().findAll('[data-test="policy"]')).toHaveLength(cards);
    if (cards) expect(h.front().find('[data-test="policy"]').text()).toContain('保险人：');
    // The message 服务繁忙 in the answer must not reach the user in either case.
    expect(h.platform.ui.toasts).toEqual([]);
  });

  it('opens the same detail from every contract row', async () => {
    const user = await signedInUser(server);
    await openScreen(user, '/pagesTo/me/myContract');
    expect(h.front().findAll('[data-test="contract"]')).toHaveLength(3);
    // The last of the three rows is clicked, so a detail tied to the first row alone would not
    // pass.
    await h.front().findAll('[data-test="contract"]')[2].trigger('click');
    await h.settle();
    expect(h.frontPath()).toBe('pagesTo/me/contractDetail');
    expect(h.front().text()).toContain('合同标题内容');
  });
});
