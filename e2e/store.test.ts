/*
 * Follows a buyer through the store: cart, address choice, wallet payment, then a second order
 * that the wallet cannot cover and that is cancelled. The screens are driven in the browser, while
 * balance, stock, cart rows and shipping data are read straight from the database to confirm what
 * the server stored. Amounts are in fen there and in yuan on screen. The steps form one chain,
 * each relying on the cart, address and balance left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unixSeconds } from '../server/src/services/infra/clock';
import { freshMobile } from '../server/test/smsOutbox';
import { loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

const screen = (path: string) => phone.page.locator(`section.page[data-path="${path}"]:not(.page--covered)`);

/** A signed-in buyer with 100 yuan in the wallet and two shipping addresses, the first the default. */
async function buyerOnPhone() {
  const { server } = phone;
  const mobile = freshMobile('158');
  // The user row and the session are created directly, so the test does not depend on the
  // registration screens.
  const { id } = await server.db
    .insertInto('users')
    .values({ mobile, created_at: unixSeconds(server.clock), nickname: '买家' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The wallet counts in fen, so 10000 is 100 yuan.
  await server.deps.payments.wallet.credit(id, 10000, 'test', '测试充值');
  const token = await server.deps.sessions.create(id);
  // The addresses are added through the API as the user, which is why the session token has to
  // exist first.
  for (const [name, street, isDefault] of [
    ['王家', '幸福路1号', 1],
    ['李家', '光明街2号', 0],
  ] as const) {
    await server.api(
      'address/addAddress',
      {
        name,
        mobile: '13900000001',
        province_name: '北京市',
        city_name: '北京市',
        area_name: '东城区',
        address: street,
        is_default: isDefault,
      },
      { token },
    );
  }
  await loadToHome(phone, {
    token,
    userInfo: { id, mobile, token, avatar: '', username: '', nickname: '买家' },
    isAgreementMessage: '1',
    isfirstLocationalert: '1',
    province: '北京市',
    city: '北京市',
    district: '东城区',
  });
  return { id };
}

/**
 * Counts rows, not pieces. Polling it after a click tells when the server has stored the addition.
 */
const cartSize = (userId: number) =>
  phone.server.db
    .selectFrom('cart_entries')
    .select('id')
    .where('user_id', '=', userId)
    .execute()
    .then((rows) => rows.length);

/**
 * Puts the card at the given index into the cart and returns to the list. It expects index + 1
 * rows afterwards, so calls must start from an empty cart and go 0, 1, 2 with a different article
 * each time.
 */
async function addToCartFromList(userId: number, index: number) {
  const list = screen('pagesTo/store/goodsList');
  await list.locator('[data-test="goods-card"]').nth(index).click();
  const detail = screen('pagesTo/store/goodsDetail');
  // The stock text stays empty until the article has loaded; clicking earlier could act on a
  // screen without data.
  await expect.poll(() => detail.locator('[data-test="goods-stock"]').textContent()).not.toBe('');
  await detail.locator('[data-action="cart"]').click();
  await expect.poll(() => cartSize(userId)).toBe(index + 1);
  await detail.locator('.cu-bar__back').click();
  await list.waitFor();
}

describe('the store', () => {
  it('a buyer orders two goods from the cart to a picked address, pays from the wallet and cancels an order left unpaid', async () => {
    const { page, server } = phone;
    const me = await buyerOnPhone();

    await openScreen(page, '/pagesTo/store/goodsList');
    const list = screen('pagesTo/store/goodsList');
    await list.locator('[data-test="goods-card"]').first().waitFor();
    await phone.shot('store-goods-list');
    await addToCartFromList(me.id, 0);
    // The second article is added by hand instead of through the helper, so that its name can be
    // checked and the detail screen captured on the way.
    await list.locator('[data-test="goods-card"]').nth(1).click();
    const detail = screen('pagesTo/store/goodsDetail');
    await expect.poll(() => detail.locator('[data-test="goods-name"]').textContent()).toBe('ABS透气安全帽');
    await phone.shot('store-goods-detail');
    await detail.locator('[data-action="cart"]').click();
    await expect.poll(() => cartSize(me.id)).toBe(2);

    await openScreen(page, '/pagesTo/store/cart');
    const cart = screen('pagesTo/store/cart');
    await expect.poll(() => cart.locator('[data-test="cart-row"]').count()).toBe(2);
    // The new quantity is awaited before the rows are selected, so the total of 94.8 covers two
    // pieces of the first row and one of the second.
    await cart.locator('[data-action="plus"]').first().click();
    await expect.poll(() => cart.locator('[data-field="num"]').first().inputValue()).toBe('2');
    await cart.locator('[data-action="select"]').nth(0).click();
    await cart.locator('[data-action="select"]').nth(1).click();
    await expect.poll(() => cart.locator('[data-test="bar-total"]').textContent()).toBe('94.8');
    await phone.shot('store-cart');
    await cart.locator('[data-action="pay"]').click();

    const confirm = screen('pagesTo/store/sureOrder');
    // The default address must appear first; only then is the second one picked, which proves that
    // the choice replaces the default.
    await expect.poll(() => confirm.locator('[data-test="address-box"]').textContent()).toContain('王家');
    await confirm.locator('[data-test="address-box"]').click();
    const book = screen('pagesTo/me/address');
    await book.locator('[data-test="address-card"]').nth(1).click();
    await expect.poll(() => confirm.locator('[data-test="address-box"]').textContent()).toContain('光明街2号');
    await confirm.locator('[data-field="remark"]').fill('放门卫室');
    await phone.shot('store-confirm');
    await confirm.locator('[data-action="pay"]').click();
    await page.getByText('支付成功').waitFor();

    const orders = screen('pagesTo/me/orders');
    await orders.waitFor();
    await expect.poll(() => orders.locator('[aria-selected="true"]').textContent()).toContain('待发货');
    await expect.poll(() => orders.locator('[data-test="order-card"]').count()).toBe(1);
    expect(await orders.locator('[data-test="order-card"]').textContent()).toContain('合计:￥94.80');
    await phone.shot('store-orders');
    // Reads the balance afresh on each call. After the first order it is 10000 - 9480 = 520 fen,
    // and it must still be that after the cancellation.
    const wallet = async () =>
      (await server.db.selectFrom('users').select('money_fen').where('id', '=', me.id).executeTakeFirstOrThrow())
        .money_fen;
    expect(await wallet()).toBe(520);
    const shipTo = await server.db
      .selectFrom('store_orders')
      .select(['address', 'remark'])
      .where('user_id', '=', me.id)
      .execute();
    expect(shipTo).toEqual([{ address: '光明街2号', remark: '放门卫室' }]);

    // The 5.20 yuan left does not pay a vest of 15.90: the order stays unpaid, and is cancelled.
    await openScreen(page, '/pagesTo/store/goodsDetail', { goodsId: String(await goodsIdOf('高亮反光背心')) });
    const vest = screen('pagesTo/store/goodsDetail');
    await expect.poll(() => vest.locator('[data-test="goods-name"]').textContent()).toBe('高亮反光背心');
    await vest.locator('[data-action="buy"]').click();
    const again = screen('pagesTo/store/sureOrder');
    await expect.poll(() => again.locator('[data-test="bar-total"]').textContent()).toBe('15.9');
    // The address picked for the first order is expected again, not the default one.
    await expect.poll(() => again.locator('[data-test="address-box"]').textContent()).toContain('光明街2号');
    await again.locator('[data-action="pay"]').click();
    // The vest costs 1590 fen and the wallet holds 520, so payment is refused, but the order
    // already exists as unpaid.
    await page.getByText('钱包余额不足').waitFor();

    await openScreen(page, '/pagesTo/me/orders', { orderType: 0 });
    const unpaid = screen('pagesTo/me/orders');
    await expect.poll(() => unpaid.locator('[data-test="order-status"]').allTextContents()).toEqual(['待支付']);
    // Read after the order was placed, when its piece is already out of stock, so cancelling must
    // raise the figure by exactly one.
    const stockBefore = await stockOf('高亮反光背心');
    await unpaid.locator('[data-action="cancel"]').click();
    await page.getByText('取消成功').waitFor();
    await expect.poll(() => unpaid.locator('[data-test="order-card"]').count()).toBe(0);
    expect(await stockOf('高亮反光背心')).toBe(stockBefore + 1);
    expect(await wallet()).toBe(520);

    // The first tab lists both orders with the newer, cancelled one on top, so index 1 below opens
    // the paid order.
    await unpaid.locator('[data-test="order-tab"]').first().click();
    await expect
      .poll(() => unpaid.locator('[data-test="order-status"]').allTextContents())
      .toEqual(['已取消', '待发货']);
    await unpaid.locator('[data-test="order-card"]').nth(1).click();
    const orderDetail = screen('pagesTo/me/ordersDetail');
    await expect.poll(() => orderDetail.textContent()).toContain('北京市北京市东城区光明街2号');
    expect(await orderDetail.textContent()).toContain('实付金额￥94.80');
    await phone.shot('store-order-detail');
  });
});

/**
 * Looks the id up by name so that the test does not depend on how the goods are numbered. An
 * unknown name throws instead of passing undefined on to the screen.
 */
async function goodsIdOf(name: string): Promise<number> {
  return (await phone.server.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

async function stockOf(name: string): Promise<number> {
  return (await phone.server.db.selectFrom('goods').select('stock').where('name', '=', name).executeTakeFirstOrThrow())
    .stock;
}
