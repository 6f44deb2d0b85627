import { sql, type Kysely } from 'kysely';

/**
 * The detail screens of jobs and worker cards: collections, card views, and the charge of a call,
 * which names its call as key so that no call is charged twice. A call now says what it was made
 * from, so the charge can check that posting or card again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('job_collections_pk', ['user_id', 'job_id'])
    .execute();

  await db.schema
    .createTable('card_collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('worker_cards.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_collections_pk', ['user_id', 'card_id'])
    .execute();

  await db.schema
    .createTable('card_views')
    .addColumn('card_id', 'integer', (c) => c.primaryKey().references('worker_cards.id').onDelete('cascade'))
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('call_charges')
    .addColumn('call_id', 'integer', (c) => c.primaryKey().references('calls.id').onDelete('cascade'))
    .addColumn('caller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('paid_with', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('call_charges_caller').on('call_charges').columns(['caller_id', 'created_at']).execute();

  await db.schema
    .alterTable('calls')
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(sql`''`))
    .execute();
  await db.schema.createIndex('calls_caller_callee').on('calls').columns(['caller_id', 'callee_id', 'id']).execute();
}
