/*
 * Adds the withdrawals table with its per-user index, and drops it again. The payout details are
 * required columns of each row.
 */
import { sql, type Kysely } from 'kysely';

/** Withdrawal applications, each holding its amount from the wallet through one ledger row. */
export async function up(db: Kysely<any>): Promise<void> {
  // The ledger row has to be written first, since wallet_log_id is required and must point at it.
  // Being unique, it cannot back two withdrawals, and deleting the ledger row deletes the
  // withdrawal too.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('wallet_log_id', 'integer', (c) => c.notNull().unique().references('wallet_log.id').onDelete('cascade'))
    .addColumn('bank_num', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Pages one user's withdrawals by id.
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawals').execute();
}
