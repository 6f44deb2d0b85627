import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { migrate, migrations } from '../src/db/migrations';
import { seed, seedSteps } from '../src/db/seed';
import { DEMO_SITE_TEXTS } from '../src/db/seeds/siteTexts';
import { DEMO_CONTACT_TEXTS } from '../src/db/seeds/about';
import { manualClock } from '../src/services/infra/clock';
import { createSessions, hashToken } from '../src/services/infra/sessions';
import { loadSettings, secret } from '../src/settings';

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lgf-data-'));
  db = openDatabase(join(dir, 'test.db'));
});
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

const tables = async () =>
  (await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(db)).rows.map(
    (r) => r.name,
  );

describe('migrations', () => {
  it('move the old demo fee of a long-term posting to the fee the app names, and leave an operator fee alone', async () => {
    for (const [stored, after] of [
      ['30', '100'],
      ['45', '45'],
    ]) {
      const file = join(dir, `fee-${stored}.db`);
      const old = openDatabase(file);
      try {
        await migrate(
          old,
          migrations.filter(([name]) => name < '0011'),
        );
        await old.insertInto('site_texts').values({ key: 'work_price', value: stored }).execute();
        await migrate(old);
        expect(
          (await old.selectFrom('site_texts').select('value').where('key', '=', 'work_price').executeTakeFirstOrThrow())
            .value,
        ).toBe(after);
      } finally {
        await old.destroy();
      }
    }
  });

  it('run once: a second run changes nothing and keeps the data', async () => {
    expect(await migrate(db)).toEqual(migrations.map(([name]) => name));
    await db.insertInto('users').values({ mobile: '13900000000', created_at: 1 }).execute();
    const before = await tables();
    expect(await migrate(db)).toEqual([]);
    expect(await tables()).toEqual(before);
    expect(await db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13900000000' }]);
  });

  it('roll a failing migration back completely and name it', async () => {
    const broken: typeof migrations = [
      ...migrations,
      [
        '9999_broken',
        {
          async up(k: Kysely<any>) {
            await k.schema.createTable('half_made').addColumn('id', 'integer').execute();
            await sql`insert into no_such_table values (1)`.execute(k);
          },
        },
      ],
    ];
    await expect(migrate(db, broken)).rejects.toThrow(/9999_broken/);
    expect(await tables()).not.toContain('half_made');
    // The earlier migrations stay applied; fixing the list lets the database move on.
    expect(await migrate(db)).toEqual([]);
  });

  it('take a migration that lands after a later-numbered one has run', async () => {
    // The team-up flow's migration builds on the team-up tables, so it lands with them, and so do
    // the lists' write counts, kept by triggers on those tables.
    const late = ['0013_calls', '0013b_spelling', '0014_spelling_flow', '0029_list_touches'];
    const landed = migrations.filter(([name]) => !late.includes(name));
    await migrate(db, landed);
    expect(await migrate(db)).toEqual(late);
    expect(await tables()).toContain('call_charges');
  });

  it('refuse a list whose order differs from the order names give', async () => {
    const swapped = [['0002_later', migrations[0][1]], ...migrations] as typeof migrations;
    await expect(migrate(db, swapped)).rejects.toThrow(/ascending/);
  });

  it('leave no stale query behind: a query run before a schema change sees the new shape after it', async () => {
    await sql`create table t (a integer)`.execute(db);
    await sql`insert into t values (1)`.execute(db);
    const read = () => (db as unknown as Kysely<{ t: Record<string, unknown> }>).selectFrom('t').selectAll().execute();
    expect(await read()).toEqual([{ a: 1 }]);
    await sql`alter table t add column b text default 'x'`.execute(db);
    expect(await read()).toEqual([{ a: 1, b: 'x' }]);
  });

  it('enforce that a session belongs to an existing user and goes with it', async () => {
    await migrate(db);
    await expect(
      db.insertInto('sessions').values({ token_hash: 'x', user_id: 42, created_at: 1, last_seen_at: 1 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
    const { id } = await db
      .insertInto('users')
      .values({ mobile: '13900000001', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('sessions').values({ token_hash: 'y', user_id: id, created_at: 1, last_seen_at: 1 }).execute();
    await db.deleteFrom('users').where('id', '=', id).execute();
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });
});

describe('seed', () => {
  it('fills what is missing and keeps what the operator changed', async () => {
    await migrate(db);
    const clock = manualClock(0);
    await seed({ db, clock });
    const all = await db.selectFrom('site_texts').select(['key', 'value']).execute();
    expect(Object.fromEntries(all.map((r) => [r.key, r.value]))).toEqual({ ...DEMO_SITE_TEXTS, ...DEMO_CONTACT_TEXTS });

    await db.updateTable('site_texts').set({ value: '50' }).where('key', '=', 'work_price').execute();
    await db.deleteFrom('site_texts').where('key', '=', 'logoff').execute();
    await seed({ db, clock });

    const again = Object.fromEntries(
      (await db.selectFrom('site_texts').select(['key', 'value']).execute()).map((r) => [r.key, r.value]),
    );
    expect(again).toEqual({ ...DEMO_SITE_TEXTS, ...DEMO_CONTACT_TEXTS, work_price: '50' });
  });

  it("leaves every balance the sum of its ledger, the wallet's and the points', also when run again", async () => {
    await migrate(db);
    const ctx = { db, clock: manualClock(0), settings: loadSettings({ DATA_DIR: dir, DEMO_PASSWORD: 'demo-pass' }) };
    await seed(ctx);
    await seed(ctx);
    const mismatches = await sql<{ id: number }>`
      SELECT u.id FROM users u
      WHERE u.money_fen <> COALESCE((SELECT SUM(amount_fen) FROM wallet_log w WHERE w.user_id = u.id), 0)
         OR u.score <> COALESCE((SELECT SUM(amount) FROM score_log s WHERE s.user_id = u.id), 0)`.execute(db);
    expect(mismatches.rows).toEqual([]);
    // The demo accounts hold points, so the check above is not vacuous.
    const held = await db.selectFrom('score_log').select('user_id').where('amount', '>', 0).execute();
    expect(held.length).toBeGreaterThan(0);
  });

  it('names the step that failed', async () => {
    await migrate(db);
    const failing = [...seedSteps, { name: 'broken step', run: async () => Promise.reject(new Error('boom')) }];
    await expect(seed({ db, clock: manualClock(0) }, failing)).rejects.toThrow('seed step broken step failed: boom');
  });
});

describe('sessions', () => {
  it('keep only the hash of the token and resolve it to its user until ended', async () => {
    await migrate(db);
    const clock = manualClock(1_000_000_000_000);
    const sessions = createSessions(db, clock);
    const ids = [];
    for (const mobile of ['13900000010', '13900000011']) {
      ids.push(
        (await db.insertInto('users').values({ mobile, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id,
      );
    }
    const [a, b] = ids;
    const a1 = await sessions.create(a);
    const a2 = await sessions.create(a);
    const a3 = await sessions.create(a);
    const b1 = await sessions.create(b);

    expect(a1).toMatch(/^[0-9a-f]{64}$/);
    const stored = await db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(a1);
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(a1));

    expect(await Promise.all([a1, a2, a3, b1].map((t) => sessions.resolve(t)))).toEqual([a, a, a, b]);
    for (const bad of ['', null, undefined, a1.toUpperCase(), a1.slice(1), hashToken(a1)]) {
      expect(await sessions.resolve(bad)).toBeNull();
    }

    await sessions.end(a1);
    expect(await sessions.resolve(a1)).toBeNull();
    await sessions.endOthers(a, a2);
    expect(await Promise.all([a2, a3, b1].map((t) => sessions.resolve(t)))).toEqual([a, null, b]);
    await sessions.endAll(a);
    expect(await Promise.all([a2, b1].map((t) => sessions.resolve(t)))).toEqual([null, b]);
  });

  it('record when a session was last used, at most once a minute', async () => {
    await migrate(db);
    const clock = manualClock(1_000_000_000_000);
    const sessions = createSessions(db, clock);
    const { id } = await db
      .insertInto('users')
      .values({ mobile: '13900000020', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await sessions.create(id);
    const lastSeen = async () =>
      (await db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow()).last_seen_at;

    clock.advance(59_000);
    await sessions.resolve(token);
    expect(await lastSeen()).toBe(1_000_000_000);
    clock.advance(1_000);
    await sessions.resolve(token);
    expect(await lastSeen()).toBe(1_000_000_060);
  });
});

describe('secrets', () => {
  it('are generated once, readable by the owner only, and reused', async () => {
    const settings = loadSettings({ DATA_DIR: dir });
    const first = secret(settings, 'pay_signing');
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect((await stat(join(dir, 'secrets', 'pay_signing'))).mode & 0o777).toBe(0o600);
    expect(secret(loadSettings({ DATA_DIR: dir }), 'pay_signing')).toBe(first);
    expect(secret(settings, 'other')).not.toBe(first);
    expect(await readFile(join(dir, 'secrets', 'pay_signing'), 'utf8')).toBe(first);
  });

  it('come from the environment variable of the same name when it is set', () => {
    const settings = loadSettings({ DATA_DIR: dir, PAY_SIGNING: 'from-the-environment' });
    expect(secret(settings, 'pay_signing')).toBe('from-the-environment');
  });

  it.each(['../escape', 'a/b', 'UPPER', ''])('refuse the name %j', (name) => {
    expect(() => secret(loadSettings({ DATA_DIR: dir }), name)).toThrow(/bad secret name/);
  });
});

describe('settings', () => {
  it('work without any variable', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: null,
      uploadMaxBytes: 10 * 1024 * 1024,
      uploadMaxVideoBytes: 50 * 1024 * 1024,
      logLevel: 'error',
    });
    expect(s.dataDir).toBe(join(process.cwd(), 'data'));
    expect(s.appDir).toBe(join(process.cwd(), 'dist/app'));
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: ' 9000 ' }, { port: 9000 }],
    [{ PUBLIC_URL: 'https://lgf.example.org/' }, { publicUrl: 'https://lgf.example.org' }],
    [{ LOG_LEVEL: 'info' }, { logLevel: 'info' }],
    [
      { LIMIT_POSTINGS_PER_HOUR: '5' },
      { limits: expect.objectContaining({ postingsPerHour: 5, feedbackPerHour: 10 }) },
    ],
  ])('read %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ UPLOAD_MAX_BYTES: '1.5' }, /UPLOAD_MAX_BYTES/],
    [{ PUBLIC_URL: 'lgf.example.org' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://lgf.example.org' }, /PUBLIC_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ LIMIT_FEEDBACK_PER_HOUR: '0' }, /LIMIT_FEEDBACK_PER_HOUR/],
  ])('refuse %j, naming the variable', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
