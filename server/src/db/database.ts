import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated, type SqliteDatabase } from 'kysely';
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
import type { LimitTables } from './tables/limits';

/*
 * Table types. Each area that adds a table or a column in a migration adds it here too; times are
 * Unix seconds.
 */

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  created_at: number;
  // Account columns (migration 0002); every one has a default.
  /** "scrypt$N$r$p$salt$hash"; empty when the account has no password. */
  password_hash: Generated<string>;
  re_code: Generated<string>;
  register_address: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  nation: Generated<string>;
  /** Year of birth as entered. */
  age: Generated<string>;
  bio: Generated<string>;
  work: Generated<string>;
  work_address: Generated<string>;
  /** Verified name. */
  username: Generated<string>;
  personal_nick: Generated<string>;
  personal_avatar: Generated<string>;
  employer_nick: Generated<string>;
  employer_avatar: Generated<string>;
  /** Membership number of silver and gold members (`number` on the wire). */
  member_number: Generated<string>;
  /** JSON lists of file URLs. */
  photo: Generated<string>;
  video: Generated<string>;
  work_photo: Generated<string>;
  gender: Generated<number>;
  /** Age in years. */
  birthday: Generated<number>;
  nicktype: Generated<number>;
  upd_cade: Generated<number>;
  upd_personal: Generated<number>;
  upd_employer: Generated<number>;
  level: Generated<number>;
  level_start: Generated<number>;
  level_end: Generated<number>;
  user_type: Generated<number>;
  ycard: Generated<number>;
  jcard: Generated<number>;
  real: Generated<number>;
  real_time: Generated<number>;
  star: Generated<number>;
  evaluate_h: Generated<number>;
  evaluate_c: Generated<number>;
  /** Main wallet, in fen. */
  money_fen: Generated<number>;
  /** Second wallet, in fen. */
  price_fen: Generated<number>;
  score: Generated<number>;
  phone_num: Generated<number>;
  is_news: Generated<number>;
}

/** One SMS code; only a keyed hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  used_at: number | null;
  /** The client address that asked for the code (migration 0025), counted against its hourly limit. */
  client: Generated<string>;
}

/** A failed sign-in, counted per number to slow down password guessing. */
export interface SignInFailuresTable {
  id: Generated<number>;
  mobile: string;
  created_at: number;
}

/** A closed account's number and when it was closed. */
export interface AccountClosuresTable {
  id: Generated<number>;
  mobile: string;
  closed_at: number;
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

/** A device of the push service; its key is kept as a sha256 hash. */
export interface PushRegistrationsTable {
  registration_id: string;
  key_hash: string;
  /** The alias the device set on itself; null when none. */
  alias: string | null;
  created_at: number;
  last_seen_at: number;
}

/** A user's claim of an alias for a device, made with (and ending with) one session. */
export interface PushAliasesTable {
  registration_id: string;
  alias: string;
  user_id: number;
  session_id: number;
  created_at: number;
}

/** An event delivered to a device, kept briefly for a reconnect. */
export interface PushEventsTable {
  id: Generated<number>;
  registration_id: string;
  /** "notice" or "message". */
  kind: string;
  /** The event's JSON as the stream carries it. */
  payload: string;
  created_at: number;
}

export type CallState = 'ringing' | 'accepted' | 'refused';

/** A call put through the platform. */
export interface CallsTable {
  id: Generated<number>;
  caller_id: number;
  callee_id: number;
  /** Job or card id the call was made from; empty when none. */
  job_ref: Generated<string>;
  /** What `job_ref` names: "job", "card", or empty (migration 0013). */
  subject: Generated<string>;
  state: Generated<CallState>;
  answered_at: number | null;
  created_at: number;
}

/** A group of trades in the category tree (migration 0004). */
export interface JobCateGroupsTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** One trade. */
export interface JobCatesTable {
  id: Generated<number>;
  name: string;
}

/** A trade's place in a group; the hot group repeats trades of the others. */
export interface JobCateGroupItemsTable {
  group_id: number;
  cate_id: number;
  sort: Generated<number>;
}

/** One job posting; texts as the forms sent them. */
export interface JobsTable {
  id: Generated<number>;
  user_id: number;
  /** JobKind: 1 odd job, 2 short-term, 3 long-term. */
  type: number;
  /** PostingStatus: "0" under review, "1" published, "2" rejected, "3" withdrawn. */
  status: Generated<string>;
  /** JobResult: 0 recruiting, 1 full, 2 finished, 3 team-up failed. */
  result: Generated<number>;
  is_full: Generated<number>;
  content: Generated<string>;
  job_num: Generated<number>;
  price: Generated<string>;
  working: Generated<string>;
  job_address: Generated<string>;
  job_address1: Generated<string>;
  longitude: Generated<string>;
  latitude: Generated<string>;
  address: Generated<string>;
  longitude1: Generated<string>;
  latitude1: Generated<string>;
  job_day: Generated<string>;
  job_date: Generated<string>;
  is_money: Generated<number>;
  settle: Generated<number>;
  arguable: Generated<number>;
  job_file: Generated<string>;
  mobile: Generated<string>;
  username: Generated<string>;
  topping_data: Generated<number>;
  meet: Generated<number>;
  signup: Generated<number>;
  purchase: Generated<number>;
  authentication: Generated<number>;
  publish_address: Generated<string>;
  publish_province: Generated<string>;
  publish_city: Generated<string>;
  publish_district: Generated<string>;
  mainwork: Generated<string>;
  postask: Generated<string>;
  browse: Generated<number>;
  createtime: number;
  /** Last time the posting came to the top of the listings (publication or renewal); order listings by it. */
  refreshtime: number;
  review_due_at: number | null;
  reviewed_at: number | null;
}

/** A posting's wage for one category, in the order the publisher chose them. */
export interface JobPricesTable {
  id: Generated<number>;
  job_id: number;
  sort: number;
  /** Null for a name the user typed. */
  cate_id: number | null;
  cate_name: string;
  price: Generated<string>;
  job_num: Generated<number>;
  hour: Generated<string>;
  discuss: Generated<number>;
}

/** A posting's picture or video, by the upload store's path. */
export interface JobMediaTable {
  id: Generated<number>;
  job_id: number;
  sort: number;
  path: string;
}

/** A pin paid with points. */
export interface JobPinsTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  points: number;
  created_at: number;
}

