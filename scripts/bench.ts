// Prints what the first screen costs to load and how the stand-in server holds load, in one run.
// Run after the app and the server are built (`npm run bench` builds both first).
//   --large   the server at 1M jobs + 1M cards as well (generated once, kept under the temp folder)
//   --soak    memory after 5 minutes of mixed load, and after a minute idle
//   --server  the server only, without the first screen and the page loads
// BENCH_SECONDS sets the length of each load (default 5).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchData, type BenchData } from './benchData';
import { benchServerRun, type Figure, type RunOptions } from './benchServer';
import { benchDetailVisit } from './bench-detail';
import { benchHomeLoads } from './bench-home';
import { rssMb, SERVER_ENTRY, startServer } from './benchProcess';
import { APP_DIST as DIST, FIRST_SCREEN_BUDGET, measureFirstScreen } from './firstScreen';

/**
 * Starts from the shared first-screen limits and adds those checked only here. The last one is a
 * ratio of two times, not a time.
 */
const BUDGET = { ...FIRST_SCREEN_BUDGET, coldLoadKb: 150, idleMemoryMb: 90, detailToPlainScreen: 1.2 };
const args = new Set(process.argv.slice(2));
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * 0 means no soak; the memory line at the end of each size takes its wording from whether the soak
 * length is above 0.
 */
const SOAK_S = args.has('--soak') ? 300 : 0;
const MEMORY_BUDGET_MB = 200;
/** Sizes measured, with the feed's targets as ratios to the point query of the same run. */
const SIZES: { jobs: number; cards: number; feed: RunOptions['feedTarget'] }[] = [
  { jobs: 10_000, cards: 10_000, feed: { ratio: 0.5, withWriteRatio: 0.4 } },
  ...(args.has('--large') ? [{ jobs: 1_000_000, cards: 1_000_000, feed: { ratio: 0.25, p99Ms: 50 } }] : []),
];

const kb = (n: number) => `${n.toFixed(1)} KB`;
const misses: string[] = [];
/**
 * Returns the word to print and, on a miss, also records `what` for the closing summary. The calls
 * sit inside the template strings, so building a line is what records its miss: call it once per
 * figure, or the summary names the miss twice.
 */
const check = (ok: boolean, what: string) => {
  if (!ok) misses.push(what);
  return ok ? 'ok' : 'OVER';
};

/**
 * Both builds are looked for before any server starts or data is generated, so a missing one ends
 * the run at once with status 1.
 */
const firstScreen = measureFirstScreen(DIST);
if (!firstScreen || !existsSync(SERVER_ENTRY)) {
  console.error('no build found: run `npm run build` first');
  process.exit(1);
}
// This runs before the constants further down are initialised. The function itself is hoisted, but
// it may use only constants declared above this line; reaching for the module's `ratio` or `pad`
// in it would throw.
if (!args.has('--server')) await benchFirstScreen(firstScreen);

async function benchFirstScreen(firstScreen: NonNullable<ReturnType<typeof measureFirstScreen>>) {
  const { files, js, css, fontInlined: fontInFirstCss } = firstScreen;
  console.log(`first screen (${files.length} files):`);
  console.log(
    `  JS  ${kb(js.gzip)} gzip, ${kb(js.brotli)} brotli (budget ${BUDGET.jsGzipKb} KB gzip: ${check(js.gzip <= BUDGET.jsGzipKb, 'first-screen JS')})`,
  );
  console.log(
    `  CSS ${kb(css.gzip)} gzip, ${kb(css.brotli)} brotli (budget ${BUDGET.cssGzipKb} KB gzip: ${check(css.gzip <= BUDGET.cssGzipKb, 'first-screen CSS')}), icon font ${fontInFirstCss ? 'INLINED' : 'in its own file'}`,
  );
  // Inlining is a yes-or-no matter with no budget to compare, so the miss is recorded directly.
  if (fontInFirstCss) misses.push('icon font in the first-screen CSS');

  // The app as `npm start` serves it: the compiled server on a fresh data folder with the demo data.
  const appData = await mkdtemp(join(tmpdir(), 'lgf-bench-app-'));
  const appServer = await startServer(appData, { APP_DIR: DIST }, true);
  try {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Both memory readings come before Chromium opens the app, so page requests cannot raise them.
    // Only the second, 5 s + 25 s after the start, is held to the budget.
    await sleep(5000);
    const early = rssMb(appServer.pid);
    // V8 hands back the garbage of the start-up (the demo data written) after some idle seconds.
    await sleep(25_000);
    const idle = rssMb(appServer.pid);
    console.log(
      `server memory idle: ${idle} MB 30 s after start (budget ${BUDGET.idleMemoryMb} MB: ${check(idle <= BUDGET.idleMemoryMb, 'idle memory')}), ${early} MB at 5 s`,
    );
    const loads = await benchHomeLoads(`http://127.0.0.1:${appServer.port}/`);
    // Without Chromium the page budgets are skipped and add no miss, so a run can still end with
    // every budget met.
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
        // Only the cold load has a budget. Bytes are divided by 1024, so 150 KB allows 153,600
        // bytes.
        const verdict =
          name === 'cold'
            ? ` (budget ${BUDGET.coldLoadKb} KB: ${check(l.bytes / 1024 <= BUDGET.coldLoadKb, 'cold load bytes')})`
            : '';
        console.log(
          `  ${name}: ${kb(l.bytes / 1024)} in ${l.requests} requests${verdict}, first contentful paint ${l.fcpMs} ms, first feed item drawn ${l.firstItemMs} ms`,
        );
      }
      const errors = loads.installabilityErrors;
      console.log(
        `  installable: ${errors.length === 0 ? 'yes, no installability errors' : `NO: ${errors.join('; ')}`}`,
      );
      if (errors.length) misses.push('installability');
      const visit = await benchDetailVisit(`http://127.0.0.1:${appServer.port}/`, DIST, appData);
      if (visit) {
        // Both times come from the same visit, so the limit is relative: 600 ms against 500 ms
        // gives 1.20 and just passes.
        const ratio = visit.detailMs / visit.plainMs;
        console.log(
          `  job detail, first visit from the feed: ${visit.detailMs} ms from tap to drawn (${visit.detailRequests} responses); a plain lazy Vue screen asking for the same job: ${visit.plainMs} ms; ratio ${ratio.toFixed(2)} (target ≤ ${BUDGET.detailToPlainScreen}: ${check(ratio <= BUDGET.detailToPlainScreen, 'job detail first visit')})`,
        );
      }
    }
  } finally {
    // The server is stopped first because it works on the folder removed next.
    await appServer.stop();
    await rm(appData, { recursive: true, force: true });
  }
}

