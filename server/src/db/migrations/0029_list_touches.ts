import { sql, type Kysely } from 'kysely';
import { USER_FEED_COLUMNS } from './0012_feed_speed';

/*
 * What a write changes in the lists a user opens again and again (the circle, the call list,
 * messages, store orders), so that their kept answers are dropped exactly when they go out of
 * date. A row per user counts the writes to that user's own calls, team-ups, messages and orders;
 * row 0 counts the writes to what a list shows of anybody else (profile, card, filing, answering
 * setting). Triggers keep the counts, whoever writes, in the writer's own transaction.
 */

/** The row that counts changes to what the lists show of other people. */
export const PEERS_ROW = 0;

/** Columns of users some list shows: the person's header, and what worker and employer rows add. */
const USER_LIST_COLUMNS = [
  ...USER_FEED_COLUMNS,
  'personal_avatar',
  'personal_nick',
  'bio',
  'work_address',
  'employer_nick',
  'register_address',
];

/** Counts a change for the users the `SELECT` (of one column, the user id) names. */
const touchUsersOf = (select: string) =>
  `INSERT INTO list_touches (user_id, version) ${select} ON CONFLICT (user_id) DO UPDATE SET version = version + 1;`;
const touchUser = (id: string) => touchUsersOf(`SELECT ${id}, 1 WHERE ${id} IS NOT NULL`);
const touchPeers = touchUser(String(PEERS_ROW));

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_touches')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();

  const triggers: [name: string, when: string, body: string][] = [];
  /** A trigger per write of `table`, touching what `body` does with the written rows. */
  const onEveryWrite = (table: string, body: (row: 'NEW' | 'OLD') => string, columns?: string) => {
    triggers.push([`${table}_list_insert`, `AFTER INSERT ON ${table}`, body('NEW')]);
    triggers.push([`${table}_list_delete`, `AFTER DELETE ON ${table}`, body('OLD')]);
    triggers.push([
      `${table}_list_update`,
      `AFTER UPDATE ${columns ? `OF ${columns} ` : ''}ON ${table}`,
      body('OLD') + body('NEW'),
    ]);
  };

  // The user's own lists: calls either way, team-ups either way, messages, orders and their lines.
  onEveryWrite(
    'calls',
    (r) => touchUser(`${r}.caller_id`) + touchUser(`${r}.callee_id`),
    'caller_id, callee_id, created_at',
  );
  onEveryWrite(
    'spelling_mates',
    (r) => touchUser(`${r}.user_id`) + touchUsersOf(`SELECT user_id, 1 FROM jobs WHERE id = ${r}.job_id`),
    'job_id, user_id, spelling_time',
  );
  onEveryWrite('messages', (r) => touchUser(`${r}.user_id`));
  onEveryWrite('store_orders', (r) => touchUser(`${r}.user_id`));
  onEveryWrite('store_order_lines', (r) =>
    touchUsersOf(`SELECT user_id, 1 FROM store_orders WHERE id = ${r}.order_id`),
  );

  // What the lists show of others. A posting that changes hands moves its team-up partners too.
  onEveryWrite('worker_cards', () => touchPeers, 'user_id, hope_cate_name, work_address');
  onEveryWrite('card_trades', () => touchPeers);
  onEveryWrite('employer_filings', () => touchPeers);
  onEveryWrite('circle_answering', () => touchPeers);
  triggers.push(['jobs_list_update', 'AFTER UPDATE OF user_id ON jobs', touchPeers]);
  triggers.push(['jobs_list_delete', 'AFTER DELETE ON jobs', touchPeers]);
  triggers.push(['users_list_delete', 'AFTER DELETE ON users', touchPeers]);
  triggers.push([
    'users_list_update',
    `AFTER UPDATE OF ${USER_LIST_COLUMNS.join(', ')} ON users WHEN ${USER_LIST_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}`,
    touchPeers,
  ]);

  for (const [name, when, body] of triggers) {
    await sql.raw(`CREATE TRIGGER ${name} ${when} BEGIN ${body} END`).execute(db);
  }
}
