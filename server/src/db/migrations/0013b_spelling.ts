/*
 * Creates the five tables of the team-up flow, along with their indexes. Two of them hold requests
 * that move through a state, one per direction, and share their shape through a loop; the other
 * three each keep at most one row per pair. The rows hang on users and, except for the open
 * invites, on a job, so deleting either one clears them by cascade. The jobs, users and
 * worker_cards tables have to exist first, and later migrations extend spelling_mates and refer to
 * it.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Team-up orders: sign-ups, invitations, recommendations passed over, invitations made before a
 * posting exists, and the matched workers. One open request per worker and posting: a worker
 * can be asked again once the earlier request was answered.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['spelling_applicants', 'spelling_invites'] as const) {
    // Kysely builders are immutable: addColumn returns a new builder, so the result must be
    // assigned back to create or the column is lost.
    let create = db.schema
      .createTable(table)
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));
    if (table === 'spelling_invites') {
      create = create.addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));
    }
    await create
      .addColumn('card_id', 'integer', (c) => c.references('worker_cards.id').onDelete('set null'))
      // "pending", "agreed", "refused" or "quit".
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('answered_at', 'integer')
      .execute();
    // Only pending rows enter this unique index. With a pending row for job 7 and user 3, a second
    // pending one fails; once the first becomes refused it leaves the index, and a new request is
    // accepted while the old row stays as history.
    await db.schema
      .createIndex(`${table}_open`)
      .on(table)
      .columns(['job_id', 'user_id'])
      .unique()
      .where(sql.ref('state'), '=', 'pending')
      .execute();
    await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'id']).execute();
  }

  // The pair is the primary key whatever the state, so turning offered into declined means
  // updating the row; a second insert for the same job and user fails.
  await db.schema
    .createTable('spelling_recommendations')
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // "offered" or "declined".
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('spelling_recommendations_pk', ['job_id', 'user_id'])
    .execute();

  // There is no job and no state here, so the unique pair holds for as long as the row exists: the
  // same employer can invite the same user again only after the row is deleted.
  await db.schema
    .createTable('spelling_open_invites')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('spelling_open_invites_pair', ['employer_id', 'user_id'])
    .execute();

  // A worker is matched to a job once at most. Deleting the card only empties card_id, so the
  // match itself outlives it.
  await db.schema
    .createTable('spelling_mates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.references('worker_cards.id').onDelete('set null'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('spelling_time', 'integer', (c) => c.notNull())
    .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('insure', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('work_protocol', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claim_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_invite', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('spelling_mates_pair', ['job_id', 'user_id'])
    .execute();
  await db.schema.createIndex('spelling_mates_user').on('spelling_mates').columns(['user_id', 'id']).execute();
}
