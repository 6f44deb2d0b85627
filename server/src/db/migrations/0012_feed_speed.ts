import { sql, type Kysely } from 'kysely';

/*
 * What keeps the home feed quick under load:
 * - `feed_changes` holds one number that grows whenever something the feed shows changes, so that
 *   the server may keep answers until then, and one that grows whenever anyone's own publications
 *   change (the trades behind their recommendations, postings under review included). Triggers
 *   count the changes, whoever makes them.
 * - `feed_place_counts` keeps, per place, the published listings and the recruiting short-term and
 *   long-term jobs, so that the counts and the frequent areas are read, not counted, per request.
 * - The member-level filter looks users up by level.
 */

/** Columns of jobs that some feed answer shows or orders by; a view count (`browse`) is not one of them. */
const JOB_FEED_COLUMNS = [
  'user_id',
  'type',
  'status',
  'result',
  'is_full',
  'content',
  'job_num',
  'price',
  'working',
  'job_address',
  'job_address1',
  'longitude',
  'latitude',
  'address',
  'longitude1',
  'latitude1',
  'job_day',
  'job_date',
  'is_money',
  'settle',
  'arguable',
  'authentication',
  'topping_data',
  'meet',
  'signup',
  'publish_address',
  'publish_province',
  'publish_city',
  'publish_district',
  'mainwork',
  'postask',
  'createtime',
  'refreshtime',
];
const CARD_FEED_COLUMNS = [
  'user_id',
  'status',
  'is_topping',
  'is_offline',
  'hope_cate_id',
  'hope_cate_name',
  'work_address',
  'province',
  'city',
  'district',
  'latitude',
  'longitude',
  'createtime',
  'refreshtime',
];
/** Columns of users a person's header shows. */
export const USER_FEED_COLUMNS = [
  'avatar',
  'nicktype',
  'nickname',
  'username',
  'gender',
  'nation',
  'birthday',
  're_code',
  'mobile',
  'level',
  'real',
  'star',
  'evaluate_h',
  'evaluate_c',
];

const BUMP = 'UPDATE feed_changes SET version = version + 1 WHERE id = 1;';
const BUMP_OWN = 'UPDATE feed_changes SET publications = publications + 1 WHERE id = 1;';

/** What one job (`row` is NEW or OLD) adds to the counts of its place, times `sign`. */
function jobCount(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  const recruiting = (type: number) => `(${row}.type = ${type} AND ${row}.result = 0 AND ${row}.is_full = 0)`;
  return `INSERT INTO feed_place_counts (province, city, district, listed, recruiting_short, recruiting_long)
    VALUES (${row}.publish_province, ${row}.publish_city, ${row}.publish_district, ${sign}, ${sign} * ${recruiting(2)}, ${sign} * ${recruiting(3)})
    ON CONFLICT (province, city, district) DO UPDATE SET listed = listed + excluded.listed,
      recruiting_short = recruiting_short + excluded.recruiting_short, recruiting_long = recruiting_long + excluded.recruiting_long;`;
}

function cardCount(row: 'NEW' | 'OLD', sign: 1 | -1): string {
  return `INSERT INTO feed_place_counts (province, city, district, listed, recruiting_short, recruiting_long)
    VALUES (${row}.province, ${row}.city, ${row}.district, ${sign}, 0, 0)
    ON CONFLICT (province, city, district) DO UPDATE SET listed = listed + excluded.listed;`;
}

