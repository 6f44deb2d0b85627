// The stand-in server under load as phones meet it: compressed answers, the feed beside one new
// posting a second, the lists a user opens, the writes; each beside a bare Fastify +
// better-sqlite3 point query measured in the same run on the same data.
import { setTimeout as sleep } from 'node:timers/promises';
import type { BenchData } from './benchData';
import { databaseFile, loadSettings } from '../server/src/settings';
import {
  checkAnswers,
  formPost,
  rssMb,
  runLoad,
  startNode,
  startServer,
  type LoadRequest,
  type LoadResult,
} from './benchProcess';
import { posting } from '../server/test/postingForm';

type Fields = Record<string, string | number>;

/** What a phone says it accepts. */
const PHONE = { 'accept-encoding': 'gzip, br' };

const PLACE = { province: '北京市', city: '北京市', area: '东城区', longitude: 116.416357, latitude: 39.928353 };

/** Every way the home screen asks, each with the fields the app sends for it. */
function feedKinds(cateId: number): Fields[] {
  const base = { num: 10, ...PLACE, is_friend: 0, cate_ids: '', level: '', is_full: -1, range: -1 };
  return [1, 2, 3].flatMap((type) => [
    { ...base, type, r_switch: 0 },
    { ...base, type, r_switch: 1 },
    { ...base, type, r_switch: 2 },
    { ...base, type, r_switch: 2, range: 0 },
    { ...base, type, r_switch: 2, range: 30 },
    { ...base, type, r_switch: 2, cate_ids: cateId, is_full: 0, level: 2 },
    { ...base, type, r_switch: 2, cate_ids: cateId, is_full: 1, level: 3, range: 20 },
    { ...base, type, r_switch: '-2' },
    { ...base, type, r_switch: 0, city: '上海市', province: '上海市', area: '浦东新区' },
  ]);
}

/** An odd-job posting as the form sends it. */
const POSTING: Fields = posting();

const ask = (path: string, fields: Fields, token: string): LoadRequest => {
  const r = formPost(path, fields, token);
  return { ...r, headers: { ...r.headers, ...PHONE } };
};

export interface Figure {
  name: string;
  load: LoadResult;
  /** The ratio to the point query this figure must reach, and a p99 bound in ms where one is set. */
  target?: { ratio: number; p99Ms?: number };
}

export interface ServerRun {
  point: LoadResult;
  figures: Figure[];
  memory: { loadedMb: number; idleMb: number | null; soakS: number };
}

export interface RunOptions {
  durationS: number;
  /** The feed targets of this size. */
  feedTarget: { ratio: number; withWriteRatio?: number; p99Ms?: number };
  /** Seconds of mixed load before the memory is read; 0 reads it after the figures. */
  soakS: number;
}

/** A bare Fastify + better-sqlite3 point query on the jobs of the same database. */
async function pointQuery(data: BenchData, durationS: number): Promise<LoadResult> {
  const file = databaseFile(loadSettings({ DATA_DIR: data.dataDir }));
  const bare = await startNode(['scripts/bench-bare.mjs', file], {}, /listening/);
  try {
    const point: LoadRequest[] = [{ method: 'GET', path: '/point', headers: PHONE }];
    await runLoad(bare.port, point, { durationS: 1 });
    return await runLoad(bare.port, point, { durationS });
  } finally {
    await bare.stop();
  }
}

/** Posts one job a second, each by the next writer, until stopped; answers how many were refused. */
function postingEverySecond(port: number, postings: LoadRequest[]): { stop(): Promise<number> } {
  let refused = 0;
  let running = true;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const started = Date.now();
      const request = postings[i % postings.length];
      const res = await fetch(`http://127.0.0.1:${port}${request.path}`, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
      });
      if (((await res.json()) as { code: number }).code !== 1) refused++;
      await sleep(Math.max(0, 1000 - (Date.now() - started)));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return refused;
    },
  };
}

