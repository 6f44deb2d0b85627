/*
 * Runs the store from catalogue to delivery against one server whose shipping delay is set to a
 * minute. An order takes its stock when it is made and counts as a sale when it is paid;
 * cancelling it unpaid returns the stock. Small helpers send requests as a user and read stock,
 * balance and ledger straight from the database, so an answer can be held against what was really
 * written. Tests that change stock make their own goods and buyers, since the database and the
 * clock are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormData } from '../../api/envelope';
import type { StoreOrderItem } from '../../api/store';
import { storeBuyer, storeGoods } from './storeFixtures';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/* The store's rules on the real server: the server's prices, stock and wallet, and the order's steps. */

let server: TestServer;
beforeAll(async () => {
  // Sixty seconds, so a test passes a paid order into shipping by moving the clock 61_000 ms.
  server = await startTestServer({ env: { SHIP_DELAY_SECONDS: '60' } });
});
afterAll(() => server?.close());

type User = Awaited<ReturnType<typeof signedInUser>>;

const buyer = (fen = 0) => storeBuyer(server, fen);
const goods = (priceFen: number, stock: number) => storeGoods(server, priceFen, stock);

const call = (user: { token: string }, endpoint: string, data: FormData = {}) =>
  server.api(endpoint, data, { token: user.token });
const stock = async (id: number) =>
  await server.db.selectFrom('goods').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow();
