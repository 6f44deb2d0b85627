import { sql, type Kysely } from 'kysely';

/**
 * Payments. The wallet balance stays in `users.money_fen` (already integer fen); `wallet_log` is
 * its ledger: every change of a balance writes one row in the same transaction, so the rows of a
 * user always add up to the balance. `pay_orders` are the orders of the payment sheet. A payment
 * made for a posting fee is used once: `used_at` marks it spent, also after its posting is gone;
 * `used_job_id` names the posting it paid for.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wallet_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Signed: credits above 0, debits below.
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_fen', 'integer', (c) => c.notNull().check(sql`balance_fen >= 0`))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('used_job_id', 'integer', (c) => c.references('jobs.id').onDelete('set null'))
    .addColumn('used_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_log_user').on('wallet_log').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('pay_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    // 'pending' until the gateway confirms it, then 'paid'.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('used_job_id', 'integer', (c) => c.references('jobs.id').onDelete('set null'))
    .addColumn('used_at', 'integer')
    .execute();
  await db.schema.createIndex('pay_orders_user').on('pay_orders').column('user_id').execute();

  // A balance never goes below zero, whoever writes it; the table's own column cannot take a
  // CHECK after the fact in SQLite, so a trigger stands guard.
  await sql`CREATE TRIGGER users_money_not_negative BEFORE UPDATE OF money_fen ON users
    WHEN NEW.money_fen < 0 BEGIN SELECT RAISE(ABORT, 'negative wallet balance'); END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TRIGGER IF EXISTS users_money_not_negative`.execute(db);
  await db.schema.dropTable('pay_orders').execute();
  await db.schema.dropTable('wallet_log').execute();
}
