import type { CartEntry, GoodsDetail, GoodsItem, StoreOrderInfo, StoreOrderItem } from '../store';

type Id = number | string;

/** The goods store: goods, collection, cart. Prices and quantities are the server's. */
export interface GoodsEndpoints {
  /** One page of goods, of one category when `cate_id` is not empty. */
  'goods/goodsList': { req: { cate_id: Id; page: number; num: number }; res: { goodsList: GoodsItem[] } };
  'goods/goodsDetails': { req: { id: Id }; res: { info: GoodsDetail } };
  /** Collects the item, or lets it go when collected; `msg` says which. */
  'goods/goods_collection': { req: { goods_id: Id }; res: { collection: number } };
  /** Adds `num` pieces to the cart (to the entry of the same goods when there is one). */
  'goods/cartAdd': { req: { goods_id: Id; num: number }; res: { id: number; num: number } };
  'goods/cartList': { req: Record<string, never>; res: { list: CartEntry[] } };
  /** Changes one entry's quantity; answers the quantity the entry now holds. */
  'goods/cartEdit': { req: { id: Id; type: string | number; num?: string | number }; res: { id: number; num: number } };
  /** Deletes the entries whose ids are joined by ",". */
  'goods/cartDel': { req: { id: string }; res: null };
}

/** Orders of the goods store: made from the cart or from one item, paid from the wallet, then shipped and received. */
export interface OrderEndpoints {
  /** An order of the cart entries in `cart_id` (ids joined by ","); the entries leave the cart. */
  'order/cartSubmit': {
    req: { address_id: Id; cart_id: string; pay_type: string | number; remark: string };
    res: { order_no: string; goods_money: string };
  };
  /** An order of `num` pieces of one goods item. */
  'order/orderSubmit': {
    req: { address_id: Id; goods_id: Id; num: number; pay_type: string | number; remark: string };
    res: { order_no: string; goods_money: string };
  };
  /** Pays an unpaid order from the wallet, once; code -1 when the balance does not cover it. */
  'order/orderPay': {
    req: { order_no: string; type: string | number; pay_type: string | number };
    res: { order_no: string; money: string };
  };
  'order/orderList': { req: { type: string | number }; res: { orderList: StoreOrderItem[] } };
  'order/orderInfo': { req: { id: Id }; res: { info: StoreOrderInfo } };
  /** Cancels an unpaid order; its pieces go back to stock. */
  'order/orderCancel': { req: { id: Id }; res: null };
  /** Confirms receipt of a shipped order. */
  'order/orderReceipt': { req: { id: Id }; res: null };
  /** Deletes a received or cancelled order from the list. */
  'order/orderDel': { req: { id: Id }; res: null };
}