export interface JobRenewalsTable {
  id: Generated<number>;
  job_id: number;
  user_id: number;
  created_at: number;
}

/** A unit filing; publishing as a unit needs an approved one. */
export interface EmployerFilingsTable {
  id: Generated<number>;
  user_id: number;
  name: Generated<string>;
  username: Generated<string>;
  mobile: Generated<string>;
  address: Generated<string>;
  images: Generated<string>;
  empower: Generated<string>;
  /** "0" waiting, "1" approved, "2" refused, "3" released (migration 0017). */
  status: Generated<string>;
  created_at: number;
  released_at: Generated<number | null>;
}

/** A member level the feed can be filtered by (migration 0005); the id is the users' level code. */
export interface MemberLevelsTable {
  id: number;
  name: string;
  sort: Generated<number>;
}

/** A worker's published business card. */
export interface WorkerCardsTable {
  id: Generated<number>;
  user_id: number;
  /** CardStatus: 1 seeking, 2 taken, 3 stale. */
  status: Generated<number>;
  is_topping: Generated<number>;
  is_offline: Generated<number>;
  hope_cate_id: number | null;
  hope_cate_name: Generated<string>;
  work_address: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  /** gcj02 degrees; null when unknown. */
  latitude: number | null;
  longitude: number | null;
  createtime: number;
  refreshtime: number;
}

/** A trade listed on a card as done before. */
export interface CardTradesTable {
  card_id: number;
  sort: number;
  cate_id: number | null;
  name: string;
}

/** A banner of the home header; the id says where a tap leads. */
export interface BannersTable {
  id: number;
  image: string;
  sort: Generated<number>;
}

/** A platform message to one user. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: Generated<string>;
  /** 1 platform notice, 2 call notice. */
  type: Generated<number>;
  read: Generated<number>;
  createtime: number;
}

/** The centre of a district, gcj02. */
export interface DistrictCentresTable {
  id: Generated<number>;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

/** The wallet's ledger: one row per change of a balance, signed fen, with the balance after it. */
export interface WalletLogTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  balance_fen: number;
  /** What the money moved for, e.g. 'long_term_posting', 'opening'. */
  purpose: string;
  memo: string;
  /** The posting a fee paid for, once used. */
  used_job_id: number | null;
  used_at: number | null;
  created_at: number;
}

/** Orders of the payment sheet. */
export interface PayOrdersTable {
  id: Generated<number>;
  order_no: string;
  prepay_id: string;
  user_id: number;
  purpose: string;
  amount_fen: number;
  status: Generated<'pending' | 'paid'>;
  created_at: number;
  paid_at: number | null;
  used_job_id: number | null;
  used_at: number | null;
}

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
    LimitTables {
  users: UsersTable;
  sessions: SessionsTable;
  site_texts: SiteTextsTable;
  wallet_log: WalletLogTable;
  pay_orders: PayOrdersTable;
  push_registrations: PushRegistrationsTable;
  push_aliases: PushAliasesTable;
  push_events: PushEventsTable;
  calls: CallsTable;
  sms_codes: SmsCodesTable;
  sign_in_failures: SignInFailuresTable;
  account_closures: AccountClosuresTable;
  job_cate_groups: JobCateGroupsTable;
  job_cates: JobCatesTable;
  job_cate_group_items: JobCateGroupItemsTable;
  jobs: JobsTable;
  job_prices: JobPricesTable;
  job_media: JobMediaTable;
  job_pins: JobPinsTable;
  job_renewals: JobRenewalsTable;
  employer_filings: EmployerFilingsTable;
  member_levels: MemberLevelsTable;
  worker_cards: WorkerCardsTable;
  card_trades: CardTradesTable;
  banners: BannersTable;
  messages: MessagesTable;
  district_centres: DistrictCentresTable;
}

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
