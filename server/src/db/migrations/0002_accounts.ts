import { sql, type Kysely } from 'kysely';

/**
 * Accounts: the user's profile, level, verification, rating and balances beside the mobile number;
 * SMS codes; failed sign-ins; closed accounts (for the 100-day wait before a number registers again).
 * Every new user column has a default, so a row made from the mobile number alone is complete.
 */

const TEXT_COLUMNS = [
  // Empty: the account has no password yet (made without one); no password matches it.
  'password_hash',
  're_code',
  'register_address',
  'nickname',
  'avatar',
  'nation',
  'age',
  'bio',
  'work',
  'work_address',
  'username',
  'personal_nick',
  'personal_avatar',
  'employer_nick',
  'employer_avatar',
  'member_number',
] as const;

/** Lists of file URLs, as JSON text. */
const LIST_COLUMNS = ['photo', 'video', 'work_photo'] as const;

const INTEGER_COLUMNS: ReadonlyArray<readonly [string, number]> = [
  ['gender', 1],
  ['birthday', 0],
  ['nicktype', 1],
  ['upd_cade', 1],
  ['upd_personal', 1],
  ['upd_employer', 1],
  ['level', 1],
  ['level_start', 0],
  ['level_end', 0],
  ['user_type', 1],
  ['ycard', 0],
  ['jcard', 0],
  ['real', 0],
  ['real_time', 0],
  // A new member starts with a full rating; bad ratings take stars away.
  ['star', 5],
  ['evaluate_h', 0],
  ['evaluate_c', 0],
  // Balances in fen, so sums stay exact.
  ['money_fen', 0],
  ['price_fen', 0],
  ['score', 0],
  ['phone_num', 0],
  ['is_news', 0],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of TEXT_COLUMNS) {
    await db.schema
      .alterTable('users')
      .addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  for (const name of LIST_COLUMNS) {
    await db.schema
      .alterTable('users')
      .addColumn(name, 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
  }
  for (const [name, value] of INTEGER_COLUMNS) {
    await db.schema
      .alterTable('users')
      .addColumn(name, 'integer', (c) => c.notNull().defaultTo(value))
      .execute();
  }
  // Account numbers are public and must stay unique; the empty default is not a number yet.
  await db.schema
    .createIndex('users_re_code')
    .unique()
    .on('users')
    .column('re_code')
    .where(sql.ref('re_code'), '!=', '')
    .execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_mobile')
    .on('sign_in_failures')
    .columns(['mobile', 'created_at'])
    .execute();

  await db.schema
    .createTable('account_closures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('account_closures_mobile')
    .on('account_closures')
    .columns(['mobile', 'closed_at'])
    .execute();
}
