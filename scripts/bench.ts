// Prints what the first screen costs to load and how the stand-in server holds load, in one run.
// Run after the app and the server are built (`npm run bench` builds both first).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBare, benchServer, feedData } from './bench-feed';
import { benchDetailVisit } from './bench-detail';
import { benchHomeLoads } from './bench-home';
import { rssMb, SERVER_ENTRY, startServer, type LoadResult } from './benchProcess';
import { APP_DIST as DIST, FIRST_SCREEN_BUDGET, measureFirstScreen } from './firstScreen';

const BUDGET = { ...FIRST_SCREEN_BUDGET, coldLoadKb: 150, idleMemoryMb: 90, detailToPlainScreen: 1.2 };
const FEED_TARGETS = [
  { jobs: 10_000, cards: 10_000, rps: 5000, p99Ms: 25 },
  { jobs: 50_000, cards: 50_000, rps: 2000, p99Ms: Infinity },
];
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

const kb = (n: number) => `${n.toFixed(1)} KB`;
const load = (r: LoadResult) =>
  `${Math.round(r.rps)} req/s, p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms (${r.requests} requests, ${r.failures} failures)`;
const misses: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) misses.push(what);
  return ok ? 'ok' : 'OVER';
};

const firstScreen = measureFirstScreen(DIST);
if (!firstScreen || !existsSync(SERVER_ENTRY)) {
  console.error('no build found: run `npm run build` first');
  process.exit(1);
}
const { files, js, css, fontInlined: fontInFirstCss } = firstScreen;
console.log(`first screen (${files.length} files):`);
console.log(
  `  JS  ${kb(js.gzip)} gzip, ${kb(js.brotli)} brotli (budget ${BUDGET.jsGzipKb} KB gzip: ${check(js.gzip <= BUDGET.jsGzipKb, 'first-screen JS')})`,
);
console.log(
  `  CSS ${kb(css.gzip)} gzip, ${kb(css.brotli)} brotli (budget ${BUDGET.cssGzipKb} KB gzip: ${check(css.gzip <= BUDGET.cssGzipKb, 'first-screen CSS')}), icon font ${fontInFirstCss ? 'INLINED' : 'in its own file'}`,
);
if (fontInFirstCss) misses.push('icon font in the first-screen CSS');

// The app as `npm start` serves it: the compiled server on a fresh data folder with the demo data.
const appData = await mkdtemp(join(tmpdir(), 'lgf-bench-app-'));
const appServer = await startServer(appData, { APP_DIR: DIST }, true);
try {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await sleep(5000);
  const early = rssMb(appServer.pid);
  // V8 hands back the garbage of the start-up (the demo data written) after some idle seconds.
  await sleep(25_000);
  const idle = rssMb(appServer.pid);
  console.log(
    `server memory idle: ${idle} MB 30 s after start (budget ${BUDGET.idleMemoryMb} MB: ${check(idle <= BUDGET.idleMemoryMb, 'idle memory')}), ${early} MB at 5 s`,
  );
  const loads = await benchHomeLoads(`http://127.0.0.1:${appServer.port}/`);
  if (!loads) {
    console.log('page loads in Chromium: skipped, no Chromium found (set CHROMIUM_PATH)');
  } else {
    console.log(
      'page loads in Chromium, phone profile (4× CPU slowdown, 1.6 Mbps, 150 ms round trip), returning user:',
    );
    for (const [name, l] of [
      ['cold', loads.cold],
      ['warm', loads.warm],
    ] as const) {
      const verdict =
        name === 'cold'
          ? ` (budget ${BUDGET.coldLoadKb} KB: ${check(l.bytes / 1024 <= BUDGET.coldLoadKb, 'cold load bytes')})`
          : '';
      console.log(
        `  ${name}: ${kb(l.bytes / 1024)} in ${l.requests} requests${verdict}, first contentful paint ${l.fcpMs} ms, first feed item drawn ${l.firstItemMs} ms`,
      );
    }
    const errors = loads.installabilityErrors;
    console.log(`  installable: ${errors.length === 0 ? 'yes, no installability errors' : `NO: ${errors.join('; ')}`}`);
    if (errors.length) misses.push('installability');
    const visit = await benchDetailVisit(`http://127.0.0.1:${appServer.port}/`, DIST, appData);
    if (visit) {
      const ratio = visit.detailMs / visit.plainMs;
      console.log(
        `  job detail, first visit from the feed: ${visit.detailMs} ms from tap to drawn (${visit.detailRequests} responses); a plain lazy Vue screen asking for the same job: ${visit.plainMs} ms; ratio ${ratio.toFixed(2)} (target ≤ ${BUDGET.detailToPlainScreen}: ${check(ratio <= BUDGET.detailToPlainScreen, 'job detail first visit')})`,
      );
    }
  }
} finally {
  await appServer.stop();
  await rm(appData, { recursive: true, force: true });
}

for (const target of FEED_TARGETS) {
  const data = await feedData(target.jobs, target.cards);
  try {
    const first = target === FEED_TARGETS[0];
    const { feed, unshared, jobAdd } = await benchServer(data, { durationS: LOAD_SECONDS, withWrites: first });
    const bare = await benchBare(data, first ? LOAD_SECONDS : 3);
    const goal = `target ≥ ${target.rps} req/s${target.p99Ms < Infinity ? `, p99 ≤ ${target.p99Ms} ms` : ''}`;
    const met = feed.failures === 0 && feed.rps >= target.rps && feed.p99Ms <= target.p99Ms;
    console.log(`at ${data.jobs} jobs and ${data.cards} cards, 32 connections, ${LOAD_SECONDS} s each:`);
    console.log(
      `  index/index, every list mode on pages 1-5: ${load(feed)} (${goal}: ${check(met, `feed at ${data.jobs}`)})`,
    );
    console.log(
      `  index/index, the same mix, each request from a position of its own (no answer shared): ${load(unshared)}`,
    );
    if (jobAdd) console.log(`  Job/jobAdd: ${load(jobAdd)}`);
    console.log(
      `  bare Fastify route: ${load(bare.route)}; the feed does ${((feed.rps / bare.route.rps) * 100).toFixed(0)}% of it`,
    );
    console.log(
      `  bare better-sqlite3 point query over Fastify: ${load(bare.point)}; the feed does ${((feed.rps / bare.point.rps) * 100).toFixed(0)}% of it`,
    );
  } finally {
    await rm(data.dataDir, { recursive: true, force: true });
  }
}

console.log(misses.length ? `missed: ${misses.join(', ')}` : 'every budget and target met');
if (misses.length) process.exitCode = 1;
