import { sql, type Kysely } from 'kysely';

/**
 * Real-name records and the circle answering setting. Employer filings become a history: a user
 * keeps every filing made, with at most one current (status "1", not released); releasing one
 * marks it "3" with its release time, so the records list can show start and release.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('real_names')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('idaddress', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('nation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('circle_answering')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('friend_phone', 'text', (c) => c.notNull().check(sql`friend_phone in ('1', '2')`))
    .execute();

  // SQLite cannot drop a column constraint: the filings move to a table without the one-per-user rule.
  await db.schema
    .createTable('employer_filings_new')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('empower', 'text', (c) => c.notNull().defaultTo(''))
    // "0" waiting for review, "1" approved (current), "2" refused, "3" released.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('released_at', 'integer')
    .execute();
  await sql`insert into employer_filings_new (id, user_id, name, username, mobile, address, images, empower, status, created_at)
    select id, user_id, name, username, mobile, address, images, empower, status, created_at from employer_filings`.execute(
    db,
  );
  await db.schema.dropTable('employer_filings').execute();
  await sql`alter table employer_filings_new rename to employer_filings`.execute(db);
  await db.schema.createIndex('employer_filings_user').on('employer_filings').columns(['user_id', 'id']).execute();
  // At most one filing per user that is not released.
  await sql`create unique index employer_filings_current on employer_filings (user_id) where status in ('0', '1')`.execute(
    db,
  );
}
