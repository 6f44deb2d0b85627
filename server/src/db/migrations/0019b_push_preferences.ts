/*
 * Adds and removes a table with one row of notice settings per user, keyed by the user id and
 * deleted with the user.
 */
import type { Kysely } from 'kysely';

/** Each user's choice of push notices; no row means every kind is wanted. */
export async function up(db: Kysely<any>): Promise<void> {
  // An insert needs only user_id and updated_at: each flag then starts at 1 and cate_ids as an
  // empty list. Since user_id is the primary key, a later change has to update the row, as a
  // second insert would conflict.
  await db.schema
    .createTable('push_preferences')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('friend_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('job_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('msg_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('phone_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('spelling_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cate_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_preferences').execute();
}
