/*
 * Adds tables and indexes that let limits and counts be answered by short lookups. Uploads and SMS
 * codes are indexed by who sent them and when, and views are kept unique by key. It also alters
 * tables made by other migrations, so undoing it means removing single indexes and a column, not
 * just dropping tables.
 */
import { sql, type Kysely } from 'kysely';

/** The upload register, one view per viewer and day, and the client address of an SMS code. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referenced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // This index finds one user's uploads within a span of time; the next one does the same across
  // all users.
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();

  // The three columns form the key, so a second view by the same person on the same day conflicts,
  // while one on the next day adds a row.
  await db.schema
    .createTable('job_views')
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('viewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_views_pk', ['job_id', 'viewer_id', 'day'])
    .execute();
  await db.schema
    .createTable('card_view_marks')
    .addColumn('card_id', 'integer', (c) => c.notNull().references('worker_cards.id').onDelete('cascade'))
    .addColumn('viewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_view_marks_pk', ['card_id', 'viewer_id', 'day'])
    .execute();

  // SQLite accepts a new NOT NULL column only with a non-null default, which the existing rows
  // then take.
  await db.schema
    .alterTable('sms_codes')
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'created_at']).execute();

  // Stale unpaid orders are looked for on every read of stock.
  await db.schema
    .createIndex('store_orders_unpaid')
    .on('store_orders')
    .column('created_at')
    .where(sql.ref('delivery_status'), '=', 0)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('store_orders_unpaid').execute();
  // The index has to go before its column, because SQLite refuses to drop a column that an index
  // still uses.
  await db.schema.dropIndex('sms_codes_client').execute();
  await db.schema.alterTable('sms_codes').dropColumn('client').execute();
  await db.schema.dropTable('card_view_marks').execute();
  await db.schema.dropTable('job_views').execute();
  await db.schema.dropTable('uploads').execute();
}
