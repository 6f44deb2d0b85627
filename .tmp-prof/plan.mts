/*
 * Measures how SQLite runs one job listing query against generated data. A server context creates
 * and fills a database in a fresh temporary directory, then closes, and a direct connection
 * reopens the file. The full query and then its trade subquery are each explained and timed, so
 * the two costs can be compared.
 */
import Database from '/work/main/node_modules/better-sqlite3/lib/index.js';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServerContext } from '/work/main/server/src/app';
import { generateFeed } from '/work/main/server/src/db/seeds/demoFeed';
import { loadSettings } from '/work/main/server/src/settings';
const dataDir = await mkdtemp(join(tmpdir(), 'p-'));
const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'x'), PORT: '0' });
const ctx = await createServerContext(settings);
await ctx.db.transaction().execute((trx) => generateFeed(trx, ctx.clock, { people: 2000, jobs: 10000, cards: 10000 }, { seed: 7, firstMobile: 13600000000 }));
// Closing comes first so the direct connection below reads a database that no other connection in
// this script holds open.
await ctx.close();
const db = new (Database as any)(join(dataDir, 'liegongfang.db'));
const q = `select "jobs"."id" from "jobs" where "jobs"."status" = '1' and "jobs"."type" = 1 and jobs.publish_city = '北京市' and jobs.publish_district = '东城区' and jobs.user_id <> 1 and jobs.id IN (SELECT job_id FROM job_prices WHERE cate_id IN (SELECT hope_cate_id FROM worker_cards WHERE user_id = 1 AND is_offline = 0 AND hope_cate_id IS NOT NULL
      UNION SELECT card_trades.cate_id FROM card_trades JOIN worker_cards ON worker_cards.id = card_trades.card_id
      WHERE worker_cards.user_id = 1 AND worker_cards.is_offline = 0 AND card_trades.cate_id IS NOT NULL)) order by "jobs"."refreshtime" desc, "jobs"."id" desc limit 10 offset 0`;
console.log(db.prepare('EXPLAIN QUERY PLAN ' + q).all().map((r: any) => r.detail));
/**
 * Preparing inside the loop counts statement compilation in the average: ten passes taking 42 ms
 * in total print 4.20.
 */
let t0 = performance.now(); for (let i = 0; i < 10; i++) db.prepare(q).all(); console.log(((performance.now() - t0) / 10).toFixed(2));
/**
 * Repeats the inner trade selection of `q`; change both together or the timings stop being
 * comparable. UNION drops duplicate trade ids.
 */
const sub = `SELECT hope_cate_id FROM worker_cards WHERE user_id = 1 AND is_offline = 0 AND hope_cate_id IS NOT NULL UNION SELECT card_trades.cate_id FROM card_trades JOIN worker_cards ON worker_cards.id = card_trades.card_id WHERE worker_cards.user_id = 1 AND worker_cards.is_offline = 0 AND card_trades.cate_id IS NOT NULL`;
console.log(db.prepare(sub).all());
console.log(db.prepare('EXPLAIN QUERY PLAN ' + sub).all().map((r: any) => r.detail));
t0 = performance.now(); for (let i = 0; i < 10; i++) db.prepare(sub).all(); console.log('sub', ((performance.now() - t0) / 10).toFixed(2));
// Counts offline cards too, unlike the subquery.
console.log(db.prepare("select count(*) n from worker_cards where user_id=1").get());
