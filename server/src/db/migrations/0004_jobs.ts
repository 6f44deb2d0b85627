/*
 * Builds the posting side of the schema on top of the users table of 0001, parents before the
 * tables that reference them. A row in jobs is the centre: wages, media, pins and renewals point
 * at it and go with it, and it goes with its user, so deleting one user clears the whole chain
 * through the cascades. Those cascades run only on connections with foreign_keys switched on, as
 * openDatabase does. Trades are looser: a wage line outlives the trade it names. Filings belong to
 * the user, at most one each.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Job postings: the trade tree (groups hold trades; a trade may sit in several groups, as the hot
 * group repeats trades of the others), postings with their per-category wages and their media,
 * pins paid with points, renewals, and employer (unit) filings.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The unique name keeps two groups from sharing a title. sort defaults to 0, so groups added
  // without one tie, and a reader that needs a stable order has to add a second key such as id.
  await db.schema
    .createTable('job_cate_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A trade is stored once however many groups show it, which is why it carries no group and no
  // sort of its own; both belong to the link rows below. Wage lines can then point at one id
  // whichever group the trade was picked from.
  await db.schema
    .createTable('job_cates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // The paired key lets trade 7 sit in groups 1 and 2 as (1, 7) and (2, 7), but refuses a second
  // (1, 7). sort is kept per link, so the same trade may come first in one group and last in
  // another. Deleting a group removes its links and leaves the trades; deleting a trade takes it
  // out of every group.
  await db.schema
    .createTable('job_cate_group_items')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('job_cate_groups.id').onDelete('cascade'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('job_cates.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('job_cate_group_items_pk', ['group_id', 'cate_id'])
    .execute();

  // An insert has to supply user_id, type, createtime and refreshtime; the other columns have a
  // default or may be null. status is text, so it is compared with '0', not the number 0, and a
  // row inserted without one starts under review. Neither review_due_at nor reviewed_at is filled
  // in by the database: a posting under review whose due time stays null is not matched by a
  // comparison such as review_due_at <= now.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_full', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('working', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_address1', 'text', (c) => c.notNull().defaultTo(''))
    // Coordinates are kept as sent (gcj02 decimals); empty when the address was typed.
    .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settle', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('arguable', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('job_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('topping_data', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('meet', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('signup', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('purchase', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('authentication', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('publish_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publish_province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publish_city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publish_district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mainwork', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postask', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    // When the posting last came to the top of the listings: publication, then each renewal.
    .addColumn('refreshtime', 'integer', (c) => c.notNull())
    // When the reviewer publishes a posting still under review.
    .addColumn('review_due_at', 'integer')
    .addColumn('reviewed_at', 'integer')
    .execute();
  // Finds one user's postings already in id order, and spares the cascade from users a scan of the
  // table.
  await db.schema.createIndex('jobs_user').on('jobs').columns(['user_id', 'id']).execute();
  // Column order matters: the four columns compared for equality come first and refreshtime last,
  // so the postings of one status, type, city and district can be read freshest first by walking
  // the index backwards, with no sort. A query that leaves out the district still narrows by city
  // but has to sort by refreshtime itself.
  await db.schema
    .createIndex('jobs_listing')
    .on('jobs')
    .columns(['status', 'type', 'publish_city', 'publish_district', 'refreshtime'])
    .execute();
  // Holds only rows whose status is '0', so it stays as small as the review queue however many
  // postings pile up; a row drops out as soon as its status changes. SQLite uses it only for
  // queries whose own condition implies status = '0'.
  await db.schema
    .createIndex('jobs_review_due')
    .on('jobs')
    .column('review_due_at')
    .where(sql.ref('status'), '=', '0')
    .execute();

  // cate_name is required even when cate_id is set: deleting a trade turns cate_id to null, and
  // the copied name is what keeps the wage line readable. price and hour are text, so comparing or
  // sorting them in SQL goes by characters, where '90' comes after '100'.
  await db.schema
    .createTable('job_prices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    // Null for a name the user typed in place of a listed trade.
    .addColumn('cate_id', 'integer', (c) => c.references('job_cates.id').onDelete('set null'))
    .addColumn('cate_name', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hour', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('discuss', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads a posting's wage lines in their order; it is not unique, so two lines may share a sort
  // value.
  await db.schema.createIndex('job_prices_job').on('job_prices').columns(['job_id', 'sort']).execute();
  // Serves searches by trade, and lets deleting a trade find the lines to set to null without a
  // scan.
  await db.schema.createIndex('job_prices_cate').on('job_prices').column('cate_id').execute();

  // Only the path is kept here, so the cascade from jobs removes the row and does not touch the
  // uploaded file.
  await db.schema
    .createTable('job_media')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    // The path the upload store gave ("/uploads/…"); answers put the server's origin in front.
    .addColumn('path', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('job_media_job').on('job_media').columns(['job_id', 'sort']).execute();

  // Each pin is a row of its own with the points it cost, and job_id is not unique, so a posting
  // can be pinned again without losing the earlier record. points has no default: the writer must
  // state the price.
  await db.schema
    .createTable('job_pins')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('job_pins_job').on('job_pins').column('job_id').execute();

  // Keeps one row per renewal, while jobs.refreshtime holds just the latest moment; the history
  // cannot be rebuilt from that column.
  await db.schema
    .createTable('job_renewals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // With created_at second, a posting's latest renewal, or its count since a given time, comes
  // from one short stretch of the index.
  await db.schema.createIndex('job_renewals_job').on('job_renewals').columns(['job_id', 'created_at']).execute();

  // A unit filing ("单位身份(代表权)备案"): publishing as a unit needs an approved one.
  await db.schema
    .createTable('employer_filings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('empower', 'text', (c) => c.notNull().defaultTo(''))
    // "0" waiting for review, "1" approved, "2" refused.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}
