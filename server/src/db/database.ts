import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';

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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
