/*
 * Walks the goods list, goods page, cart, confirmation and order pages in the mounted app and
 * checks texts, requests and wallet balances. Tests prepare accounts, goods, addresses and orders
 * in the database or through `call()`, then start the app with the account's session and tap
 * through the screens. `h` holds the app started last, and `front()`, `sent()` and `toasts()` read
 * from it, so `app()` must run first. One server and its clock serve the whole file; a new account
 * per test keeps carts, orders and wallets apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GoodsItem } from '@api/store';
import { unixSeconds } from '../../../server/src/services/infra/clock';
import { nodeFetch } from '../../../server/test/nodeFetch';
import { freshMobile } from '../../../server/test/smsOutbox';
import { type Harness, type HarnessOptions } from '../harness';
import { withServerApp } from '../serverCall';

/* The store's screens, against the real stand-in server unless a test scripts the answers. */

const { server, app: serverApp } = withServerApp({
  env: { SHIP_DELAY_SECONDS: '60' },
  // Loads the screens' modules up front. A later import of the same module is answered from the
  // module cache, so opening a page within a test does not also have to wait for it to load.
  prepare: async () => {
    await Promise.all([
      ...['goodsList', 'goodsDetail', 'cart', 'sureOrder'].map((name) => import(`../../src/pagesTo/store/${name}.vue`)),
      ...['orders', 'ordersDetail', 'address', 'newAddress'].map((name) => import(`../../src/pagesTo/me/${name}.vue`)),
    ]);
  },
});

let h: Harness | undefined;

interface Account {
  id: number;
  mobile: string;
  token: string;
}

/**
 * Writes the user row and the session directly, without going through a login. `created_at`
 * follows the server's clock, which a test may have moved forward, and not the time of the
 * machine.
 */
