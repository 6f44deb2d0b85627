/*
 * Reads and checks the texts of the store's requests, then calls the catalogue services for goods,
 * collection and cart, and the order services for buying, paying and following an order. Small
 * readers at the top fix the message and range of each kind of field, so the same mistake is
 * answered alike across endpoints. Browsing goods works without an account, while collecting, the
 * cart and orders need a signed-in user. The order list is answered through `keptLists`, which is
 * given the time until which the answer may be kept.
 */
import type { GoodsEndpoints, OrderEndpoints } from '../../../api/endpoints/store';
import {
  CART_MINUS,
  CART_PLUS,
  CART_SET,
  ORDER_LIST_TYPES,
  STORE_PAY_KIND,
  STORE_PAY_TYPE,
  type OrderStatus,
} from '../../../api/store';
import { defineArea, open, signedIn } from '../http/area';
import { fail, ok } from '../http/envelope';
import { int, oneOf, optInt, optText, text } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import {
  addToCart,
  deleteCartEntries,
  editCart,
  goodsDetail,
  listCart,
  listGoods,
  NO_CART_ENTRY_MSG,
  NO_GOODS_MSG,
  toggleCollection,
  type CartChange,
} from '../services/store/catalogue';
import { keptLists } from '../services/infra/keptLists';
import {
  listOrders,
  nextStatusByTimeAt,
  NO_ORDER_MSG,
  orderCart,
  orderGoods,
  orderInfo,
  payOrder,
  stepOrder,
  type OrderStep,
} from '../services/store/orders';

/* The goods store: browsing, collecting and the cart (`goods/*`), and the orders (`order/*`). */

type Texts = Readonly<Record<string, string | undefined>>;

/**
 * Shared by adding to the cart, setting a cart quantity and ordering goods directly, which all
 * read through `quantity`.
 */
const NUM_MSG = '请输入正确的商品数量';
const PAGE_SIZE_MAX = 50;
const REMARK_MAX = 200;

/**
 * The field name is a parameter because the endpoints differ: the detail page sends `id`, the
 * others `goods_id`.
 */
const goodsId = (data: Texts, field: string) => int(data, field, { message: NO_GOODS_MSG, min: 1 });
const orderId = (data: Texts) => int(data, 'id', { message: NO_ORDER_MSG, min: 1 });
/** A quantity: a whole number of pieces, at least one. */
const quantity = (data: Texts, field: string) => int(data, field, { message: NUM_MSG, min: 1, max: 1_000_000 });

/** A list of ids joined by ","; every one must be a positive whole number. */
function idList(data: Texts, field: string, message: string): number[] {
  // "3, 7,7" becomes [3, 7, 7]: blanks around an id are dropped, repeats and order are kept.
  const parts = text(data, field, { message })
    .split(',')
    .map((s) => s.trim());
  // An empty part fails the pattern, so "3,,7" or a trailing comma refuses the whole list, as does
  // "0". At twelve digits at most, `Number` stays exact.
  if (!parts.every((p) => /^\d{1,12}$/.test(p) && Number(p) > 0)) throw new Refusal(message);
  return parts.map(Number);
}

/** The store pays from the wallet only. */
function checkPayType(data: Texts): void {
  // The value read is dropped; the call is there for the refusal it raises on a wrong payment
  // type.
  oneOf(data, 'pay_type', [STORE_PAY_TYPE], { message: '支付方式错误' });
}

/**
 * The part common to buying goods directly and ordering from the cart. The payment type is checked
 * first, so its message comes before one about the address or the remark.
 */
function orderRequest(data: Texts) {
  checkPayType(data);
  return {
    addressId: int(data, 'address_id', { message: '请先选择收货地址', min: 1 }),
    remark: optText(data, 'remark', '', { label: '备注', max: REMARK_MAX }),
  };
}

/**
 * A change either sets a quantity or moves it by one piece. `num` is read just for setting, so
 * plus and minus work without it and ignore it if sent.
 */
function cartChange(data: Texts): CartChange {
  const type = oneOf(data, 'type', [CART_SET, CART_PLUS, CART_MINUS], { message: '操作类型错误' });
  if (type === CART_SET) return { set: quantity(data, 'num') };
  return { step: type === CART_PLUS ? 1 : -1 };
}

/**
 * Handler for the order steps that take nothing but the order's id: cancel, receipt and delete.
 * They differ in the step's name and the success message.
 */
const step = (name: OrderStep, msg: string) =>
  signedIn<'order/orderCancel' | 'order/orderReceipt' | 'order/orderDel'>(async ({ deps, user, data }) =>
    ok(await stepOrder(deps, user, orderId(data), name), msg),
  );