const balance = async (id: number) =>
  (await server.db.selectFrom('users').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_fen;
/**
 * Leaves out the top-ups, which are booked under 'test', so that only what the store moved
 * remains.
 */
const ledger = (id: number) =>
  server.db
    .selectFrom('wallet_log')
    .select(['amount_fen', 'purpose'])
    .where('user_id', '=', id)
    .where('purpose', '!=', 'test')
    .execute();
/**
 * -1 asks for orders in all states; the other numbers are tabs by delivery status.
 */
const orders = async (user: User, type = -1) =>
  ((await call(user, 'order/orderList', { type })).data as { orderList: StoreOrderItem[] }).orderList;

/**
 * Makes the order but does not pay it. extra is spread last and can replace a field, which the
 * refusal tests use to send another user's address.
 */
async function buyNow(user: User & { addressId: number }, goodsId: number, extra: FormData = {}) {
  return call(user, 'order/orderSubmit', {
    address_id: user.addressId,
    goods_id: goodsId,
    num: 1,
    pay_type: 2,
    remark: '',
    ...extra,
  });
}

describe('goods', () => {
  it('lists the demo catalogue page by page, of one category or all, and tells a collector’s item by its flag', async () => {
    const all = await server.api('goods/goodsList', { cate_id: '', page: 1, num: 5 });
    expect(all.code).toBe(1);
    const first = (all.data as { goodsList: { id: number; price: string; image: string }[] }).goodsList;
    expect(first).toHaveLength(5);
    expect(first[0]).toMatchObject({ price: '29.90', prices: '39.90', image: '/static/store/gloves.svg' });
    const second = (await server.api('goods/goodsList', { cate_id: '', page: 2, num: 5 })).data as {
      goodsList: { id: number }[];
    };
    // The second page must not begin again with the first item.
    expect(second.goodsList.map((g) => g.id)).not.toContain(first[0].id);
    // The category's id is given out by the database, so it is looked up by name.
    const cate = await server.db
      .selectFrom('goods_cates')
      .select('id')
      .where('name', '=', '工具日用')
      .executeTakeFirstOrThrow();
    const tools = (await server.api('goods/goodsList', { cate_id: cate.id, page: 1, num: 10 })).data as {
      goodsList: { name: string }[];
    };
    expect(tools.goodsList.map((g) => g.name)).toContain('自锁钢卷尺 5米');
    expect(tools.goodsList.map((g) => g.name)).not.toContain('ABS透气安全帽');

    const user = await buyer();
    const id = first[0].id;
    // A function, so that each check fetches the goods anew and sees the effect of the request
    // before it.
    const detail = async () =>
      (
        (await call(user, 'goods/goodsDetails', { id })).data as {
          info: { collection: number; stock: number; images: string[] };
        }
      ).info;
    expect(await detail()).toMatchObject({
      collection: 0,
      stock: 200,
      images: ['/static/store/gloves.svg', '/static/store/gloves-2.svg'],
    });
    expect(await call(user, 'goods/goods_collection', { goods_id: id })).toMatchObject({ code: 1, msg: '收藏成功' });
    expect((await detail()).collection).toBe(1);
    // Another viewer does not see this user's collection.
    expect(
      ((await server.api('goods/goodsDetails', { id })).data as { info: { collection: number } }).info.collection,
    ).toBe(0);
    // The same request switches the mark on and off: sent once more, it takes the item out of the
    // collection.
    expect(await call(user, 'goods/goods_collection', { goods_id: id })).toMatchObject({ code: 1, msg: '已取消收藏' });
    expect((await detail()).collection).toBe(0);
    expect(await call(user, 'goods/goods_collection', { goods_id: 999999 })).toMatchObject({
      code: 0,
      msg: '商品不存在',
    });
    // An id that is no number gets the same answer as one that is not there.
    expect(await server.api('goods/goodsDetails', { id: 'abc' })).toMatchObject({ code: 0, msg: '商品不存在' });
  });
});

describe('cart', () => {
  it('keeps each quantity between 1 and the stock; only the owner sees or changes an entry', async () => {
    const [me, other] = [await buyer(), await buyer()];
    const g = await goods(1000, 3);
    expect(await call(me, 'goods/cartAdd', { goods_id: g, num: 1 })).toMatchObject({ code: 1, msg: '成功加入购物车' });
    // Adding the same goods again raises the existing entry, 1 + 1 = 2, and makes no second one.
    const again = await call(me, 'goods/cartAdd', { goods_id: g, num: 1 });
    const entryId = (again.data as { id: number }).id;
    expect(again.data).toMatchObject({ num: 2 });

    // The steps run in order on one entry, so each depends on those before. From 2, type 1 raises
    // it to 3; the next raise meets the stock of 3. Type 0 sets a number and finally leaves 1, so
    // the lowering by type 2 is refused.
    const edits: [FormData, { code: number; msg?: string; num?: number }][] = [
      [{ type: 1 }, { code: 1, num: 3 }],
      [{ type: 1 }, { code: 0, msg: '库存不足' }],
      [
        { type: 0, num: 4 },
        { code: 0, msg: '库存不足' },
      ],
      [
        { type: 0, num: 0 },
        { code: 0, msg: '请输入正确的商品数量' },
      ],
      [
        { type: 0, num: -2 },
        { code: 0, msg: '请输入正确的商品数量' },
      ],
      [
        { type: 0, num: 1.5 },
        { code: 0, msg: '请输入正确的商品数量' },
      ],
      [
        { type: 0, num: 1 },
        { code: 1, num: 1 },
      ],
      [{ type: 2 }, { code: 0, msg: '商品数量不能少于1件' }],
      [{ type: 7 }, { code: 0, msg: '操作类型错误' }],
    ];
    for (const [data, expected] of edits) {
      const r = await call(me, 'goods/cartEdit', { id: entryId, ...data });
      // Success is compared by quantity and refusal by text. The field that does not apply is set
      // to undefined on both sides, and the sent data labels a failure.
      expect(
        {
          code: r.code,
          msg: r.code === 1 ? undefined : r.msg,
          num: r.code === 1 ? (r.data as { num: number }).num : undefined,
        },
        JSON.stringify(data),
      ).toEqual({ msg: undefined, num: undefined, ...expected });
    }
    expect(await call(me, 'goods/cartAdd', { goods_id: 999999, num: 1 })).toMatchObject({ code: 0, msg: '商品不存在' });
    expect(await call(me, 'goods/cartAdd', { goods_id: g, num: 0 })).toMatchObject({
      code: 0,
      msg: '请输入正确的商品数量',
    });

    // Someone else's entry is answered as if it did not exist.
    expect(await call(other, 'goods/cartEdit', { id: entryId, type: 1 })).toMatchObject({
      code: 0,
      msg: '购物车商品不存在',
    });
    expect(await call(other, 'goods/cartDel', { id: String(entryId) })).toMatchObject({
      code: 0,
      msg: '购物车商品不存在',
    });
    expect((await call(other, 'goods/cartList')).data).toEqual({ list: [] });
    const mine = (await call(me, 'goods/cartList')).data as { list: unknown[] };
    // Still 1 piece: neither the refused edits nor the other user's requests left a trace.
    expect(mine.list).toEqual([
      expect.objectContaining({ id: entryId, goods_id: g, num: 1, price: '10.00', stock: 3 }),
    ]);
    // One bad id in the list refuses the whole request. The next line can still delete the entry,
    // so nothing was removed here.
    expect(await call(me, 'goods/cartDel', { id: `${entryId},x` })).toMatchObject({ code: 0 });
    expect(await call(me, 'goods/cartDel', { id: String(entryId) })).toMatchObject({ code: 1 });
    expect((await call(me, 'goods/cartList')).data).toEqual({ list: [] });
  });
});

describe('orders', () => {
  it('a cart order takes the server’s prices and quantities and leaves the cart; the wallet pays it once', async () => {
    const me = await buyer(10000);
    // Two pieces at 12.50 and three at 9.90 make 25.00 + 29.70 = 54.70, which a sent price of 0.01
    // must not change.
    const [a, b] = [await goods(1250, 10), await goods(990, 10)];
    await call(me, 'goods/cartAdd', { goods_id: a, num: 2 });
    const entryB = (await call(me, 'goods/cartAdd', { goods_id: b, num: 3 })).data as { id: number };
    const entries = ((await call(me, 'goods/cartList')).data as { list: { id: number }[] }).list;
    // A price or a quantity sent along is not read.
    const made = await call(me, 'order/cartSubmit', {
      address_id: me.addressId,
      cart_id: entries.map((e) => e.id).join(','),
      pay_type: 2,
      remark: '放门口',
      price: '0.01',
      num: 1,
    });
    expect(made).toMatchObject({ code: 1, data: { goods_money: '54.70' } });
    const orderNo = (made.data as { order_no: string }).order_no;
    expect((await call(me, 'goods/cartList')).data).toEqual({ list: [] });
    // The two pieces leave the stock when the order is made, while sales waits for the payment.
    expect(await stock(a)).toEqual({ stock: 8, sales: 0 });
    // The order used up the cart entries, so the same entry cannot be ordered twice.
    expect(
      await call(me, 'order/cartSubmit', {
        address_id: me.addressId,
        cart_id: String(entryB.id),
        pay_type: 2,
        remark: '',
      }),
    ).toMatchObject({ code: 0, msg: '购物车商品不存在' });

    // Sent twice unchanged. The first payment leaves 100.00 - 54.70 = 45.30, and the second must
    // be refused without taking more.
    const pay = { order_no: orderNo, type: 1, pay_type: 2 };
    expect(await call(me, 'order/orderPay', pay)).toMatchObject({ code: 1, msg: '支付成功', data: { money: '45.30' } });
    expect(await call(me, 'order/orderPay', pay)).toMatchObject({ code: 0, msg: '订单已支付' });
    expect(await balance(me.id)).toBe(4530);
    expect(await ledger(me.id)).toEqual([{ amount_fen: -5470, purpose: 'store_order' }]);
    // Payment adds to the sales but does not lower the stock a second time.
    expect(await stock(a)).toEqual({ stock: 8, sales: 2 });

    // Tab 1 holds paid orders not yet shipped. The two lines appear as one order: 2 + 3 = 5
    // pieces, with the names joined.
    const [listed] = await orders(me, 1);
    expect(listed).toMatchObject({
      delivery_status: 1,
      num: 5,
      goods_money: '54.70',
      goods_name: (await server.db.selectFrom('goods').select('name').where('id', 'in', [a, b]).orderBy('id').execute())
        .map((g) => g.name)
        .join('、'),
    });
    const info = await call(me, 'order/orderInfo', { id: listed.id });
    expect(info.data).toMatchObject({
      info: {
        order_no: orderNo,
        name: '张三',
        mobile: '13900000001',
        district_name: '东城区',
        address: '建设路8号',
        remark: '放门口',
        goods_money: '54.70',
      },
    });
  });

  it('a short wallet leaves the order unpaid and moves nothing; paying it later pays that same order', async () => {
    const me = await buyer(500);
    const g = await goods(800, 5);
    // The order is made although 8.00 is more than the 5.00 in the wallet: the balance matters
    // only when paying.
    const orderNo = ((await buyNow(me, g)).data as { order_no: string }).order_no;
    expect(await call(me, 'order/orderPay', { order_no: orderNo, type: 1, pay_type: 2 })).toMatchObject({
      code: -1,
      msg: '钱包余额不足',
    });
    expect(await balance(me.id)).toBe(500);
    expect(await ledger(me.id)).toEqual([]);
    // The failed payment keeps the order in the unpaid tab, so its number remains good for another
    // try.
    expect((await orders(me, 0)).map((o) => o.delivery_status)).toEqual([0]);
    await server.deps.payments.wallet.credit(me.id, 500, 'test', '测试充值');
    expect(await call(me, 'order/orderPay', { order_no: orderNo, type: 1, pay_type: 2 })).toMatchObject({ code: 1 });
    // 500 + 500 - 800 = 200.
    expect(await balance(me.id)).toBe(200);
    expect(await orders(me)).toHaveLength(1);
  });

  it('refuses bad input with a clear text and moves no stock or money', async () => {
    const [me, other] = [await buyer(100000), await buyer(100000)];
    const g = await goods(1000, 2);
    // Takes one of the two pieces, so for the other buyer only one is left and asking for 3 is too
    // many.
    const mineNo = ((await buyNow(me, g)).data as { order_no: string }).order_no;
    const cases: [string, FormData, string][] = [
      ['order/orderSubmit', { goods_id: g, num: 3 }, '库存不足'],
      ['order/orderSubmit', { goods_id: g, num: 0 }, '请输入正确的商品数量'],
      ['order/orderSubmit', { goods_id: g, num: -1 }, '请输入正确的商品数量'],
      ['order/orderSubmit', { goods_id: g, num: '0.5' }, '请输入正确的商品数量'],
      ['order/orderSubmit', { goods_id: 999999 }, '商品不存在'],
      ['order/orderSubmit', { address_id: '' }, '请先选择收货地址'],
      ['order/orderSubmit', { pay_type: 1 }, '支付方式错误'],
      ['order/orderPay', { order_no: mineNo, type: 1, pay_type: 2 }, '订单不存在'],
      ['order/orderPay', { order_no: mineNo, type: 2, pay_type: 2 }, '支付方式错误'],
    ];
    for (const [endpoint, extra, msg] of cases) {
      // The order cases name only what differs from a valid order, so one thing at a time is
      // wrong. The payment cases bring their complete data.
      const data =
        endpoint === 'order/orderSubmit'
          ? { address_id: other.addressId, goods_id: g, num: 1, pay_type: 2, remark: '', ...extra }
          : extra;
      // Labelled with endpoint and data, since the whole table runs inside one test.
      expect(await call(other, endpoint, data), `${endpoint} ${JSON.stringify(extra)}`).toMatchObject({ code: 0, msg });
    }
    // Another user's address does not ship this user's order.
    expect(await buyNow(other, g, { address_id: me.addressId })).toMatchObject({ code: 0, msg: '收货地址不存在' });
    const [mine] = await orders(me);
    // Viewing, cancelling, receiving and deleting someone else's order are answered alike: it does
    // not exist.
    for (const endpoint of ['order/orderInfo', 'order/orderCancel', 'order/orderReceipt', 'order/orderDel']) {
      expect(await call(other, endpoint, { id: mine.id }), endpoint).toMatchObject({ code: 0, msg: '订单不存在' });
    }
    // The missing piece is the first buyer's own order; the refused requests took none.
    expect(await stock(g)).toEqual({ stock: 1, sales: 0 });
    expect(await balance(other.id)).toBe(100000);
    expect(await orders(other)).toEqual([]);
  });

  it('moves along its steps only: pay, ship, receive, delete; cancel only while unpaid, which gives the stock back', async () => {
    // Goods and money are ample, so a refusal in the table comes from the order's state and not
    // from a shortage.
    const me = await buyer(100000);
    const g = await goods(1000, 100);
    const pay = (orderNo: string) => call(me, 'order/orderPay', { order_no: orderNo, type: 1, pay_type: 2 });

    /** A fresh order of one piece, brought into `status` by the owner's own steps and the warehouse. */
    async function orderIn(status: number): Promise<number> {
      const orderNo = ((await buyNow(me, g)).data as { order_no: string }).order_no;
      const { id } = await server.db
        .selectFrom('store_orders')
        .select('id')
        .where('order_no', '=', orderNo)
        .executeTakeFirstOrThrow();
      // A cancelled order comes straight from the unpaid state, because a paid one can no longer
      // be cancelled.
      if (status === 4) await call(me, 'order/orderCancel', { id });
      // The upper bound matters: status 4 is greater than 1 as well, but must not be paid.
      if (status >= 1 && status <= 3) await pay(orderNo);
      // Shipping needs no request, only time: 61 seconds is past the delay of 60.
      if (status >= 2 && status <= 3) server.clock.advance(61_000);
      if (status === 3) await call(me, 'order/orderReceipt', { id });
      const listed = (await orders(me)).find((o) => o.id === id);
      // Proves that the setup reached the wanted state, so a wrong message later is about the step
      // itself.
      expect(listed?.delivery_status).toBe(status);
      return id;
    }

    // One line for each state, with the texts in the order of the endpoints in the inner loop:
    // cancel, receive, delete.
    const table: [status: number, cancel: string, receipt: string, del: string][] = [
      [0, '取消成功', '订单未支付', '订单未完成，不能删除'],
      [1, '订单已支付，不能取消', '订单尚未发货', '订单未完成，不能删除'],
      [2, '订单已发货，不能取消', '收货成功', '订单未完成，不能删除'],
      [3, '订单已完成，不能取消', '订单已确认收货', '删除成功'],
      [4, '订单已取消', '订单已取消', '删除成功'],
    ];
    for (const [status, ...msgs] of table) {
      for (const [k, endpoint] of (['order/orderCancel', 'order/orderReceipt', 'order/orderDel'] as const).entries()) {
        // A fresh order for each of the 5 × 3 combinations, since a step that succeeds changes the
        // order and would spoil the next check.
        const id = await orderIn(status);
        const before = await stock(g);
        const r = await call(me, endpoint, { id });
        expect(r.msg, `${endpoint} from ${status}`).toBe(msgs[k]);
        // Only the cancel of an unpaid order gives its piece back.
        expect((await stock(g)).stock - before.stock).toBe(r.code === 1 && endpoint === 'order/orderCancel' ? 1 : 0);
      }
    }
    const cancelled = ((await buyNow(me, g)).data as { order_no: string }).order_no;
    await call(me, 'order/orderCancel', {
      id: (
        await server.db
          .selectFrom('store_orders')
          .select('id')
          .where('order_no', '=', cancelled)
          .executeTakeFirstOrThrow()
      ).id,
    });
    // A cancelled order has given its piece back, so it must not be payable afterwards.
    expect(await pay(cancelled)).toMatchObject({ code: 0, msg: '订单已取消，不能支付' });
  });

  it('lists a paid order as shipped once its time has come, by tab, without writing it', async () => {
    const me = await buyer(100000);
    const g = await goods(1000, 10);
    const orderNo = ((await buyNow(me, g)).data as { order_no: string }).order_no;
    await call(me, 'order/orderPay', { order_no: orderNo, type: 1, pay_type: 2 });
    // Counts the orders in tab 1, paid, and tab 2, shipped. Passing the delay moves the order from
    // one to the other.
    const tabs = async () => Promise.all([1, 2].map(async (type) => (await orders(me, type)).length));
    expect(await tabs()).toEqual([1, 0]);
    server.clock.advance(61_000);
    expect(await tabs()).toEqual([0, 1]);
    const [listed] = await orders(me, 2);
    expect(listed).toMatchObject({ delivery_status: 2, num: 1 });
    expect((await call(me, 'order/orderInfo', { id: listed!.id })).data).toMatchObject({
      info: { delivery_status: 2 },
    });
    // The stored status is still 1 after both reads: shipped is worked out from the time when an
    // order is read, so the column alone does not tell it.
    const written = await server.db
      .selectFrom('store_orders')
      .select('delivery_status')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    expect(written.delivery_status).toBe(1);
  });

  it('lets only one of two buyers have the last piece', async () => {
    const [a, b] = [await buyer(10000), await buyer(10000)];
    const g = await goods(1000, 1);
    // Sent together for a single piece. Checking the stock and taking it must act as one step, or
    // both would get it.
    const answers = await Promise.all([buyNow(a, g), buyNow(b, g)]);
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(answers.find((r) => r.code === 0)).toMatchObject({ msg: '库存不足' });
    // The stock ends at 0 and not below. Sales stays 0 because the winning order is unpaid.
    expect(await stock(g)).toEqual({ stock: 0, sales: 0 });
  });

  it('pays an order once when two payments of it arrive together', async () => {
    // Enough for all three payments, so the refusals must come from the order being paid already
    // and not from a short wallet.
    const me = await buyer(5000);
    const g = await goods(1000, 5);
    const orderNo = ((await buyNow(me, g)).data as { order_no: string }).order_no;
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(me, 'order/orderPay', { order_no: orderNo, type: 1, pay_type: 2 })),
    );
    // Which request wins is left open, so the codes are sorted before they are compared.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 0, 1]);
    expect(await balance(me.id)).toBe(4000);
    expect(await ledger(me.id)).toHaveLength(1);
  });
});