/**
 * Throughput relative to the point query of the same run, which makes targets less dependent on
 * the machine: 5,000 req/s against 10,000 gives 0.5.
 */
const ratio = (load: { rps: number }, point: { rps: number }) => load.rps / point.rps;
/**
 * Counts code points rather than UTF-16 units; text already longer than `n` is returned whole, not
 * cut.
 */
const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - [...text].length));

function printFigure(f: Figure, point: { rps: number }, size: string) {
  const r = ratio(f.load, point);
  const goals: string[] = [];
  // One failed answer is enough to miss a target, however fast the load was. A figure without a
  // target is only printed and never reaches `check`.
  let met = f.load.failures === 0;
  if (f.target) {
    goals.push(`≥ ${f.target.ratio}×`);
    met &&= r >= f.target.ratio;
    if (f.target.p99Ms !== undefined) {
      goals.push(`p99 ≤ ${f.target.p99Ms} ms`);
      met &&= f.load.p99Ms <= f.target.p99Ms;
    }
  }
  const verdict = f.target ? `${goals.join(', ')}: ${check(met, `${f.name} at ${size}`)}` : '';
  console.log(
    `  ${pad(f.name, 44)} ${r.toFixed(2).padStart(5)}×  ${String(Math.round(f.load.rps)).padStart(6)} req/s  p99 ${String(f.load.p99Ms).padStart(4)} ms${f.load.failures ? `  ${f.load.failures} FAILED (${f.load.refused} refused)` : ''}  ${verdict}`,
  );
}

for (const size of SIZES) {
  // Stays null if generating the data throws, so the cleanup below knows there is no folder to
  // remove.
  let data: BenchData | null = null;
  try {
    data = await benchData(size.jobs, size.cards);
    // The label uses the counts the data reports, not the sizes asked for.
    const name = `${data.jobs} jobs + ${data.cards} cards`;
    const run = await benchServerRun(data, { durationS: LOAD_SECONDS, feedTarget: size.feed, soakS: SOAK_S });
    console.log(`at ${name}, 32 connections, ${LOAD_SECONDS} s each, answers compressed as a phone accepts them:`);
    console.log(
      `  bare Fastify + better-sqlite3 point query: ${Math.round(run.point.rps)} req/s, p99 ${run.point.p99Ms} ms (1.00×)`,
    );
    for (const f of run.figures) printFigure(f, run.point, name);
    const { loadedMb, idleMb, soakS } = run.memory;
    if (soakS > 0) {
      console.log(
        `  server memory after ${soakS / 60} minutes of mixed load: ${loadedMb} MB (budget ${MEMORY_BUDGET_MB} MB: ${check(loadedMb <= MEMORY_BUDGET_MB, `memory at ${name}`)}); after a minute idle: ${idleMb} MB`,
      );
    } else {
      console.log(`  server memory after the loads: ${loadedMb} MB (--soak measures it after 5 minutes)`);
    }
  } finally {
    if (data) await rm(data.dataDir, { recursive: true, force: true });
  }
}

console.log(misses.length ? `missed: ${misses.join(', ')}` : 'every budget and target met');
// Setting the exit code instead of calling `process.exit` lets pending output drain, while a
// calling script still sees the failure.
if (misses.length) process.exitCode = 1;
