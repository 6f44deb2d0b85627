import { sql, type Kysely } from 'kysely';
import { JOB_LAT_SQL, JOB_LNG_SQL } from './0005_feed';

/*
 * What a write touches, for the feed's kept answers: a row per listing changed (its kind, place,
 * position and owner), per user whose public profile changed, and one for the tables every answer
 * shows. The feed drops only the answers that show what was touched, instead of all of them.
 * Triggers write the rows, whoever writes; only the latest are kept, and a reader that fell further
 * behind drops everything.
 */

/** Touches kept; a reader this far behind starts over. */
export const FEED_TOUCHES_KEPT = 2000;

/** Columns of jobs that some feed answer shows or orders by (a view count is not one of them). */
const JOB_FEED_COLUMNS =
  'user_id, type, status, result, is_full, content, job_num, price, working, job_address, job_address1, longitude, latitude, address, longitude1, latitude1, job_day, job_date, is_money, settle, arguable, authentication, topping_data, meet, signup, publish_address, publish_province, publish_city, publish_district, mainwork, postask, createtime, refreshtime';
const CARD_FEED_COLUMNS =
  'user_id, status, is_topping, is_offline, hope_cate_id, hope_cate_name, work_address, province, city, district, latitude, longitude, createtime, refreshtime';
const USER_FEED_COLUMNS =
  'avatar, nicktype, nickname, username, gender, nation, birthday, re_code, mobile, level, real, star, evaluate_h, evaluate_c';

const TOUCH = 'INSERT INTO feed_touches (kind, province, city, lat, lng, user_id)';
const BUMP = 'UPDATE feed_changes SET version = version + 1 WHERE id = 1;';

/** The job position expression of the feed, on the trigger row `row`. */
const onRow = (expression: string, row: 'NEW' | 'OLD') =>
  expression.replace(/\b(latitude1?|longitude1?)\b/g, `${row}.$1`);

const jobTouch = (row: 'NEW' | 'OLD') =>
  `${TOUCH} VALUES ('j' || ${row}.type, ${row}.publish_province, ${row}.publish_city, ${onRow(JOB_LAT_SQL, row)}, ${onRow(JOB_LNG_SQL, row)}, ${row}.user_id);`;
const cardTouch = (row: 'NEW' | 'OLD') =>
  `${TOUCH} VALUES ('c', ${row}.province, ${row}.city, ${row}.latitude, ${row}.longitude, ${row}.user_id);`;
/** The listed job `id` names, touched by a change of what hangs from it. */
const jobTouchOf = (id: string) =>
  `${TOUCH} SELECT 'j' || type, publish_province, publish_city, ${JOB_LAT_SQL}, ${JOB_LNG_SQL}, user_id FROM jobs WHERE id = ${id} AND status = '1';`;
const cardTouchOf = (id: string) =>
  `${TOUCH} SELECT 'c', province, city, latitude, longitude, user_id FROM worker_cards WHERE id = ${id} AND is_offline = 0;`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('feed_touches')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    // 'j1' … 'j3' a job of that kind, 'c' a card, 'u' a user's profile, 'lv' a user's level, '*' everything.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('province', 'text')
    .addColumn('city', 'text')
    .addColumn('lat', 'real')
    .addColumn('lng', 'real')
    .addColumn('user_id', 'integer')
    .execute();

  const triggers: [name: string, when: string, body: string][] = [
    ['jobs_touch_insert', `AFTER INSERT ON jobs WHEN NEW.status = '1'`, jobTouch('NEW')],
    ['jobs_touch_delete', `AFTER DELETE ON jobs WHEN OLD.status = '1'`, jobTouch('OLD')],
    ['jobs_touch_update_old', `AFTER UPDATE OF ${JOB_FEED_COLUMNS} ON jobs WHEN OLD.status = '1'`, jobTouch('OLD')],
    ['jobs_touch_update_new', `AFTER UPDATE OF ${JOB_FEED_COLUMNS} ON jobs WHEN NEW.status = '1'`, jobTouch('NEW')],
    ['job_prices_touch_insert', 'AFTER INSERT ON job_prices', jobTouchOf('NEW.job_id')],
    ['job_prices_touch_update', 'AFTER UPDATE ON job_prices', jobTouchOf('OLD.job_id') + jobTouchOf('NEW.job_id')],
    ['job_prices_touch_delete', 'AFTER DELETE ON job_prices', jobTouchOf('OLD.job_id')],
    ['worker_cards_touch_insert', 'AFTER INSERT ON worker_cards WHEN NEW.is_offline = 0', cardTouch('NEW')],
    ['worker_cards_touch_delete', 'AFTER DELETE ON worker_cards WHEN OLD.is_offline = 0', cardTouch('OLD')],
    [
      'worker_cards_touch_update_old',
      `AFTER UPDATE OF ${CARD_FEED_COLUMNS} ON worker_cards WHEN OLD.is_offline = 0`,
      cardTouch('OLD'),
    ],
    [
      'worker_cards_touch_update_new',
      `AFTER UPDATE OF ${CARD_FEED_COLUMNS} ON worker_cards WHEN NEW.is_offline = 0`,
      cardTouch('NEW'),
    ],
    ['card_trades_touch_insert', 'AFTER INSERT ON card_trades', cardTouchOf('NEW.card_id')],
    [
      'card_trades_touch_update',
      'AFTER UPDATE ON card_trades',
      cardTouchOf('OLD.card_id') + cardTouchOf('NEW.card_id'),
    ],
    ['card_trades_touch_delete', 'AFTER DELETE ON card_trades', cardTouchOf('OLD.card_id')],
    // The picture and name a card shows in place of its owner's: not followed before.
    ['worker_card_texts_touch_insert', 'AFTER INSERT ON worker_card_texts', BUMP + cardTouchOf('NEW.card_id')],
    [
      'worker_card_texts_touch_update',
      'AFTER UPDATE OF avatar, nickname, nicktype ON worker_card_texts',
      BUMP + cardTouchOf('NEW.card_id'),
    ],
    ['worker_card_texts_touch_delete', 'AFTER DELETE ON worker_card_texts', BUMP + cardTouchOf('OLD.card_id')],
    [
      'users_touch_update',
      `AFTER UPDATE OF ${USER_FEED_COLUMNS} ON users`,
      `${TOUCH} VALUES ('u', NULL, NULL, NULL, NULL, NEW.id);`,
    ],
    [
      'users_touch_level',
      'AFTER UPDATE OF level ON users WHEN OLD.level IS NOT NEW.level',
      `${TOUCH} VALUES ('lv', NULL, NULL, NULL, NULL, NEW.id);`,
    ],
    [
      'feed_touches_kept',
      'AFTER INSERT ON feed_touches',
      `DELETE FROM feed_touches WHERE seq <= NEW.seq - ${FEED_TOUCHES_KEPT};`,
    ],
  ];
  for (const table of ['member_levels', 'banners', 'district_centres']) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      triggers.push([
        `${table}_touch_${op.toLowerCase()}`,
        `AFTER ${op} ON ${table}`,
        `${TOUCH} VALUES ('*', NULL, NULL, NULL, NULL, NULL);`,
      ]);
  }
  for (const [name, when, body] of triggers) {
    await sql.raw(`CREATE TRIGGER ${name} ${when} BEGIN ${body} END`).execute(db);
  }
}
