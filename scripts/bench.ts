// Prints what the first screen costs to load and how fast the stand-in server answers.
// Run after `npx vite build` (npm run bench builds first).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchSitelist } from './bench-server';
import { benchFeed } from './bench-feed';
import { benchHomeDraw } from './bench-home';

const DIST = 'dist/app';
const FIRST_SCREENS = ['src/pages/swiper.vue', 'src/pages/index/index.vue'];
const JS_BUDGET_KB = 120;

interface ManifestChunk {
  file: string;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

function firstScreenFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  Object.keys(manifest).filter((k) => manifest[k].isEntry).forEach(visit);
  // The entry screen and the home tab are lazy chunks, but both load before home is usable.
  FIRST_SCREENS.forEach(visit);
  return files;
}

function gzipKb(file: string): number {
  return gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length / 1024;
}

const manifestPath = join(DIST, '.vite/manifest.json');
if (!existsSync(manifestPath)) {
  console.error('no build found: run `npx vite build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
const files = [...firstScreenFiles(manifest)];
const js = files.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipKb(f), 0);
const css = files.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gzipKb(f), 0);
const screens = Object.keys(manifest).filter((k) => /^src\/(pages|pagesTo)\//.test(k));
const ownChunks = new Set(screens.map((k) => manifest[k].file)).size;

console.log(`before the home tab is interactive: JS ${js.toFixed(1)} KB gzip (budget ${JS_BUDGET_KB} KB), CSS ${css.toFixed(1)} KB gzip, ${files.length} files`);
console.log(`screens built: ${screens.length}, in ${ownChunks} lazy chunks of their own`);
const result = await benchSitelist({ durationMs: 3000, concurrency: 32 });
console.log(
  `index/sitelist over loopback: ${result.rps.toFixed(0)} requests/s, median ${result.medianMs.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms (${result.requests} requests, ${result.failures} failures)`,
);

const FEED_P99_BUDGET_MS = 10;
const HOME_DRAW_BUDGET_MS = 1000;
const feed = await benchFeed();
console.log(
  `index/index at ${feed.jobs} jobs and ${feed.cards} cards, every list mode and filter on pages 1-5: median ${feed.medianMs} ms, p99 ${feed.p99Ms} ms (budget ${FEED_P99_BUDGET_MS} ms; ${feed.requests} requests, ${feed.failures} failures; slowest: ${feed.slowest.name}, median ${feed.slowest.medianMs} ms)`,
);
const draw = await benchHomeDraw();
if (draw) {
  console.log(
    `home tab in Chromium, from the entry screen's switch to the first feed item drawn: median ${draw.medianMs} ms, max ${draw.maxMs} ms over ${draw.runs} runs (budget ${HOME_DRAW_BUDGET_MS} ms)`,
  );
} else {
  console.log('home tab in Chromium: skipped, no Chromium found (set CHROMIUM_PATH)');
}
if (js > JS_BUDGET_KB || feed.failures > 0 || feed.p99Ms > FEED_P99_BUDGET_MS || (draw && draw.maxMs > HOME_DRAW_BUDGET_MS)) process.exitCode = 1;
