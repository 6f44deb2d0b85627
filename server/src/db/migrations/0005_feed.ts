import { sql, type Kysely } from 'kysely';

/**
 * Where a job is on the map, as the feed measures it: the place of work when the publisher chose
 * one on the map, else the second pair of coordinates. NULL when the job has neither. The feed's
 * queries use this very text, so that SQLite can answer them from the index below.
 */
export const JOB_LAT_SQL =
  "CAST(CASE WHEN latitude <> '' AND longitude <> '' THEN latitude ELSE NULLIF(latitude1, '') END AS REAL)";
export const JOB_LNG_SQL =
  "CAST(CASE WHEN latitude <> '' AND longitude <> '' THEN longitude ELSE NULLIF(longitude1, '') END AS REAL)";

/**
 * The home feed: worker cards with their trades, the member levels one can filter by, banners,
 * the users' platform messages, the district centres behind the location lookup and the frequent
 * areas, and the indexes that keep the feed's queries quick on the jobs of migration 0004.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_levels')
    // The level codes of the users table (1 准用户 … 7); not generated.
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('worker_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // CardStatus: 1 seeking, 2 taken, 3 stale.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_topping', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_offline', 'integer', (c) => c.notNull().defaultTo(0))
    // The trade sought; the id is null for a name the worker typed.
    .addColumn('hope_cate_id', 'integer', (c) => c.references('job_cates.id').onDelete('set null'))
    .addColumn('hope_cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    // gcj02 degrees where the card was published; null when unknown.
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('createtime', 'integer', (c) => c.notNull())
    // Publication, then each refresh by the owner; listings are ordered by it.
    .addColumn('refreshtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('worker_cards_user').on('worker_cards').columns(['user_id', 'id']).execute();
  await db.schema
    .createIndex('worker_cards_place')
    .on('worker_cards')
    .columns(['is_offline', 'city', 'district', 'is_topping', 'refreshtime'])
    .execute();
  // Covering the position searches: distances are computed from the index alone.
  await db.schema
    .createIndex('worker_cards_geo')
    .on('worker_cards')
    .columns(['is_offline', 'is_topping', 'latitude', 'longitude'])
    .execute();
  await db.schema.createIndex('worker_cards_hope').on('worker_cards').column('hope_cate_id').execute();

  // Trades a worker has done before, in the order the card lists them.
  await db.schema
    .createTable('card_trades')
    .addColumn('card_id', 'integer', (c) => c.notNull().references('worker_cards.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('cate_id', 'integer', (c) => c.references('job_cates.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('card_trades_pk', ['card_id', 'sort'])
    .execute();
  await db.schema.createIndex('card_trades_cate').on('card_trades').columns(['cate_id', 'card_id']).execute();

  await db.schema
    .createTable('banners')
    // The id says where a tap leads (1 download screen, 2 poster, others nowhere); not generated.
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // A URL, or a path of the app's own pictures ("/static/…").
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // 1 platform notice, 2 call notice.
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'read', 'id']).execute();

  // Centres of districts (gcj02): the location lookup names the district nearest to a position,
  // and the feed offers the busiest of them as frequent areas.
  await db.schema
    .createTable('district_centres')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addUniqueConstraint('district_centres_name', ['province', 'city', 'district'])
    .execute();

  // The feed's orders: pinned first then freshest within a district, and freshest alone.
  await db.schema
    .createIndex('jobs_feed_place')
    .on('jobs')
    .columns(['status', 'type', 'publish_city', 'publish_district', 'topping_data', 'refreshtime'])
    .execute();
  // Position searches read the coordinates from these indexes alone, never from the rows.
  await db.schema
    .createIndex('jobs_feed_geo')
    .on('jobs')
    .columns(['status', 'type'])
    .expression(sql.raw(JOB_LAT_SQL))
    .expression(sql.raw(JOB_LNG_SQL))
    .execute();
  await db.schema
    .createIndex('jobs_feed_geo_pinned')
    .on('jobs')
    .columns(['status', 'type'])
    .expression(sql.raw(JOB_LAT_SQL))
    .expression(sql.raw(JOB_LNG_SQL))
    .where(sql.ref('topping_data'), '=', 1)
    .execute();
  // Counting by district, for the frequent areas and the recruiting counts, from the index alone.
  await db.schema
    .createIndex('jobs_feed_district')
    .on('jobs')
    .columns(['status', 'publish_city', 'publish_district', 'type', 'result', 'is_full'])
    .execute();
}