const JOB_LISTED = (row: 'NEW' | 'OLD') => `${row}.status = '1'`;
const CARD_LISTED = (row: 'NEW' | 'OLD') => `${row}.is_offline = 0`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('users_level').on('users').columns(['level', 'id']).execute();

  await db.schema
    .createTable('feed_changes')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('publications', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('feed_changes').values({ id: 1, version: 0, publications: 0 }).execute();

  await db.schema
    .createTable('feed_place_counts')
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    // Published jobs of every kind and cards not taken down: how busy the place is.
    .addColumn('listed', 'integer', (c) => c.notNull())
    .addColumn('recruiting_short', 'integer', (c) => c.notNull())
    .addColumn('recruiting_long', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_place_counts_pk', ['province', 'city', 'district'])
    .execute();
  await db.schema.createIndex('feed_place_counts_city').on('feed_place_counts').columns(['city', 'district']).execute();

  await sql`INSERT INTO feed_place_counts (province, city, district, listed, recruiting_short, recruiting_long)
    SELECT province, city, district, sum(listed), sum(short), sum(long) FROM (
      SELECT publish_province AS province, publish_city AS city, publish_district AS district, 1 AS listed,
        (type = 2 AND result = 0 AND is_full = 0) AS short, (type = 3 AND result = 0 AND is_full = 0) AS long
      FROM jobs WHERE status = '1'
      UNION ALL
      SELECT province, city, district, 1, 0, 0 FROM worker_cards WHERE is_offline = 0
    ) GROUP BY province, city, district`.execute(db);

  const triggers: [name: string, when: string, body: string][] = [
    ['jobs_feed_insert', `AFTER INSERT ON jobs WHEN ${JOB_LISTED('NEW')}`, BUMP + jobCount('NEW', 1)],
    ['jobs_feed_delete', `AFTER DELETE ON jobs WHEN ${JOB_LISTED('OLD')}`, BUMP + jobCount('OLD', -1)],
    [
      'jobs_feed_update',
      `AFTER UPDATE OF ${JOB_FEED_COLUMNS.join(', ')} ON jobs WHEN ${JOB_LISTED('OLD')} OR ${JOB_LISTED('NEW')}`,
      BUMP,
    ],
    // The counts move only when the job's listing or its place changes, as a sum of what leaves and what comes.
    [
      'jobs_feed_count_old',
      `AFTER UPDATE OF status, type, result, is_full, publish_province, publish_city, publish_district ON jobs WHEN ${JOB_LISTED('OLD')}`,
      jobCount('OLD', -1),
    ],
    [
      'jobs_feed_count_new',
      `AFTER UPDATE OF status, type, result, is_full, publish_province, publish_city, publish_district ON jobs WHEN ${JOB_LISTED('NEW')}`,
      jobCount('NEW', 1),
    ],
    [
      'job_prices_feed',
      `AFTER INSERT ON job_prices WHEN EXISTS (SELECT 1 FROM jobs WHERE jobs.id = NEW.job_id AND jobs.status = '1')`,
      BUMP,
    ],
    [
      'job_prices_feed_update',
      `AFTER UPDATE ON job_prices WHEN EXISTS (SELECT 1 FROM jobs WHERE jobs.id IN (OLD.job_id, NEW.job_id) AND jobs.status = '1')`,
      BUMP,
    ],
    [
      'job_prices_feed_delete',
      `AFTER DELETE ON job_prices WHEN EXISTS (SELECT 1 FROM jobs WHERE jobs.id = OLD.job_id AND jobs.status = '1')`,
      BUMP,
    ],
    ['worker_cards_feed_insert', `AFTER INSERT ON worker_cards WHEN ${CARD_LISTED('NEW')}`, BUMP + cardCount('NEW', 1)],
    [
      'worker_cards_feed_delete',
      `AFTER DELETE ON worker_cards WHEN ${CARD_LISTED('OLD')}`,
      BUMP + cardCount('OLD', -1),
    ],
    [
      'worker_cards_feed_update',
      `AFTER UPDATE OF ${CARD_FEED_COLUMNS.join(', ')} ON worker_cards WHEN ${CARD_LISTED('OLD')} OR ${CARD_LISTED('NEW')}`,
      BUMP,
    ],
    [
      'worker_cards_feed_count_old',
      `AFTER UPDATE OF is_offline, province, city, district ON worker_cards WHEN ${CARD_LISTED('OLD')}`,
      cardCount('OLD', -1),
    ],
    [
      'worker_cards_feed_count_new',
      `AFTER UPDATE OF is_offline, province, city, district ON worker_cards WHEN ${CARD_LISTED('NEW')}`,
      cardCount('NEW', 1),
    ],
    ['card_trades_feed_insert', 'AFTER INSERT ON card_trades', BUMP],
    ['card_trades_feed_update', 'AFTER UPDATE ON card_trades', BUMP],
    ['card_trades_feed_delete', 'AFTER DELETE ON card_trades', BUMP],
    ['users_feed_update', `AFTER UPDATE OF ${USER_FEED_COLUMNS.join(', ')} ON users`, BUMP],
  ];
  // What a user's recommendations start from: the trades of their cards and of all their postings.
  const own: [table: string, columns: string][] = [
    ['jobs', 'user_id'],
    ['job_prices', 'job_id, cate_id'],
    ['worker_cards', 'user_id, is_offline, hope_cate_id'],
    ['card_trades', 'card_id, cate_id'],
  ];
  for (const [table, columns] of own) {
    triggers.push([`${table}_own_insert`, `AFTER INSERT ON ${table}`, BUMP_OWN]);
    triggers.push([`${table}_own_update`, `AFTER UPDATE OF ${columns} ON ${table}`, BUMP_OWN]);
    triggers.push([`${table}_own_delete`, `AFTER DELETE ON ${table}`, BUMP_OWN]);
  }
  for (const table of ['member_levels', 'banners', 'district_centres']) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      triggers.push([`${table}_feed_${op.toLowerCase()}`, `AFTER ${op} ON ${table}`, BUMP]);
  }
  for (const [name, when, body] of triggers) {
    await sql.raw(`CREATE TRIGGER ${name} ${when} BEGIN ${body} END`).execute(db);
  }
}
