import { Agent } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer, createServerContext } from '../server/src/app';
import { generateFeed } from '../server/src/db/seeds/demoFeed';
import { loadSettings } from '../server/src/settings';
import { postEndpoint } from './benchHttp';

export interface FeedBenchResult {
  jobs: number;
  cards: number;
  requests: number;
  failures: number;
  medianMs: number;
  p99Ms: number;
  /** The slowest kind of request, by its median. */
  slowest: { name: string; medianMs: number };
  byKind: { name: string; medianMs: number }[];
}

type Fields = Record<string, string | number>;

const PLACE = { province: '北京市', city: '北京市', area: '东城区', longitude: 116.416357, latitude: 39.928353 };

/** Every way the home screen asks, each with the fields the app sends for it. */
function requestKinds(cateId: number): [string, Fields][] {
  const base = { num: 10, ...PLACE, is_friend: 0, cate_ids: '', level: '', is_full: -1, range: -1 };
  const kinds: [string, Fields][] = [];
  for (const type of [1, 2, 3]) {
    kinds.push([`all, kind ${type}`, { ...base, type, r_switch: 0 }]);
    kinds.push([`recommended, kind ${type}`, { ...base, type, r_switch: 1 }]);
    kinds.push([`latest, kind ${type}`, { ...base, type, r_switch: 2 }]);
    kinds.push([`nearby unlimited, kind ${type}`, { ...base, type, r_switch: 2, range: 0 }]);
    kinds.push([`nearby 30 km, kind ${type}`, { ...base, type, r_switch: 2, range: 30 }]);
    kinds.push([`filtered trade+state+level, kind ${type}`, { ...base, type, r_switch: 2, cate_ids: cateId, is_full: 0, level: 2 }]);
    kinds.push([`filtered trade+state+level within 20 km, kind ${type}`, { ...base, type, r_switch: 2, cate_ids: cateId, is_full: 1, level: 3, range: 20 }]);
    kinds.push([`drawer open, kind ${type}`, { ...base, type, r_switch: '-2' }]);
    kinds.push([`other city, kind ${type}`, { ...base, type, r_switch: 0, city: '上海市', province: '上海市', area: '浦东新区' }]);
  }
  return kinds;
}

/**
 * Latency of `index/index` on a database holding `jobs` published jobs and `cards` worker cards
 * (besides the demo data): one connection, one request after another, every list mode and
 * filter in turn on the first five pages, signed in so that recommendations are computed.
 */
export async function benchFeed(options: { jobs?: number; cards?: number; rounds?: number } = {}): Promise<FeedBenchResult> {
  const { jobs = 10_000, cards = 10_000, rounds = 4 } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'lgf-bench-feed-'));
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), HOST: '127.0.0.1', PORT: '0' });
  const context = await createServerContext(settings);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const app = buildServer(context);
  try {
    await context.db.transaction().execute((trx) => generateFeed(trx, context.clock, { people: 2000, jobs, cards }, { seed: 7, firstMobile: 13600000000 }));
    const counted = await context.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', '1')
      .executeTakeFirstOrThrow();
    const cardCount = await context.db.selectFrom('worker_cards').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The demo worker has a card and, here, postings too, so both recommendations have work to do.
    const worker = await context.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const token = await context.sessions.create(worker.id);
    const cate = await context.db.selectFrom('job_cates').select('id').where('name', '=', '木工').executeTakeFirstOrThrow();
    await context.db.updateTable('jobs').set({ user_id: worker.id }).where('id', 'in', [1, 2, 3]).execute();

    await app.listen({ host: settings.host, port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const once = (fields: Fields) => postEndpoint(agent, port, 'index/index', fields, token);

    const kinds = requestKinds(cate.id);
    // Warm-up: compile the statements and fill the caches, as a running server has.
    for (const [, fields] of kinds) await once({ ...fields, page: 1 });

    const all: number[] = [];
    const byKind = new Map<string, number[]>();
    let failures = 0;
    for (let round = 0; round < rounds; round++) {
      for (let page = 1; page <= 5; page++) {
        for (const [name, fields] of kinds) {
          const t0 = performance.now();
          if (!(await once({ ...fields, page }))) failures++;
          const ms = performance.now() - t0;
          all.push(ms);
          byKind.set(name, [...(byKind.get(name) ?? []), ms]);
        }
      }
    }
    const quantile = (list: number[], q: number) => {
      const sorted = [...list].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    };
    const round2 = (n: number) => Math.round(n * 100) / 100;
    const medians = [...byKind].map(([name, list]) => ({ name, medianMs: round2(quantile(list, 0.5)) })).sort((a, b) => b.medianMs - a.medianMs);
    return {
      jobs: Number(counted.n),
      cards: Number(cardCount.n),
      requests: all.length,
      failures,
      medianMs: round2(quantile(all, 0.5)),
      p99Ms: round2(quantile(all, 0.99)),
      slowest: medians[0],
      byKind: medians,
    };
  } finally {
    agent.destroy();
    await app.close();
    await context.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
