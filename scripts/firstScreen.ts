// What the first screen (the entry screen, then the home tab) costs to load, read from a finished
// build: the bench prints it and the browser suite holds it to its budget.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const APP_DIST = 'dist/app';
export const FIRST_SCREEN_BUDGET = { jsGzipKb: 100, cssGzipKb: 15 };
/** The entry screen and the home tab, relative to the app's root. */
export const FIRST_SCREENS = ['src/pages/swiper.vue', 'src/pages/index/index.vue'];
/** The build puts the code of the first screens into one chunk of this name (scripts/vite-plugins.ts). */
export const FIRST_SCREEN_CHUNK = 'first-screen';
/** The job and the worker-card detail that the feed opens: one chunk, fetched ahead while the feed is idle. */
export const DETAIL_SCREENS = ['src/pagesTo/index/information.vue', 'src/pagesTo/index/cardDetails.vue'];
export const DETAIL_SCREEN_CHUNK = 'detail-screens';

interface ManifestChunk {
  file: string;
  name?: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

export interface FileSize {
  file: string;
  gzip: number;
  brotli: number;
}

export interface FirstScreen {
  files: FileSize[];
  /** Sums in KB. */
  js: { gzip: number; brotli: number };
  css: { gzip: number; brotli: number };
  /** Vant's icon font inlined into a first-screen style sheet instead of a file of its own. */
  fontInlined: boolean;
}

function firstScreenFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.css?.forEach((css) => files.add(css));
    chunk.imports?.forEach(visit);
  };
  Object.keys(manifest)
    .filter((k) => manifest[k].isEntry)
    .forEach(visit);
  // The entry screen and the home tab are lazy, but both load before home is usable: as chunks of
  // their own, or within the first screen's chunk.
  for (const screen of FIRST_SCREENS) {
    if (manifest[screen]) visit(screen);
    else {
      const chunk = Object.keys(manifest).find((k) => manifest[k].name === FIRST_SCREEN_CHUNK);
      if (!chunk) throw new Error(`the build's manifest holds neither ${screen} nor the ${FIRST_SCREEN_CHUNK} chunk`);
      visit(chunk);
    }
  }
  return [...files];
}

/** The build writes `.gz` and `.br` beside every file above 1 KB at the strongest settings; smaller ones are compressed here alike. */
function compressedSize(dist: string, file: string): FileSize {
  const path = join(dist, file);
  const bytes = readFileSync(path);
  const gzip = existsSync(`${path}.gz`) ? readFileSync(`${path}.gz`).length : gzipSync(bytes, { level: 9 }).length;
  const brotli = existsSync(`${path}.br`)
    ? readFileSync(`${path}.br`).length
    : brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return { file, gzip, brotli };
}

function sumKb(sizes: FileSize[]): { gzip: number; brotli: number } {
  return {
    gzip: sizes.reduce((n, s) => n + s.gzip, 0) / 1024,
    brotli: sizes.reduce((n, s) => n + s.brotli, 0) / 1024,
  };
}

/** Null when `dist` holds no build. */
export function measureFirstScreen(dist = APP_DIST): FirstScreen | null {
  const manifestPath = join(dist, '.vite/manifest.json');
  if (!existsSync(manifestPath)) return null;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const files = firstScreenFiles(manifest).map((file) => compressedSize(dist, file));
  const css = files.filter((f) => f.file.endsWith('.css'));
  return {
    files,
    js: sumKb(files.filter((f) => f.file.endsWith('.js'))),
    css: sumKb(css),
    fontInlined: css.some((f) => /@font-face[^}]*url\(data:font/.test(readFileSync(join(dist, f.file), 'utf8'))),
  };
}
