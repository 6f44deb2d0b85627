import type { Generated } from 'kysely';

/** A category of the goods store. */
export interface GoodsCatesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** A goods item; prices in fen. */
export interface GoodsTable {
  id: Generated<number>;
  cate_id: number;
  name: string;
  /** Cover picture, a path under the app's static folder or a URL. */
  image: string;
  /** JSON list of the detail's pictures. */
  images: string;
  price_fen: number;
  /** The former price, shown struck through. */
  former_price_fen: number;
  stock: number;
  sales: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** A goods item a user collected. */
export interface GoodsCollectionsTable {
  user_id: number;
  goods_id: number;
  created_at: number;
}

/** One entry of a user's cart: one per goods item. */
export interface CartEntriesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  num: number;
  created_at: number;
}

/** An order of the store, made out to a copy of the shipping address as it was then. */
export interface StoreOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  /** `OrderStatus`: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 cancelled. */
  delivery_status: Generated<number>;
  amount_fen: number;
  remark: string;
  name: string;
  mobile: string;
  province_name: string;
  city_name: string;
  district_name: string;
  address: string;
  /** The ledger row of the wallet payment. */
  wallet_log_id: number | null;
  created_at: number;
  paid_at: number | null;
  /** When the development warehouse ships a paid order. */
  ship_due_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
}

/** One goods line of an order, with the name, picture and price it was ordered at. */
export interface StoreOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  /** Null once the goods item is gone from the catalogue. */
  goods_id: number | null;
  goods_name: string;
  image: string;
  price_fen: number;
  num: number;
}

export interface StoreTables {
  goods_cates: GoodsCatesTable;
  goods: GoodsTable;
  goods_collections: GoodsCollectionsTable;
  cart_entries: CartEntriesTable;
  store_orders: StoreOrdersTable;
  store_order_lines: StoreOrderLinesTable;
}
