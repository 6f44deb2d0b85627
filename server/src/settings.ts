import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type LogLevel = 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

export interface Settings {
  host: string;
  port: number;
  /** Holds the database, the uploads and the generated secrets; absolute. */
  dataDir: string;
  /** Origin put in front of file URLs, without a trailing slash; null uses the request's own origin. */
  publicUrl: string | null;
  uploadMaxBytes: number;
  uploadMaxVideoBytes: number;
  /** The built app served at "/"; absolute. */
  appDir: string;
  logLevel: LogLevel;
  /** Seconds after which the development reviewer publishes a new posting; 0 publishes at once. */
  reviewDelaySeconds: number;
  /** Seconds after its payment at which the development warehouse ships a store order; 0 ships at once. */
  shipDelaySeconds: number;
  /** How much each user may do in a while; every limit is counted in the transaction of its write. */
  limits: Limits;
  /** The environment the settings were read from, so secrets can be overridden the same way. */
  env: Readonly<Record<string, string | undefined>>;
}

export interface Limits {
  /** SMS codes sent on behalf of one client address in an hour. */
  smsPerAddressHour: number;
  /** SMS codes sent to one number in 24 hours. */
  smsPerNumberDay: number;
  /** Job postings one user publishes in an hour. */
  postingsPerHour: number;
  /** Calls one caller announces to the same callee in a minute. */
  callsPerPairMinute: number;
  /** Complaints and reports one user files against the same user in 24 hours. */
  filingsPerTargetDay: number;
  /** Feedback notes one user sends in an hour. */
  feedbackPerHour: number;
  /** Ratings one user gives a call partner (without a team-up order) in a calendar month. */
  callRatingsPerMonth: number;
  /** Minutes an unpaid store order holds its pieces; then it is cancelled and they go back to stock. */
  storeHoldMinutes: number;
  /** Unpaid store orders one user may have at a time. */
  storeUnpaidOrders: number;
  /** Pieces one store order may hold, over all its goods. */
  storePiecesPerOrder: number;
  /** Uploads of one user that no record refers to (yet). */
  uploadsUnreferenced: number;
  /** Bytes one user may upload in 24 hours. */
  uploadBytesPerDay: number;
  /** Hours an upload that no record refers to is kept before it is deleted. */
  uploadKeepHours: number;
}

const MiB = 1024 * 1024;
const LOG_LEVELS: readonly LogLevel[] = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/** Reads the settings from the environment; a bad value stops the start with a message naming it. */
export function loadSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  const value = (name: string) => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    }
    return n;
  };

  // Server errors are worth keeping by default; what they log is scrubbed of secrets.
  const logLevel = (value('LOG_LEVEL') ?? 'error') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }

  let publicUrl: string | null = null;
  const rawPublic = value('PUBLIC_URL');
  if (rawPublic !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(rawPublic);
    } catch {
      throw new Error(`PUBLIC_URL must be an absolute http(s) URL, not "${rawPublic}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`PUBLIC_URL must be an absolute http(s) URL, not "${rawPublic}"`);
    }
    publicUrl = rawPublic.replace(/\/+$/, '');
  }

  return {
    host: value('HOST') ?? '127.0.0.1',
    port: integer('PORT', 8080, 0, 65535),
    dataDir: resolve(value('DATA_DIR') ?? './data'),
    publicUrl,
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * MiB, 1, 1024 * MiB),
    uploadMaxVideoBytes: integer('UPLOAD_MAX_VIDEO_BYTES', 50 * MiB, 1, 4096 * MiB),
    appDir: resolve(value('APP_DIR') ?? 'dist/app'),
    logLevel,
    reviewDelaySeconds: integer('REVIEW_DELAY_SECONDS', 60, 0, 7 * 24 * 3600),
    shipDelaySeconds: integer('SHIP_DELAY_SECONDS', 60, 0, 30 * 24 * 3600),
    limits: {
      smsPerAddressHour: integer('LIMIT_SMS_PER_ADDRESS_HOUR', 10, 1, 100_000),
      smsPerNumberDay: integer('LIMIT_SMS_PER_NUMBER_DAY', 10, 1, 1000),
      postingsPerHour: integer('LIMIT_POSTINGS_PER_HOUR', 20, 1, 100_000),
      callsPerPairMinute: integer('LIMIT_CALLS_PER_PAIR_MINUTE', 3, 1, 1000),
      filingsPerTargetDay: integer('LIMIT_FILINGS_PER_TARGET_DAY', 3, 1, 1000),
      feedbackPerHour: integer('LIMIT_FEEDBACK_PER_HOUR', 10, 1, 100_000),
      callRatingsPerMonth: integer('LIMIT_CALL_RATINGS_PER_MONTH', 1, 1, 1000),
      storeHoldMinutes: integer('LIMIT_STORE_HOLD_MINUTES', 30, 1, 7 * 24 * 60),
      storeUnpaidOrders: integer('LIMIT_STORE_UNPAID_ORDERS', 5, 1, 1000),
      storePiecesPerOrder: integer('LIMIT_STORE_PIECES_PER_ORDER', 99, 1, 100_000),
      uploadsUnreferenced: integer('LIMIT_UPLOADS_UNREFERENCED', 50, 1, 100_000),
      uploadBytesPerDay: integer('LIMIT_UPLOAD_BYTES_PER_DAY', 500 * MiB, 1, 1024 * 1024 * MiB),
      uploadKeepHours: integer('LIMIT_UPLOAD_KEEP_HOURS', 24, 1, 24 * 365),
    },
    env,
  };
}

const SECRET_NAME = /^[a-z][a-z0-9_]*$/;

/**
 * A secret of the installation: the environment variable of the upper-case name wins; otherwise
 * DATA_DIR/secrets/<name>, generated on first use (readable by the owner only) and kept across
 * restarts so signatures and sessions made before a restart stay valid.
 */
export function secret(settings: Settings, name: string): string {
  if (!SECRET_NAME.test(name)) throw new Error(`bad secret name "${name}"`);
  const fromEnv = settings.env[name.toUpperCase()]?.trim();
  if (fromEnv) return fromEnv;

  const dir = join(settings.dataDir, 'secrets');
  const file = join(dir, name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    // 'wx' fails when the file exists, so two processes starting together keep one value.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (!stored) throw new Error(`secret file ${file} is empty; delete it to have a new one generated`);
  return stored;
}

/** The SQLite file of the data folder; `--fresh` deletes it (with its WAL files) to start anew. */
export function databaseFile(settings: Settings): string {
  return join(settings.dataDir, 'liegongfang.db');
}
