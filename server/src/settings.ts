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
  /** The environment the settings were read from, so secrets can be overridden the same way. */
  env: Readonly<Record<string, string | undefined>>;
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
