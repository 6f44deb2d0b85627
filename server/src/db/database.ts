import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated, type SqliteDatabase } from 'kysely';

/*
 * Table types. Each area that adds a table or a column in a migration adds it here too; times are
 * Unix seconds.
 */

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the token, hex: a copied database does not hand out working tokens. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface SiteTextsTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  site_texts: SiteTextsTable;
}

export type Db = Kysely<Database>;

/** Opens (creating when missing) the SQLite file; ":memory:" gives a private in-memory database. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL loses at most the last commits on power loss, never consistency.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew, and preparing costs more than running the small queries this
 * server makes. Reuse prepared statements by their SQL text; SQLite re-prepares a reused
 * statement by itself when a migration changed the schema under it.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(source) {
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
    },
  };
}
