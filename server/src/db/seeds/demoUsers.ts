/*
 * Inserts the demo accounts that are not yet in `users`, matched by mobile number, and keeps the
 * password they share. The step first looks up which mobiles exist; only when one is missing does
 * it resolve the password, hash it and insert the rows. Accounts already present are left
 * untouched, so a later change of DEMO_PASSWORD does not reach them through this step.
 */
import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../../services/infra/passwords';
import { unixSeconds } from '../../services/infra/clock';
import type { Settings } from '../../settings';
import type { SeedStep } from '../seed';

/**
 * The demo accounts' password: DEMO_PASSWORD when set; otherwise one generated on first start
 * into DATA_DIR/secrets/demo_password (owner-only), so no installation shares a known password.
 */
export function demoPassword(settings: Settings): string {
  // A value of nothing but spaces trims to empty and counts as unset.
  const fromEnv = settings.env.DEMO_PASSWORD?.trim();
  if (fromEnv) return fromEnv;
  const dir = join(settings.dataDir, 'secrets');
  const file = join(dir, 'demo_password');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Easy to type: no 0/O, 1/l/I.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const generated = Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
  try {
    // `wx` refuses to overwrite: on a later start the write fails with EEXIST, the fresh candidate
    // is dropped and the read below returns the password stored first. Any other error, such as a
    // full disk, is passed on.
    writeFileSync(file, generated, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (!stored) throw new Error(`${file} is empty; delete it to have a new demo password generated`);
  return stored;
}

const YEAR_S = 365 * 24 * 3600;

/** Two accounts to sign in with at once: a verified worker and a new employer. */
export const DEMO_ACCOUNTS = [
  {
    mobile: '13800000001',
    re_code: '20240001',
    nickname: '张建国',
    username: '张建国',
    gender: 1,
    nation: '汉族',
    age: '1978',
    register_address: '北京市,北京市,朝阳区',
    level: 2,
    real: 1,
    score: 120,
    money_fen: 25000,
    phone_num: 3,
    is_news: 1,
    bio: '二十年木工，活细守时。',
    work: '家装木工、吊顶、地板安装',
    work_address: '北京市朝阳区',
  },
  {
    mobile: '13800000002',
    re_code: '20240002',
    nickname: '李秀梅',
    username: '',
    gender: 2,
    nation: '汉族',
    age: '1986',
    register_address: '上海市,上海市,浦东新区',
    level: 1,
    real: 0,
    score: 30,
    money_fen: 0,
    phone_num: 0,
    is_news: 0,
    bio: '',
    work: '',
    work_address: '',
  },
] as const;

export const demoUsers: SeedStep = {
  name: 'demo users',
  async run({ db, clock, settings }) {
    // Without settings there is nowhere to keep a generated password; bare test databases skip it.
    if (!settings) return;
    const existing = new Set(
      (
        await db
          .selectFrom('users')
          .select('mobile')
          .where(
            'mobile',
            'in',
            DEMO_ACCOUNTS.map((a) => a.mobile),
          )
          .execute()
      ).map((r) => r.mobile),
    );
    const missing = DEMO_ACCOUNTS.filter((a) => !existing.has(a.mobile));
    if (!missing.length) return;
    // Hashed once, outside the loop, so accounts inserted in the same run carry the same hash.
    const password_hash = await hashPassword(demoPassword(settings));
    const now = unixSeconds(clock);
    // `age` holds a year as text, so `birthday` receives a difference in years: in 2025 the
    // worker's '1978' gives 2025 - 1978 = 47.
    const year = new Date(clock.now()).getFullYear();
    for (const account of missing) {
      // A verified account gets a `real_time` 200 days back, which falls after its `created_at` of
      // 365 days back; an unverified one gets 0.
      await db
        .insertInto('users')
        .values({
          ...account,
          password_hash,
          birthday: year - Number(account.age),
          real_time: account.real ? now - 200 * 24 * 3600 : 0,
          created_at: now - YEAR_S,
        })
        .execute();
    }
  },
};
