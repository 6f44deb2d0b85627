/*
 * Creates the table of photos, one image per row, which disappear when their user or job is
 * deleted.
 */
import type { Kysely } from 'kysely';

/** On-site photos of matched workers, kept with the job and its place. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_scenes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // For one user the index already runs in created_at order, so a list by time or a date range
  // needs no sort.
  await db.schema.createIndex('job_scenes_user').on('job_scenes').columns(['user_id', 'created_at']).execute();
}
