/*
 * Walks the categories and, inside each, its goods, looking every one up by name before inserting
 * it. A category comes before its goods because they store its id, whether that was found or just
 * made. As each row has its own check, a run that stopped half way is completed by the next one.
 */
import type { SeedStep } from '../seed';

/** The demo store: two categories of work gear, each item with its own pictures (app/public/static/store). */
const CATEGORIES: readonly {
  name: string;
  /**
   * Prices are whole fen, hundredths of a yuan, so 2990 is 29.90 yuan; former is the earlier price
   * stored beside it.
   */
  goods: readonly { name: string; picture: string; price: number; former: number; stock: number; sales: number }[];
}[] = [
  {
    name: '劳保用品',
    goods: [
      { name: '加厚防滑劳保手套 12双装', picture: 'gloves', price: 2990, former: 3990, stock: 200, sales: 318 },
      { name: 'ABS透气安全帽', picture: 'helmet', price: 3500, former: 4800, stock: 80, sales: 96 },
      { name: '高亮反光背心', picture: 'vest', price: 1590, former: 2500, stock: 150, sales: 204 },
      { name: '防砸防刺劳保鞋', picture: 'boots', price: 12800, former: 16800, stock: 40, sales: 57 },
    ],
  },
  {
    name: '工具日用',
    goods: [
      { name: '不锈钢大容量保温杯 1.5L', picture: 'flask', price: 4900, former: 6900, stock: 60, sales: 143 },
      { name: '多层加厚工具箱', picture: 'toolbox', price: 8900, former: 11900, stock: 30, sales: 38 },
      { name: '自锁钢卷尺 5米', picture: 'tape', price: 1250, former: 1800, stock: 300, sales: 512 },
      { name: '充电式强光头灯', picture: 'headlamp', price: 3980, former: 5900, stock: 3, sales: 21 },
    ],
  },
];

const picture = (name: string) => `/static/store/${name}.svg`;

/** Adds the categories and goods that are missing, by name; an item the operator changed stays as it is. */
export const demoStore: SeedStep = {
  name: 'demo store',
  async run({ db, clock }) {
    const now = Math.floor(clock.now() / 1000);
    for (const [i, cate] of CATEGORIES.entries()) {
      const found = await db.selectFrom('goods_cates').select('id').where('name', '=', cate.name).executeTakeFirst();
      // The insert runs only when the lookup found nothing.
      const cateId =
        found?.id ??
        (
          await db
            .insertInto('goods_cates')
            .values({ name: cate.name, sort: i })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      for (const [j, g] of cate.goods.entries()) {
        // Matches on the name in the whole table, so an item moved to another category is not
        // added again.
        const exists = await db.selectFrom('goods').select('id').where('name', '=', g.name).executeTakeFirst();
        if (exists) continue;
        // Goods sort by category, then by place in the list: the third item of the second category
        // gets 1 * 100 + 2 = 102. This holds up to 100 items per category. Each picture name needs
        // two files, such as gloves.svg and gloves-2.svg.
        await db
          .insertInto('goods')
          .values({
            cate_id: cateId,
            name: g.name,
            image: picture(g.picture),
            images: JSON.stringify([picture(g.picture), picture(`${g.picture}-2`)]),
            price_fen: g.price,
            former_price_fen: g.former,
            stock: g.stock,
            sales: g.sales,
            sort: i * 100 + j,
            created_at: now,
          })
          .execute();
      }
    }
  },
};
