/*
 * Creates five tables around cards, ratings and level purchases, plus an index on the existing
 * worker_cards table. They build on users, worker_cards and wallet_log, which earlier steps must
 * have created. The down step undoes the lot in reverse order and leaves those older tables in
 * place.
 */
import type { Kysely } from 'kysely';

/**
 * Business cards: the worker's template, the texts of each published card, pins of cards; the
 * ratings users give each other; and the member levels bought, each with the payment behind it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The user is the key, so each has one template at most and saving again must update it. The
  // list columns default to '[]', which parses as an empty JSON array where an empty string would
  // fail to parse.
  await db.schema
    .createTable('card_templates')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('job_cates', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expertise', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // Keyed by the card itself: one row of texts per card, deleted with it. No constraint links it
  // to card_templates, so updating a template does not by itself alter the texts of cards already
  // published.
  await db.schema
    .createTable('worker_card_texts')
    .addColumn('card_id', 'integer', (c) => c.primaryKey().references('worker_cards.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nicktype', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expertise', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();

  // The id of its own lets one card have many pins, each with the points recorded for it.
  await db.schema
    .createTable('card_pins')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('card_id', 'integer', (c) => c.notNull().references('worker_cards.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // Seeking cards older than a day turn stale; this index finds them without reading the others.
  await db.schema.createIndex('worker_cards_fresh').on('worker_cards').columns(['status', 'refreshtime']).execute();

  // Both user columns cascade, so a rating goes when either of its two users is deleted. Nothing
  // here limits how often one user rates another; the limit per order is the primary key of
  // order_ratings, which holds the rating's id without a foreign key.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cover_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 good, 2 bad.
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // Serves one user's ratings of one status in id order, for example cover_id 7 with status 1,
  // without a sort.
  await db.schema.createIndex('evaluations_cover').on('evaluations').columns(['cover_id', 'status', 'id']).execute();

  // Both payment references may be null, and SQLite lets a unique column hold many nulls, so a
  // purchase fills in only the one that applies. A wallet_log row can back one purchase at most,
  // and while foreign keys are enforced it cannot be deleted alone as long as a purchase names it.
  await db.schema
    .createTable('member_purchases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('user_type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('wallet_log_id', 'integer', (c) => c.unique().references('wallet_log.id'))
    // One level per paid order: a confirmed order grants once.
    .addColumn('order_no', 'text', (c) => c.unique())
    .addColumn('level_start', 'integer', (c) => c.notNull())
    .addColumn('level_end', 'integer', (c) => c.notNull())
    .addColumn('calls', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_purchases_user').on('member_purchases').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Has to go before wallet_log can be dropped by the down step of its own migration, since it
  // refers to that table.
  await db.schema.dropTable('member_purchases').execute();
  await db.schema.dropTable('evaluations').execute();
  // Dropped by name because worker_cards stays; the other indexes made here vanish with their
  // tables.
  await db.schema.dropIndex('worker_cards_fresh').execute();
  await db.schema.dropTable('card_pins').execute();
  await db.schema.dropTable('worker_card_texts').execute();
  await db.schema.dropTable('card_templates').execute();
}