export async function benchServerRun(data: BenchData, options: RunOptions): Promise<ServerRun> {
  const { durationS, feedTarget } = options;
  const point = await pointQuery(data, durationS);
  // Postings are published as they are saved, so that each one a second reaches the feed.
  // The writes take turns over the writers; each of them ends a run with some dozens of postings
  // and unpaid orders, a little above what the everyday limits let one user have.
  const server = await startServer(data.dataDir, {
    REVIEW_DELAY_SECONDS: '0',
    LIMIT_POSTINGS_PER_HOUR: '200',
    LIMIT_STORE_UNPAID_ORDERS: '200',
    ...(process.env.SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.SERVER_NODE_OPTIONS } : {}),
  });
  const figures: Figure[] = [];
  const measure = async (name: string, requests: LoadRequest[], target?: Figure['target'], seconds = durationS) => {
    await checkAnswers(server.port, requests);
    figures.push({ name, load: await runLoad(server.port, requests, { durationS: seconds }), target });
  };
  try {
    const t = data.token;
    const postings = data.writers.map((w) => ask('/api/Job/jobAdd', POSTING, w.token));
    const storeOrders = data.writers.map((w) =>
      ask(
        '/api/order/orderSubmit',
        { address_id: w.addressId, goods_id: data.goodsId, num: 1, pay_type: 2, remark: '' },
        w.token,
      ),
    );
    const feed: LoadRequest[] = [];
    for (let page = 1; page <= 5; page++)
      for (const fields of feedKinds(data.cateId)) feed.push(ask('/api/index/index', { ...fields, page }, t));
    const lists = {
      circle: [1, 2, 3, 4].map((status) => ask('/api/discover/friendList', { status }, t)),
      calls: [ask('/api/discover/phoneList', { status: 2 }, t)],
      messages: [ask('/api/user/newsList', {}, t)],
      orders: [-1, 0, 1, 2, 3].map((type) => ask('/api/order/orderList', { type }, t)),
      detail: [ask('/api/Job/jobinfo', { id: data.jobId }, t)],
    };
    await checkAnswers(server.port, feed);
    // Warm-up: a running server has compiled its statements and filled its caches.
    await runLoad(server.port, feed, { durationS: 2 });
    await measure('feed, every list mode on pages 1-5', feed, { ratio: feedTarget.ratio, p99Ms: feedTarget.p99Ms });
    const writer = postingEverySecond(server.port, postings);
    await measure(
      'feed beside one new posting a second',
      feed,
      feedTarget.withWriteRatio ? { ratio: feedTarget.withWriteRatio } : undefined,
    );
    const refused = await writer.stop();
    if (refused) throw new Error(`${refused} of the postings beside the feed were refused`);
    // Positions 11 m apart: distances differ, so every request is computed.
    const unshared = feed.flatMap((r, i) =>
      Array.from({ length: 8 }, (_, k) => ({
        ...r,
        body: r.body!.replace(/latitude=[\d.]+/, `latitude=${(PLACE.latitude + (i * 8 + k) * 0.0001).toFixed(6)}`),
      })),
    );
    figures.push({
      name: 'feed, each request from a position of its own',
      load: await runLoad(server.port, unshared, { durationS: Math.min(5, durationS) }),
    });
    const listTarget = { ratio: 0.2 };
    await measure('circle (4 tabs)', lists.circle, listTarget);
    await measure('call list', lists.calls, listTarget);
    await measure('messages', lists.messages, listTarget);
    await measure('orders (5 tabs)', lists.orders, listTarget);
    await measure('job detail', lists.detail);
    const writeTarget = { ratio: 0.3 };
    await measure('write: a posting (published at once)', postings, writeTarget);
    await measure('write: a store order', storeOrders, writeTarget);
    let loadedMb = rssMb(server.pid);
    let idleMb: number | null = null;
    if (options.soakS > 0) {
      const mix = [...feed, ...unshared.slice(0, 200), ...Object.values(lists).flat()];
      const soakWriter = postingEverySecond(server.port, postings);
      await runLoad(server.port, mix, { durationS: options.soakS });
      await soakWriter.stop();
      loadedMb = rssMb(server.pid);
      await sleep(60_000);
      idleMb = rssMb(server.pid);
    }
    return { point, figures, memory: { loadedMb, idleMb, soakS: options.soakS } };
  } finally {
    await server.stop();
  }
}
