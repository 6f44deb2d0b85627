/*
 * Creates five tables that do not refer to one another; three of them hang from users and lose
 * their rows with the user. The small code columns are mostly held to fixed sets by checks, so
 * allowing a new value means changing the table as well as the code. The result columns start at 0
 * and have no such check.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Customer service: complaints and reports (`filings`), appeals, applications and feedback
 * (`service_requests`), the feedback categories, the public boards' entries and the mutual-aid
 * fund's ledger.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A filing names two users, the one who files and the target, and deleting either one removes
  // it.
  await db.schema
    .createTable('filings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'integer', (c) => c.notNull().check(sql`role IN (1, 2)`))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (1, 2)`))
    .addColumn('report_type', 'integer', (c) => c.notNull().check(sql`report_type IN (0, 1, 2)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Serves one user's filings of a given status in id order.
  await db.schema.createIndex('filings_user').on('filings').columns(['user_id', 'status', 'id']).execute();

  // Three kinds of request share this table and are told apart by the text in kind. The number in
  // type is not checked here, so its valid values are up to the code that writes it.
  await db.schema
    .createTable('service_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('appeal', 'application', 'feedback')`))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('service_requests_user')
    .on('service_requests')
    .columns(['user_id', 'kind', 'id'])
    .execute();

  await db.schema
    .createTable('feedback_cates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique key covers board, user and role together, so a user can have up to four rows: two
  // boards times two roles. Repeating one of those combinations fails.
  await db.schema
    .createTable('board_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('board', 'text', (c) => c.notNull().check(sql`board IN ('blacklist', 'exposure')`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'integer', (c) => c.notNull().check(sql`role IN (1, 2)`))
    .addColumn('explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('board_entries_once', ['board', 'user_id', 'role'])
    .execute();
  // Pages one board for one role by id, without reading the other entries.
  await db.schema.createIndex('board_entries_page').on('board_entries').columns(['board', 'role', 'id']).execute();

  // Amounts are above zero for both types, so a sum has to take type into account and cannot rely
  // on the sign. No column points at a user, so closing an account leaves this ledger whole.
  await db.schema
    .createTable('welfare_fund_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}

/**
 * With no references among these tables, the order of the drops is free.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['welfare_fund_log', 'board_entries', 'feedback_cates', 'service_requests', 'filings']) {
    await db.schema.dropTable(table).execute();
  }
}
