/*
 * Adds two unrelated tables, one of titled notes and one linking each referred user to a referrer,
 * and drops both on the way down.
 */
import { sql, type Kysely } from 'kysely';

/** The update history and the referrals behind the share centre's team count. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('version_notes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // A user can be referred once only: after 5 refers 7, a row where 8 refers 7 fails, as does 7
  // referring 7. Deleting either user removes the link, which lowers the referrer's count.
  await db.schema
    .createTable('referrals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('referred_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('referrals_not_self', sql`referrer_id <> referred_id`)
    .execute();
  // Finds or counts one referrer's rows from the index alone.
  await db.schema.createIndex('referrals_referrer').on('referrals').columns(['referrer_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('referrals').execute();
  await db.schema.dropTable('version_notes').execute();
}
