/*
 * Builds the store's tables from parents to children, so that each reference names a table already
 * created, and drops them in reverse. Links to users cascade throughout, while links to goods
 * differ: a collection or cart entry goes with its goods, but an order line stays. Limits on
 * price, stock and quantity are checks in the database, so a write that breaks one fails whoever
 * sends it.
 */
import { sql, type Kysely } from 'kysely';

/**
 * The goods store: categories and goods, each user's collected goods and cart, and the orders with
 * their goods lines. Stock never goes below zero; a user's rows go with the user when the account
 * is closed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_cates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The category reference has no delete rule, so with foreign keys enforced a category that still
  // has goods cannot be deleted. The stock check backs up the code that sells: taking 3 from a
  // stock of 2 would leave -1, and that update fails.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('goods_cates.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('former_price_fen', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Lists a category by sort, with id settling ties, straight from the index.
  await db.schema.createIndex('goods_cate').on('goods').columns(['cate_id', 'sort', 'id']).execute();

  // The pair is the primary key, so collecting the same goods twice conflicts instead of adding a
  // row.
  await db.schema
    .createTable('goods_collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_collections_pk', ['user_id', 'goods_id'])
    .execute();

  // A user has one entry per goods, so adding the same goods again must raise num on the existing
  // row. As num cannot reach 0, taking goods out of the cart means deleting the row.
  await db.schema
    .createTable('cart_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('cart_entries_user_goods', ['user_id', 'goods_id'])
    .execute();

  // The recipient and address are held on the order itself rather than by reference. Deleting the
  // wallet ledger row only clears wallet_log_id and keeps the order. The times from paid_at on may
  // be null, so an order can exist before those steps happen.
  await db.schema
    .createTable('store_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('delivery_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`delivery_status between 0 and 4`),
    )
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('district_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('wallet_log_id', 'integer', (c) => c.references('wallet_log.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('ship_due_at', 'integer')
    .addColumn('shipped_at', 'integer')
    .addColumn('received_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .execute();
  // Serves a user's orders of one delivery status in id order.
  await db.schema
    .createIndex('store_orders_user')
    .on('store_orders')
    .columns(['user_id', 'delivery_status', 'id'])
    .execute();

  // Name, image and price are the line's own columns, so it stays readable after the goods are
  // deleted and goods_id turns null. Code that follows goods_id must expect that null.
  await db.schema
    .createTable('store_order_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .execute();
  await db.schema.createIndex('store_order_lines_order').on('store_order_lines').column('order_id').execute();
}

/**
 * Tables that refer to others go first: lines before orders, and carts and collections before
 * goods, which go before their categories.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'store_order_lines',
    'store_orders',
    'cart_entries',
    'goods_collections',
    'goods',
    'goods_cates',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