async function account(fen = 0): Promise<Account> {
  const mobile = freshMobile('135');
  const { id } = await server.db
    .insertInto('users')
    .values({ mobile, created_at: unixSeconds(server.clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The amount is in fen; at 0 no credit is booked at all.
  if (fen) await server.deps.payments.wallet.credit(id, fen, 'test', '测试充值');
  return { id, mobile, token: await server.deps.sessions.create(id) };
}

async function app(opts: HarnessOptions & { as?: Account } = {}): Promise<Harness> {
  // `as` signs the app in by putting the token and the user into its storage before the start.
  // Without it the app starts signed out.
  const session = opts.as
    ? { token: opts.as.token, userInfo: { id: opts.as.id, mobile: opts.as.mobile, token: opts.as.token } }
    : {};
  // The spread comes first so that the two entries below it replace what `opts` holds. Storage
  // given by a test still wins over the session.
  h = await serverApp({
    ...opts,
    storage: { ...session, ...opts.storage },
    serverUrl: opts.serverUrl === '' ? undefined : server.url,
  });
  return h;
}

/** The server called straight, as another phone would. */
async function call<T = unknown>(
  endpoint: string,
  data: Record<string, string | number>,
  token = '',
): Promise<{ code: number; msg: string; data: T }> {
  // The endpoint is called with a form body, so numbers are turned into strings first.
  const body = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
  const res = await nodeFetch(`${server.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body,
  });
  // The answer is parsed and cast, not checked. A refusal does not throw: it comes back as a
  // `code` and `msg` that the caller has to look at.
  return JSON.parse(await res.text()) as { code: number; msg: string; data: T };
}

/**
 * Numbers the goods so that their names differ. The goods page test also reads it to know the name
 * of the item made last.
 */
let goodsNo = 0;
async function goods(priceFen: number, stock: number): Promise<number> {
  // Takes whichever category the database gives first; it must hold at least one, or this throws.
  const cate = await server.db.selectFrom('goods_cates').select('id').executeTakeFirstOrThrow();
  return (
    await server.db
      .insertInto('goods')
      .values({
        cate_id: cate.id,
        name: `屏幕商品${++goodsNo}`,
        image: '/static/store/tape.svg',
        images: '[]',
        price_fen: priceFen,
        former_price_fen: priceFen,
        stock,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * The name also goes into the street line, so 丙 becomes "丙路1号" and a test can tell from either
 * text which entry is shown. Pass 1 as `isDefault` to make the entry the default.
 */
const addAddress = (who: Account, name: string, isDefault = 0) =>
  call(
    'address/addAddress',
    {
      name,
      mobile: '13900000009',
      province_name: '河北省',
      city_name: '唐山市',
      area_name: '路北区',
      address: `${name}路1号`,
      is_default: isDefault,
    },
    who.token,
  );

const settle = () => h!.settle();
const front = () => h!.front();
const walletOf = async (who: Account) =>
  (await server.db.selectFrom('users').select('money_fen').where('id', '=', who.id).executeTakeFirstOrThrow())
    .money_fen;
const toasts = () => h!.platform.ui.toasts.map((t) => t.title);
const sent = (endpoint: string) => h!.platform.http.requests.filter((r) => r.endpoint === endpoint);
async function click(selector: string, index = 0) {
  // Looks the elements up on the current front page at each tap, so an index refers to the list as
  // rendered now. An index past the end throws.
  await front().findAll(selector)[index].trigger('click');
  await settle();
}
/**
 * Replaces timeouts and intervals alone; `Date` and the other timer functions stay real. Tests use
 * it to step over the delay of a second that follows a successful order step.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('goods list', () => {
  const item = (id: number): GoodsItem => ({
    id,
    image: '/static/store/tape.svg',
    name: `商品${id}`,
    sales: id,
    price: '12.50',
    prices: '18.00',
  });
  // Builds an answer with `n` goods numbered from `from` upwards: `page(11, 3)` holds the goods
  // 11, 12 and 13, and `page(14, 0)` is a success with an empty list.
  const page = (from: number, n: number) => ({
    code: 1,
    msg: '',
    data: { goodsList: Array.from({ length: n }, (_, i) => item(from + i)) },
  });

  it('asks for the empty category page by page; a failed page is asked for again, and short or empty pages end nothing', async () => {
    await app({ serverUrl: '' });
    // Each request takes the next answer from this queue. The first is used up by opening the page
    // and the other four by reaching the bottom four times.
    const answers = [page(1, 10), { code: 0, msg: '服务繁忙', data: null }, page(11, 3), page(14, 0), page(14, 0)];
    h!.platform.http.respond('goods/goodsList', () => answers.shift()!);
    await h!.open('/pagesTo/store/goodsList');
    const reachBottom = async () => {
      h!.ctx.router.runHooks(h!.ctx.router.top, 'reachBottom');
      await h!.flush();
    };
    await reachBottom();
    expect(toasts()).toEqual(['服务繁忙']);
    expect(front().text()).toContain('加载失败，点击重试');
    await reachBottom();
    await reachBottom();
    await reachBottom();
    // The page number moves on after a success and stays after a failure, so 2 is asked for twice.
    // The short second page and the empty third one do not stop the list from asking for 3 and
    // then 4.
    expect(sent('goods/goodsList').map((r) => r.data)).toEqual([
      { cate_id: '', page: 1, num: 10 },
      { cate_id: '', page: 2, num: 10 },
      { cate_id: '', page: 2, num: 10 },
      { cate_id: '', page: 3, num: 10 },
      { cate_id: '', page: 4, num: 10 },
    ]);
    const cards = front().findAll('[data-test="goods-card"]');
    // 10 goods from the first page and 3 from the repeated second one; the failed answer added
    // none and left no gap or duplicate.
    expect(cards).toHaveLength(13);
    expect(cards[12].text()).toContain('商品13');
    expect(cards[0].text()).toMatch(/商品1销量：1¥12.50¥18.00/);
    await cards[12].trigger('click');
    await h!.flush();
    expect(h!.ctx.state.goodsId).toBe('13');
    expect(h!.frontPath()).toBe('pagesTo/store/goodsDetail');
  });
});

describe('goods detail', () => {
  it('collects by the server’s answer, adds one piece per tap, and buys one piece apart from the cart', async () => {
    const me = await account();
    const id = await goods(1990, 5);
    await app({ as: me });
    // The goods page learns what to show from this state, so it has to be set before the page
    // opens. The list stores the id as a string too.
    h!.ctx.state.goodsId = String(id);
    await h!.open('/pagesTo/store/goodsDetail');
    await settle();
    expect(front().find('[data-test="goods-name"]').text()).toBe(`屏幕商品${goodsNo}`);
    expect(front().find('[data-test="goods-stock"]').text()).toBe('5');
    expect(front().find('[data-action="collect"]').text()).toBe('收藏');
    await click('[data-action="collect"]');
    expect(toasts()).toEqual(['收藏成功']);
    expect(front().find('[data-action="collect"]').text()).toBe('已收藏');
    await click('[data-action="collect"]');
    expect(front().find('[data-action="collect"]').text()).toBe('收藏');

    await click('[data-action="cart"]');
    await click('[data-action="cart"]');
    expect(toasts().slice(-2)).toEqual(['成功加入购物车', '成功加入购物车']);
    const cart = await call<{ list: { num: number }[] }>('goods/cartList', {}, me.token);
    // Two taps give one cart entry with two pieces, not two entries.
    expect(cart.data.list.map((e) => e.num)).toEqual([2]);

    await click('[data-action="buy"]');
    expect(h!.frontPath()).toBe('pagesTo/store/sureOrder');
    // The purchase holds one piece although the cart already has two of the same goods. 1990 fen
    // is handed on as the string "19.90".
    expect(h!.ctx.state.buyGoodsInfo).toEqual([expect.objectContaining({ id, num: 1, price: '19.90' })]);
    expect(h!.ctx.state.buyGoodsInfo[0]).not.toHaveProperty('goods_id');
  });
});

describe('cart', () => {
  it('sends every quantity change and shows what the server holds; the totals count the server’s quantities', async () => {
    const me = await account();
    // The first item costs 10 yuan and has a stock of 3, to run into the limit; the second costs
    // 0.30 yuan, to show rounding errors in the total.
    const [a, b] = [await goods(1000, 3), await goods(30, 50)];
    await call('goods/cartAdd', { goods_id: a, num: 1 }, me.token);
    await call('goods/cartAdd', { goods_id: b, num: 1 }, me.token);
    await app({ as: me });
    await h!.open('/pagesTo/store/cart');
    await settle();
    const nums = () =>
      front()
        .findAll<HTMLInputElement>('[data-field="num"]')
        .map((i) => i.element.value);
    expect(nums()).toEqual(['1', '1']);
    expect(front().find('[data-test="bar-total"]').text()).toBe('0');

    await click('[data-action="minus"]');
    // At a quantity of 1 the minus button sends nothing: an entry leaves the cart through delete,
    // not by counting down to zero.
    expect(sent('goods/cartEdit')).toEqual([]);
    await click('[data-action="plus"]');
    await click('[data-action="plus"]');
    await click('[data-action="plus"]');
    // The third piece above the stock of 3 is refused: the field falls back to the server's 3.
    expect(toasts()).toEqual(['库存不足']);
    expect(nums()[0]).toBe('3');
    // A step of one goes out as type 1 without a quantity. The refused third step was sent as
    // well, so it is the server that knows the stock. A typed quantity, further down, goes out as
    // type 0 with `num`.
    expect(sent('goods/cartEdit').map((r) => r.data)).toEqual(
      [1, 2, 3].map(() => ({ id: expect.any(Number), type: '1' })),
    );

    await click('[data-action="select"]');
    expect(front().find('[data-test="bar-total"]').text()).toBe('30');
    const field = front().findAll('[data-field="num"]')[1];
    await field.setValue('10');
    // `setValue` fires just the input event, while the screen sends a typed quantity on change, so
    // that event is triggered by hand.
    await field.trigger('change');
    await settle();
    await click('[data-action="select"]', 1);
    // 30 × 10 fen counted in fen: 0.3 × 10 shows as 3, not 3.0000000000000004.
    expect(front().find('[data-test="bar-total"]').text()).toBe('33');
    expect(sent('goods/cartEdit').at(-1)!.data).toMatchObject({ type: '0', num: '10' });
    // Zero is turned down with a message and the field returns to 10, the last quantity the server
    // accepted.
    await field.setValue('0');
    await field.trigger('change');
    await settle();
    expect(toasts().at(-1)).toBe('请输入正确的商品数量');
    expect(nums()[1]).toBe('10');

    await click('[data-action="pay"]');
    expect(h!.frontPath()).toBe('pagesTo/store/sureOrder');
    expect(h!.ctx.state.buyGoodsInfo.map((g) => g.num)).toEqual([3, 10]);
    await h!.ctx.router.navigateBack(1);
    await settle();
    // Back on the cart: reloaded, nothing selected.
    await click('[data-action="pay"]');
    expect(toasts().at(-1)).toBe('请选择需要购买的商品');
    await click('[data-action="mode"]');
    expect(front().find('[data-action="mode"]').text()).toBe('完成');
    await click('[data-action="delete"]');
    expect(toasts().at(-1)).toBe('请选择需要删除的商品');
    expect(sent('goods/cartDel')).toEqual([]);
    await click('[data-action="select"]');
    await click('[data-action="delete"]');
    // Of the two entries the selected one is gone, and the list on the screen shows it.
    expect(front().findAll('[data-test="cart-row"]')).toHaveLength(1);
  });
});

describe('order confirmation', () => {
  // Takes the whole cart to the confirmation page. The cart must have been filled on the server
  // beforehand; with nothing selected, the pay button stays on the cart and the last check fails.
  async function openConfirmation(me: Account) {
    await app({ as: me });
    await h!.open('/pagesTo/store/cart');
    await settle();
    for (const [i] of front().findAll('[data-action="select"]').entries()) await click('[data-action="select"]', i);
    await click('[data-action="pay"]');
    expect(h!.frontPath()).toBe('pagesTo/store/sureOrder');
  }
  const addressText = () => front().find('[data-test="address-box"]').text();

  it('starts on the default entry, takes the one picked in the book, and ends the pick mode', async () => {
    const me = await account();
    await addAddress(me, '甲');
    await addAddress(me, '乙');
    await addAddress(me, '丙', 1);
    await call('goods/cartAdd', { goods_id: await goods(500, 9), num: 2 }, me.token);
    await openConfirmation(me);
    await settle();
    expect(addressText()).toContain('丙');
    expect(addressText()).toContain('河北省唐山市路北区丙路1号');

    await click('[data-test="address-box"]');
    expect(h!.frontPath()).toBe('pagesTo/me/address');
    // Pick mode is a flag in the shared state: while it is true, a tap on an address chooses it
    // and goes back. It has to be cleared after the pick, or the book opened later for editing
    // would still choose.
    expect(h!.ctx.state.addressType).toBe(true);
    await click('[data-test="address-card"]', 1);
    expect(h!.frontPath()).toBe('pagesTo/store/sureOrder');
    expect(addressText()).toContain('乙');
    expect(h!.ctx.state.addressType).toBe(false);

    // Outside the pick mode the same tap edits the entry; back on the confirmation the pick stays.
    await h!.open('/pagesTo/me/address');
    await settle();
    await click('[data-test="address-card"]', 1);
    expect(h!.frontPath()).toBe('pagesTo/me/newAddress');
    // Two steps back leave both the edit page and the book. The confirmation must still show 乙 and
    // not fall back to the default entry 丙.
    await h!.ctx.router.navigateBack(2);
    await settle();
    expect(addressText()).toContain('乙');
  });

  it('with an empty book asks for an address first', async () => {
    // The wallet holds plenty, so the missing address is the one thing that can stop the payment.
    const me = await account(10000);
    await call('goods/cartAdd', { goods_id: await goods(500, 9), num: 1 }, me.token);
    await openConfirmation(me);
    await settle();
    expect(addressText()).toContain('暂无收获地址');
    await click('[data-action="pay"]');
    expect(toasts().at(-1)).toBe('请先选择收货地址');
    expect(sent('order/cartSubmit')).toEqual([]);
  });

  it('one checkout makes one order: a payment refused for the balance is paid again as the same order, and once paid it is paid no more and the paid tab opens', async () => {
    // The order comes to 2 × 600 + 250 = 1450 fen, so 1000 is too little for the first attempt.
    // After the credit of 1000 the wallet holds 2000, and the payment leaves 550.
    const me = await account(1000);
    await addAddress(me, '丁', 1);
    const cheap = await goods(600, 9);
    await call('goods/cartAdd', { goods_id: cheap, num: 2 }, me.token);
    await call('goods/cartAdd', { goods_id: await goods(250, 9), num: 1 }, me.token);
    await openConfirmation(me);
    await settle();
    // Counts the entries, not the pieces: the cart holds two pieces of one item and one of
    // another.
    expect(front().text()).toContain('共2件');
    expect(front().find('[data-test="bar-total"]').text()).toBe('14.5');
    await front().find('[data-field="remark"]').setValue('下午送');
    await click('[data-action="pay"]');
    expect(toasts().at(-1)).toBe('钱包余额不足');
    expect(sent('order/cartSubmit')[0].data).toMatchObject({ pay_type: '2', remark: '下午送' });
    expect(sent('order/cartSubmit')[0].data).not.toHaveProperty('num');

    await server.deps.payments.wallet.credit(me.id, 1000, 'test', '测试充值');
    // Timers are replaced before the tap, so the timeout that leads to the orders is a fake one.
    // That holds the paid confirmation in place long enough for another tap.
    fakeTimers();
    await front().find('[data-action="pay"]').trigger('click');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('支付成功'));
    // The paid confirmation pays nothing twice while it gives way to the orders.
    await front().find('[data-action="pay"]').trigger('click');
    await h!.flush();
    // Three taps lead to one submit and two payments. Both payments carry the same order number,
    // so the retry did not make a second order, and the tap after the success sent nothing.
    expect(sent('order/cartSubmit')).toHaveLength(1);
    expect(sent('order/orderPay').map((r) => r.data.order_no)).toEqual([
      sent('order/orderPay')[0].data.order_no,
      sent('order/orderPay')[0].data.order_no,
    ]);
    // The pending change of page belongs to the fake clock and would not fire once real timers are
    // back, so time is advanced first and the timers are restored after.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    expect(h!.frontPath()).toBe('pagesTo/me/orders');
    expect(front().find('[aria-selected="true"]').text()).toBe('待发货');
    expect(front().findAll('[data-test="order-card"]')).toHaveLength(1);
    expect(front().find('[data-test="order-card"]').text()).toContain('合计:￥14.50');
    expect(await walletOf(me)).toBe(550);
  });
});

describe('orders', () => {
  // Places an order for one piece straight on the server and returns its number. The order stays
  // unpaid until `order/orderPay` is called for it.
  async function orderOf(me: Account, addressId: number, goodsId: number) {
    const made = await call<{ order_no: string }>(
      'order/orderSubmit',
      { address_id: addressId, goods_id: goodsId, num: 1, pay_type: 2, remark: '' },
      me.token,
    );
    return made.data.order_no;
  }

  it('selects the tab of orderType (全部 when none matches), offers what each status allows, and reloads a second after a step', async () => {
    const me = await account(100000);
    await addAddress(me, '戊', 1);
    const addressId = (await call<{ list: { id: number }[] }>('address/addressList', {}, me.token)).data.list[0].id;
    const g = await goods(1200, 20);
    await orderOf(me, addressId, g);
    const paid = await orderOf(me, addressId, g);
    await call('order/orderPay', { order_no: paid, type: 1, pay_type: 2 }, me.token);
    // Despite the name this order is just paid for now. It ships when the clock moves on, and so
    // does the one before it.
    const shipped = await orderOf(me, addressId, g);
    await call('order/orderPay', { order_no: shipped, type: 1, pay_type: 2 }, me.token);

    await app({ as: me });
    // No tab has the value 7, so the page must fall back to 全部.
    h!.ctx.state.orderType = 7;
    await h!.open('/pagesTo/me/orders');
    await settle();
    expect(front().find('[aria-selected="true"]').text()).toBe('全部');
    const statuses = () =>
      front()
        .findAll('[data-test="order-status"]')
        .map((s) => s.text());
    // The newest order comes first, which puts the unpaid one, made first, at index 2.
    expect(statuses()).toEqual(['待发货', '待发货', '待支付']);
    expect(
      front()
        .findAll('[data-test="order-card"]')[2]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['取消订单', '去付款']);
    expect(front().findAll('[data-test="order-card"]')[0].findAll('button')).toHaveLength(0);

    // Goes past the shipping delay of 60 seconds set for this server, so both paid orders count as
    // shipped at the next load.
    server.clock.advance(61_000);
    fakeTimers();
    await front().findAll('[data-test="order-card"]')[2].find('[data-action="cancel"]').trigger('click');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('取消成功'));
    // A tab chosen during the wait is the one reloaded.
    await front().findAll('[data-test="order-tab"]')[3].trigger('click');
    // The tab's own request has to be finished before the lists are counted. Otherwise it could
    // fall among those after the wait and be taken for the reload.
    await vi.waitFor(() => expect(h!.platform.http.pending).toBe(0));
    const listsBefore = sent('order/orderList').length;
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    // Exactly one list was loaded after the second had passed, and it is that of the newly chosen
    // tab, not of the one open when the order was cancelled.
    expect(
      sent('order/orderList')
        .slice(listsBefore)
        .map((r) => r.data.type),
    ).toEqual([2]);
    expect(statuses()).toEqual(['待收货', '待收货']);
    expect(h!.frontPath()).toBe('pagesTo/me/orders');

    await click('[data-action="receipt"]');
    expect(toasts().at(-1)).toBe('收货成功');
    await click('[data-test="order-tab"]', 0);
    // The receipt button tapped was that of the first card, so the newest order is completed while
    // the other still waits. A completed order can be deleted; the cancelled one offers no button.
    expect(statuses()).toEqual(['已完成', '待收货', '已取消']);
    expect(
      front()
        .findAll('[data-test="order-card"]')[0]
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['删除订单']);
    expect(front().findAll('[data-test="order-card"]')[2].findAll('button')).toHaveLength(0);

    await click('[data-test="order-card"]', 0);
    expect(h!.frontPath()).toBe('pagesTo/me/ordersDetail');
    expect(front().text()).toContain('戊13900000009');
    expect(front().text()).toContain('河北省唐山市路北区戊路1号');
    expect(front().text()).toMatch(/实付金额￥12\.00/);
    expect(front().find('[data-test="order-no"]').text()).toMatch(/^S\d+/);
  });

  it('pays an unpaid order from its card', async () => {
    const me = await account(5000);
    await addAddress(me, '己', 1);
    const addressId = (await call<{ list: { id: number }[] }>('address/addressList', {}, me.token)).data.list[0].id;
    await orderOf(me, addressId, await goods(1200, 20));
    await app({ as: me });
    // 0 is a real tab, 待付款, and must not be treated as "none given", which would open 全部.
    h!.ctx.state.orderType = 0;
    await h!.open('/pagesTo/me/orders');
    await settle();
    expect(front().find('[aria-selected="true"]').text()).toBe('待付款');
    await click('[data-action="pay"]');
    expect(toasts().at(-1)).toBe('支付成功');
    // 5000 − 1200 = 3800 fen.
    expect(await walletOf(me)).toBe(3800);
  });
});
