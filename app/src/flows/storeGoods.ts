import type { OrderGoods } from '@api/store';

/*
 * Amounts of the store screens. Prices arrive as yuan text; sums are taken in whole fen so that
 * 0.1 + 0.2 stays 0.3, and shown in their shortest decimal form (10 × 2 shows as 20).
 */

const fenOf = (price: string | number) => Math.round(Number(price) * 100) || 0;

/** The sum of price × quantity over the entries, in the shortest decimal form. */
export function totalOf(entries: readonly { price: string | number; num: number | string }[]): string {
  const fen = entries.reduce((sum, e) => sum + fenOf(e.price) * (Number(e.num) || 0), 0);
  return String(fen / 100);
}

/** A cart entry carries the goods it holds; an item bought at once does not. */
export const isCartEntry = (goods: OrderGoods): goods is Extract<OrderGoods, { goods_id: number }> =>
  'goods_id' in goods && goods.goods_id !== undefined;
