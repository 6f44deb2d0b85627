import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { PushPreferenceTables } from './tables/pushPreferences';
import type { RechargeTables } from './tables/recharge';
import type { CardTables } from './tables/cards';
import type { IdentityTables } from './tables/identity';
import type { AccountTables } from './tables/account';
import type { StoreTables } from './tables/store';
import type { FeedSpeedTables } from './tables/feedSpeed';
import type { ServiceTables } from './tables/service';
import type { DetailTables } from './tables/detail';
import type { SpellingTables } from './tables/spelling';
import type { WorkTables } from './tables/work';
import type { RatingTables } from './tables/ratings';
import type { WalletTables } from './tables/wallet';
import type { AboutTables } from './tables/about';
import type { UserTables } from './tables/users';
import type { PushTables } from './tables/push';
import type { CallTables } from './tables/calls';
import type { JobTables } from './tables/jobs';
import type { SiteTables } from './tables/site';
import type { MessageTables } from './tables/messages';
import type { PlaceTables } from './tables/places';
import type { LimitTables } from './tables/limits';
import type { ListTouchTables } from './tables/listTouches';

/*
 * The schema as Kysely sees it: each area keeps its table types in tables/<area>.ts, and a migration
 * that adds a table or a column adds it there too. Times are Unix seconds.
 */

export interface Database
  extends
    CardTables,
    WorkTables,
    RatingTables,
    IdentityTables,
    AccountTables,
    ServiceTables,
    DetailTables,
    SpellingTables,
    FeedSpeedTables,
    RechargeTables,
    PushPreferenceTables,
    StoreTables,
    WalletTables,
    AboutTables,
    UserTables,
    PushTables,
    CallTables,
    JobTables,
    SiteTables,
    MessageTables,
    PlaceTables,
    LimitTables,
    ListTouchTables {}

export type Db = Kysely<Database>;

/** Opens (creating when missing) the SQLite file; ":memory:" gives a private in-memory database. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // The database holds personal data: readable by the owner only. SQLite gives its WAL and
    // shared-memory files the mode of the database file, so creating that one 0600 is enough;
    // files of an older start made readable by all are narrowed too.
    closeSync(openSync(file, 'a', 0o600));
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL loses at most the last commits on power loss, never consistency.
  sqlite.pragma('synchronous = NORMAL');
  // A checkpoint copies the WAL into the database and syncs both files, the costliest step of a
  // write. Every 10000 pages (about 40 MB of WAL) instead of every 1000, the pages that each write
  // touches again (counters, index tails) are copied and synced far less often.
  sqlite.pragma('wal_autocheckpoint = 10000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const writes = { count: 0 };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, writes) }) });
  writeCounts.set(db, writes);
  return db;
}

const writeCounts = new WeakMap<Db, { count: number }>();

/**
 * How many statements that may write this server's connection has run: while it stands still,
 * nothing of the database has changed (the server is its only writer), so a reader that keeps what
 * it derived need not ask SQLite again.
 */
export function writesSoFar(db: Db): number {
  return writeCounts.get(db)?.count ?? NaN;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew, and preparing costs more than running the small queries this
 * server makes. Reuse prepared statements by their SQL text; SQLite re-prepares a reused
 * statement by itself when a migration changed the schema under it.
 */
function withStatementCache(sqlite: SQLite.Database, writes: { count: number }): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(source) {
      const statement = prepareCached(source);
      // Counted when prepared: the driver runs a statement in the same turn it prepares it.
      if (!statement.readonly) writes.count++;
      return statement;
    },
  };

  function prepareCached(source: string): SQLite.Statement {
    const cached = cache.get(source);
    // A statement still being iterated (a streamed query) cannot run twice at once.
    if (cached && !cached.busy) {
      // Refresh its place, so the least recently used is the one dropped.
      cache.delete(source);
      cache.set(source, cached);
      return cached;
    }
    const statement = sqlite.prepare(source);
    if (!cached) {
      cache.set(source, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    return statement;
  }
}
