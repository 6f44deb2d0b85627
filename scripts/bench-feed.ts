import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServerContext } from '../server/src/app';
import { databaseFile, loadSettings } from '../server/src/settings';
import { generateFeed } from '../server/src/db/seeds/demoFeed';
import {
  checkAnswers,
  formPost,
  runLoad,
  startNode,
  startServer,
  type LoadRequest,
  type LoadResult,
} from './benchProcess';

type Fields = Record<string, string | number>;

const PLACE = { province: '北京市', city: '北京市', area: '东城区', longitude: 116.416357, latitude: 39.928353 };

/** Every way the home screen asks, each with the fields the app sends for it. */
function requestKinds(cateId: number): Fields[] {
  const base = { num: 10, ...PLACE, is_friend: 0, cate_ids: '', level: '', is_full: -1, range: -1 };
  const kinds: Fields[] = [];
  for (const type of [1, 2, 3]) {
    kinds.push({ ...base, type, r_switch: 0 });
    kinds.push({ ...base, type, r_switch: 1 });
    kinds.push({ ...base, type, r_switch: 2 });
    kinds.push({ ...base, type, r_switch: 2, range: 0 });
    kinds.push({ ...base, type, r_switch: 2, range: 30 });
    kinds.push({ ...base, type, r_switch: 2, cate_ids: cateId, is_full: 0, level: 2 });
    kinds.push({ ...base, type, r_switch: 2, cate_ids: cateId, is_full: 1, level: 3, range: 20 });
    kinds.push({ ...base, type, r_switch: '-2' });
    kinds.push({ ...base, type, r_switch: 0, city: '上海市', province: '上海市', area: '浦东新区' });
  }
  return kinds;
}

/** An odd-job posting as the form sends it. */
const POSTING: Fields = {
  type: 1,
  cate_ids: '电焊工,木工',
  price_json: JSON.stringify([
    { cate_id: '电焊工', price: '800', job_num: '2', hour: '8', discuss: 0 },
    { cate_id: '木工', price: '', job_num: '3', hour: '', discuss: 1 },
  ]),
  job_num: 5,
  content: '北京市东城区东直门南大街12号',
  job_address: '北京市东城区东直门南大街12号',
  job_address1: '北京市东城区东直门南大街12号',
  longitude: '116.434702',
  latitude: '39.935612',
  job_day: '3',
  job_date: '2030-05-06 07:30',
  is_money: 0,
  settle: 1,
  arguable: 2,
  topping_data: 0,
  meet: 1,
  signup: 0,
  purchase: 0,
  authentication: 1,
  publish_address: '北京市北京市东城区',
  publish_city: '北京市',
  publish_district: '东城区',
  mainwork: '车间内焊接环保设备',
  postask: '专业师傅 熟练工 有证',
};

export interface FeedData {
  dataDir: string;
  jobs: number;
  cards: number;
  token: string;
  cateId: number;
}

/** A data folder with the demo data and `jobs` jobs and `cards` cards more; the demo worker signed in. */
export async function feedData(jobs: number, cards: number): Promise<FeedData> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lgf-bench-feed-'));
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' });
  const context = await createServerContext(settings);
  try {
    const people = Math.max(2000, Math.round((jobs + cards) / 10));
    await context.db
      .transaction()
      .execute((trx) =>
        generateFeed(trx, context.clock, { people, jobs, cards }, { seed: 7, firstMobile: 13600000000 }),
      );
    const count = async (table: 'jobs' | 'worker_cards') =>
      Number(
        (
          await context.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The demo worker has a card and, here, postings too, so both recommendations have work to do.
    const worker = await context.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    await context.db.updateTable('jobs').set({ user_id: worker.id }).where('id', 'in', [1, 2, 3]).execute();
    const token = await context.sessions.create(worker.id);
    const cate = await context.db
      .selectFrom('job_cates')
      .select('id')
      .where('name', '=', '木工')
      .executeTakeFirstOrThrow();
    return { dataDir, jobs: await count('jobs'), cards: await count('worker_cards'), token, cateId: cate.id };
  } finally {
    await context.close();
  }
}

export interface ServerLoads {
  feed: LoadResult;
  /** The same mix from phones each at a position of its own, so that no answer is shared. */
  unshared: LoadResult;
  /** Only measured where asked: the writes add postings under review to the data. */
  jobAdd: LoadResult | null;
}

/** `index/index` over every list mode on pages 1 to 5, then optionally `Job/jobAdd`, against the compiled server. */
export async function benchServer(
  data: FeedData,
  options: { durationS: number; withWrites: boolean },
): Promise<ServerLoads> {
  const server = await startServer(
    data.dataDir,
    process.env.SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.SERVER_NODE_OPTIONS } : {},
  );
  try {
    const feedRequests: LoadRequest[] = [];
    for (let page = 1; page <= 5; page++) {
      for (const fields of requestKinds(data.cateId))
        feedRequests.push(formPost('/api/index/index', { ...fields, page }, data.token));
    }
    await checkAnswers(server.port, feedRequests);
    // Warm-up: a running server has compiled its statements and filled its caches.
    await runLoad(server.port, feedRequests, { durationS: 2 });
    const feed = await runLoad(server.port, feedRequests, { durationS: options.durationS });
    // Positions 11 m apart: distances differ, so every request is computed.
    const unsharedRequests = feedRequests.flatMap((r, i) =>
      Array.from({ length: 8 }, (_, k) => ({
        ...r,
        body: r.body!.replace(/latitude=[\d.]+/, `latitude=${(PLACE.latitude + (i * 8 + k) * 0.0001).toFixed(6)}`),
      })),
    );
    const unshared = await runLoad(server.port, unsharedRequests, { durationS: Math.min(5, options.durationS) });
    let jobAdd: LoadResult | null = null;
    if (options.withWrites) {
      const add = [formPost('/api/Job/jobAdd', POSTING, data.token)];
      await checkAnswers(server.port, add);
      jobAdd = await runLoad(server.port, add, { durationS: Math.min(5, options.durationS) });
    }
    return { feed, unshared, jobAdd };
  } finally {
    await server.stop();
  }
}

/** A bare Fastify route and a bare better-sqlite3 point query on the same data, measured the same way. */
export async function benchBare(data: FeedData, durationS: number): Promise<{ route: LoadResult; point: LoadResult }> {
  const settings = loadSettings({ DATA_DIR: data.dataDir });
  const running = await startNode(['scripts/bench-bare.mjs', databaseFile(settings)], {}, /listening/);
  try {
    const route: LoadRequest[] = [{ method: 'GET', path: '/bare' }];
    const point: LoadRequest[] = [{ method: 'GET', path: '/point' }];
    await runLoad(running.port, point, { durationS: 1 });
    return {
      route: await runLoad(running.port, route, { durationS }),
      point: await runLoad(running.port, point, { durationS }),
    };
  } finally {
    await running.stop();
  }
}
