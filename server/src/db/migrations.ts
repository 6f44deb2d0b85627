import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as core from './migrations/0001_core';
import * as accounts from './migrations/0002_accounts';
import * as push from './migrations/0003_push';
import * as jobs from './migrations/0004_jobs';
import * as feed from './migrations/0005_feed';
import * as payments from './migrations/0006_payments';
import * as longTermFee from './migrations/0011_long_term_fee';
import * as feedSpeed from './migrations/0012_feed_speed';
import * as calls from './migrations/0013_calls';
import * as spelling from './migrations/0013b_spelling';
import * as spellingFlow from './migrations/0014_spelling_flow';
import * as work from './migrations/0015_work';
import * as ratings from './migrations/0015b_ratings';
import * as cards from './migrations/0016_cards';
import * as identity from './migrations/0017_identity';
import * as account from './migrations/0018_account';
import * as topUps from './migrations/0019_top_ups';
import * as pushPreferences from './migrations/0019b_push_preferences';
import * as wallet from './migrations/0020_wallet';
import * as store from './migrations/0021_store';
import * as service from './migrations/0023_service';
import * as about from './migrations/0024_about';
import * as feedTouches from './migrations/0025_feed_touches';
import * as listIndexes from './migrations/0026_list_indexes';
import * as limits from './migrations/0027_limits';
import * as feedChoices from './migrations/0028_feed_choices';
import * as listTouches from './migrations/0029_list_touches';
import * as postingLimit from './migrations/0031_posting_limit';

/**
 * Every migration, oldest first. A new one goes at the end under the next number and is never
 * edited once it has run anywhere: databases in use only ever move forward.
 */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ['0001_core', core],
  ['0002_accounts', accounts],
  ['0003_push', push],
  ['0004_jobs', jobs],
  ['0005_feed', feed],
  ['0006_payments', payments],
  ['0011_long_term_fee', longTermFee],
  ['0012_feed_speed', feedSpeed],
  ['0013_calls', calls],
  ['0013b_spelling', spelling],
  ['0014_spelling_flow', spellingFlow],
  ['0015_work', work],
  ['0015b_ratings', ratings],
  ['0016_cards', cards],
  ['0017_identity', identity],
  ['0018_account', account],
  ['0019_top_ups', topUps],
  ['0019b_push_preferences', pushPreferences],
  ['0020_wallet', wallet],
  ['0021_store', store],
  ['0023_service', service],
  ['0024_about', about],
  ['0025_feed_touches', feedTouches],
  ['0026_list_indexes', listIndexes],
  ['0027_limits', limits],
  ['0028_feed_choices', feedChoices],
  ['0029_list_touches', listTouches],
  ['0031_posting_limit', postingLimit],
];

class ListProvider implements MigrationProvider {
  constructor(private readonly list: ReadonlyArray<readonly [string, Migration]>) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    // Kysely runs migrations in name order; a list whose order disagrees would run them out of turn.
    const names = this.list.map(([name]) => name);
    const sorted = [...names].sort();
    if (names.some((name, i) => name !== sorted[i]) || new Set(names).size !== names.length) {
      throw new Error(`migration names must be unique and ascending: ${names.join(', ')}`);
    }
    // SQLite can roll DDL back, but Kysely runs SQLite migrations outside a transaction: wrap each
    // one so a failing migration leaves no half-made tables behind.
    return Object.fromEntries(
      this.list.map(([name, m]): [string, Migration] => [
        name,
        {
          up: (db) => db.transaction().execute((trx) => m.up(trx)),
          ...(m.down ? { down: (db: Kysely<any>) => db.transaction().execute((trx) => m.down!(trx)) } : {}),
        },
      ]),
    );
  }
}

/** Brings the database up to the newest migration; throws when one fails (its changes roll back). */
export async function migrate(db: Kysely<any>, list = migrations): Promise<string[]> {
  // Migrations are numbered by the piece of work that adds them, not by when it lands: a database
  // that already ran a later number still takes an earlier one that arrives after it.
  const migrator = new Migrator({ db, provider: new ListProvider(list), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(failed ? `migration ${failed} failed: ${reason}` : `migrations failed: ${reason}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
