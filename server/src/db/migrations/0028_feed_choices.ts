import { sql, type Kysely } from 'kysely';
import { JOB_LAT_SQL, JOB_LNG_SQL } from './0005_feed';

/*
 * The feed's searches with choices (state, member level, trade) and its recommendations read the
 * state and the publisher from the index they walk, by place or by position: a listing is fetched,
 * and its trades and publisher looked up, only once those match, which in a busy city spares most
 * of the rows walked.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('jobs_feed_geo_choices')
    .on('jobs')
    .columns(['status', 'type'])
    .expression(sql.raw(JOB_LAT_SQL))
    .expression(sql.raw(JOB_LNG_SQL))
    .columns(['is_full', 'result', 'user_id'])
    .execute();
  await db.schema
    .createIndex('jobs_feed_place_choices')
    .on('jobs')
    .columns(['status', 'type', 'publish_city', 'publish_district', 'refreshtime', 'result', 'is_full', 'user_id'])
    .execute();
  await db.schema
    .createIndex('worker_cards_place_choices')
    .on('worker_cards')
    .columns(['is_offline', 'city', 'district', 'is_topping', 'refreshtime', 'status', 'user_id', 'hope_cate_id'])
    .execute();
  await db.schema
    .createIndex('worker_cards_geo_choices')
    .on('worker_cards')
    .columns(['is_offline', 'is_topping', 'latitude', 'longitude', 'status', 'refreshtime', 'user_id', 'hope_cate_id'])
    .execute();
  // Each of these is the start of one above, which now serves its queries as well.
  for (const index of ['jobs_listing', 'jobs_feed_geo', 'worker_cards_place', 'worker_cards_geo'])
    await db.schema.dropIndex(index).execute();
}
