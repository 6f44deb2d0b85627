import type { Kysely } from 'kysely';

/**
 * The orders each user has rated. A table of its own rather than a column of `evaluations`: a
 * fresh database creates `evaluations` in a migration that runs after this one, so the rating
 * row is named by id only, and the primary key keeps one rating per author per order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_ratings')
    .addColumn('mate_id', 'integer', (c) => c.notNull().references('spelling_mates.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('evaluation_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_ratings_pk', ['mate_id', 'author_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_ratings').execute();
}
