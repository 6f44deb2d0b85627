import type { Kysely } from 'kysely';

/*
 * The hourly posting limit counts a user's postings of the last hour. By (user_id, id) that walked
 * every posting the user ever made and read each row's time; by (user_id, createtime) it counts the
 * last hour's entries of the index alone, however long the user's history.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('jobs_user_created').on('jobs').columns(['user_id', 'createtime']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('jobs_user_created').execute();
}
