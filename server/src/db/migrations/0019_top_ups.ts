/*
 * Creates four tables for selling points and wallet credit, and drops them again. The two price
 * lists stand alone, while a top-up order hangs from both a payment order and a user. Amounts on
 * sale must be positive, but the ledger takes signed changes and guards the running balance
 * instead. These are database checks, so they hold for every writer.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Top-ups: the points packages and wallet presets on sale, the sheet orders of top-ups (what each
 * buys, and when it was credited: once), and the points ledger, a signed row with the balance
 * after it for each change of points.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('score_packages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('score', 'integer', (c) => c.notNull().check(sql`score > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('price_presets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique order_no allows one top-up per payment order, and that payment order must be there
  // before this row goes in. The credit time may be null, so an order can be stored before it is
  // credited.
  await db.schema
    .createTable('top_up_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'text', (c) => c.notNull().unique().references('pay_orders.order_no').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind IN (1, 2)`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credited_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // The change and the balance after it are stored together, and only the balance is checked.
  // Spending 50 points from 30 would need a balance of -20, so that insert fails.
  await db.schema
    .createTable('score_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Serves one user's ledger in id order without a sort.
  await db.schema.createIndex('score_log_user').on('score_log').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('score_log').execute();
  await db.schema.dropTable('top_up_orders').execute();
  await db.schema.dropTable('price_presets').execute();
  await db.schema.dropTable('score_packages').execute();
}
