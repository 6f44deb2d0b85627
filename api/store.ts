/*
 * The goods store: its goods, the cart and the orders, as the server lists them. Money travels as
 * yuan text with two decimals; the server keeps integer fen and alone decides every amount.
 */

/** A goods item as listed; the detail adds `images`, `stock` and `collection`. */
export interface GoodsItem {
  id: number;
  /** Cover picture. */
  image: string;
  name: string;
  /** Pieces sold. */
  sales: number;
  /** Selling price, yuan. */
  price: string;
  /** Former price, yuan. */
  prices: string;
}

export interface GoodsDetail extends GoodsItem {
  images: string[];
  stock: number;
  /** 0 while the signed-in user has not collected the item, 1 once collected. */
  collection: number;
}

/** One entry of the signed-in user's cart. */
export interface CartEntry {
  id: number;
  goods_id: number;
  image: string;
  name: string;
  price: string;
  num: number;
  /** Pieces in stock now, the most the entry may hold. */
  stock: number;
}

/**
 * `OrderStatus`: 0 unpaid, 1 paid and waiting to ship, 2 shipped, 3 received; a cancelled order
 * stays in the list under 4.
 */
export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_SHIPPED = 2;
export const ORDER_RECEIVED = 3;
export const ORDER_CANCELLED = 4;
export type OrderStatus =
  typeof ORDER_UNPAID | typeof ORDER_PAID | typeof ORDER_SHIPPED | typeof ORDER_RECEIVED | typeof ORDER_CANCELLED;

/** An order as listed. An order of several goods names them all and counts all their pieces. */
export interface StoreOrderItem {
  id: number;
  /** What `order/orderPay` takes to pay the order. */
  order_no: string;
  /** Unix seconds. */
  createtime: number;
  delivery_status: OrderStatus;
  goods_image: string;
  goods_name: string;
  num: number;
  /** The order's amount, yuan. */
  goods_money: string;
}

/** An order in detail, with the shipping address it was made out to. */
export interface StoreOrderInfo {
  id: number;
  order_no: string;
  delivery_status: OrderStatus;
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  image: string;
  goods_name: string;
  num: number;
  goods_money: string;
  remark: string;
  createtime: number;
}

/** The tab values of the order list: -1 every order, else one status. */
export const ORDER_LIST_TYPES = ['-1', '0', '1', '2', '3'] as const;

/** `pay_type` of the store's order and payment requests: the wallet. */
export const STORE_PAY_TYPE = '2';
/** `type` of `order/orderPay`. */
export const STORE_PAY_KIND = '1';

/** `goods/cartEdit` `type`: 0 sets `num`, 1 adds one piece, 2 takes one away. */
export const CART_SET = '0';
export const CART_PLUS = '1';
export const CART_MINUS = '2';

/** `order/orderPay`: the wallet does not cover the order. */
export const CODE_STORE_LOW_BALANCE = -1;
export const LOW_BALANCE_MSG = '钱包余额不足';

/** What the order confirmation orders: one item bought at once (it has no `goods_id`), or cart entries. */
export type OrderGoods = (GoodsDetail & { num: number }) | CartEntry;