export const goodsRoutes = defineArea<GoodsEndpoints>({
  // Browsing needs no account; a collection is only ever the signed-in viewer's.
  'goods/goodsList': open(async ({ deps, data }) => {
    // Category 0, which is also the default, means no category was chosen and is passed to
    // `listGoods` as null.
    const cate = optInt(data, 'cate_id', 0, { message: '分类不存在', min: 0 });
    const page = optInt(data, 'page', 1, { message: '页码错误', min: 1 });
    const num = optInt(data, 'num', 10, { message: '每页数量错误', min: 1, max: PAGE_SIZE_MAX });
    return ok({ goodsList: await listGoods(deps.db, cate === 0 ? null : cate, page, num) });
  }),
  'goods/goodsDetails': open(async ({ deps, user, data }) => {
    // `open` lets a viewer without an account in, and `user` is handed on as it stands, so
    // `goodsDetail` has to cope with both cases.
    const info = await goodsDetail(deps, user, goodsId(data, 'id'));
    return info ? ok({ info }) : fail(NO_GOODS_MSG);
  }),
  'goods/goods_collection': signedIn(async ({ deps, user, data }) => {
    // A toggle: the same request collects or uncollects, and the returned flag tells which
    // happened. A request sent twice therefore changes the state twice.
    const collected = await toggleCollection(deps, user, goodsId(data, 'goods_id'));
    return ok({ collection: collected ? 1 : 0 }, collected ? '收藏成功' : '已取消收藏');
  }),
  'goods/cartAdd': signedIn(async ({ deps, user, data }) =>
    ok(await addToCart(deps, user, goodsId(data, 'goods_id'), quantity(data, 'num')), '成功加入购物车'),
  ),
  'goods/cartList': signedIn(async ({ deps, user }) => ok({ list: await listCart(deps, user) })),
  'goods/cartEdit': signedIn(async ({ deps, user, data }) => {
    const id = int(data, 'id', { message: NO_CART_ENTRY_MSG, min: 1 });
    return ok(await editCart(deps, user, id, cartChange(data)), '修改成功');
  }),
  'goods/cartDel': signedIn(async ({ deps, user, data }) =>
    ok(await deleteCartEntries(deps.db, user, idList(data, 'id', NO_CART_ENTRY_MSG)), '删除成功'),
  ),
});

export const orderRoutes = defineArea<OrderEndpoints>({
  'order/orderSubmit': signedIn(async ({ deps, user, data }) => {
    // Payment type, address and remark are read before goods and quantity, so with several bad
    // fields the user hears about the earliest in that order.
    const request = orderRequest(data);
    const line = { goodsId: goodsId(data, 'goods_id'), num: quantity(data, 'num') };
    return ok(await orderGoods(deps, user, request, line), '下单成功');
  }),
  'order/cartSubmit': signedIn(async ({ deps, user, data }) => {
    const request = orderRequest(data);
    return ok(await orderCart(deps, user, request, idList(data, 'cart_id', NO_CART_ENTRY_MSG)), '下单成功');
  }),
  'order/orderPay': signedIn(async ({ deps, user, data }) => {
    // Both fields have a single accepted value, and both are checked before `payOrder` can touch
    // the wallet.
    checkPayType(data);
    oneOf(data, 'type', [STORE_PAY_KIND], { message: '支付方式错误' });
    return ok(await payOrder(deps, user, text(data, 'order_no', { message: NO_ORDER_MSG, max: 64 })), '支付成功');
  }),
  'order/orderList': signedIn(async ({ deps, user, data }) => {
    const type = oneOf(data, 'type', ORDER_LIST_TYPES, { message: '订单状态错误' });
    // "-1" asks for orders of every status and becomes null; any other accepted type is the status
    // number itself. The cast relies on `ORDER_LIST_TYPES` listing nothing but those.
    const status = type === '-1' ? null : (Number(type) as OrderStatus);
    // The list type is part of the key, so the tabs are kept apart: type "1" is kept under
    // `orders:1`, the full list under `orders:-1`.
    const answer = keptLists(deps).answer(user, `orders:${type}`, async () => {
      // Read before the list: a status that changes while the list is read ends the kept list at once.
      const until = await nextStatusByTimeAt(deps, user);
      return { value: { orderList: await listOrders(deps, user, status) }, until };
    });
    return ok(await answer);
  }),
  'order/orderInfo': signedIn(async ({ deps, user, data }) => {
    const info = await orderInfo(deps, user, orderId(data));
    return info ? ok({ info }) : fail(NO_ORDER_MSG);
  }),
  'order/orderCancel': step('cancel', '取消成功'),
  'order/orderReceipt': step('receipt', '收货成功'),
  'order/orderDel': step('delete', '删除成功'),
});
