/*
 * Creates three tables of personal records that depend only on users. Freezes are limited to one
 * per user, while contacts and addresses may be many. For addresses, constraints in the database
 * also restrict the book names and the default entry.
 */
import { sql, type Kysely } from 'kysely';

/**
 * The account's own records: freezes, emergency contacts and the two address books. Each row goes
 * with its user when the account is closed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A row means the account is frozen, and the user is its key: freezing an already frozen account
  // must update the row, as a second insert fails.
  await db.schema
    .createTable('account_freezes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('frozen_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('urgent_contacts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('relation', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('urgent_contacts_user').on('urgent_contacts').column('user_id').execute();

  // Both books share this table, told apart by book, and each can have its own default. When the
  // default moves from entry 4 to entry 9 of the same book, entry 4 has to be cleared first,
  // because two rows with is_default 1 break the unique index below even within a transaction.
  await db.schema
    .createTable('address_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book', 'text', (c) => c.notNull().check(sql`book in ('shipping', 'mailing')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('address_entries_user_book').on('address_entries').columns(['user_id', 'book']).execute();
  // The database itself keeps a book at one default entry at most.
  await db.schema
    .createIndex('address_entries_one_default')
    .unique()
    .on('address_entries')
    .columns(['user_id', 'book'])
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}
