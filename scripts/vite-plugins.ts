import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/*
 * Two build steps of the app's own: the icon font as a file of its own, and every text file
 * compressed once at build time so that the server only picks the variant a browser accepts.
 */

const ICON_FONT_FACE = /@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/;
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;
/** Stands for the font in the CSS until the bundle is written; it carries the font's hash into the CSS's own. */
const FONT_MARK = /url\(["']?data:,lgf-icon-font-([0-9a-f]{8})["']?\)/g;

/**
 * Vant's icon style carries its font inline (27 KB gzip in the first screen's CSS) and a second
 * copy on a third-party host. The font goes to its own hashed file beside the CSS, which the
 * browser fetches only when it draws an icon; the third-party URL is dropped (the app's security
 * policy allows fonts from its own origin only, and every browser that runs the app reads woff2).
 */
export function iconFontFile(): Plugin {
  const fonts = new Map<string, Buffer>();
  return {
    name: 'lgf-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const face = ICON_FONT_FACE.exec(code);
      const inline = face && INLINE_WOFF2.exec(face[0]);
      if (!face || !inline) this.error('the icon font of Vant is not inlined as woff2 any more');
      const font = Buffer.from(inline[1], 'base64');
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 8);
      fonts.set(hash, font);
      // src is the rule's last descriptor; the inline font's "charset=utf-8;base64" holds a semicolon.
      const ownFace = face[0].replace(/src:[\s\S]*\}$/, `src:url("data:,lgf-icon-font-${hash}") format("woff2")}`);
      return { code: code.replace(face[0], ownFace), map: null };
    },
    generateBundle(_options, bundle) {
      const emitted = new Set<string>();
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        asset.source = String(asset.source).replace(FONT_MARK, (_mark, hash: string) => {
          const font = fonts.get(hash);
          if (!font) this.error(`no icon font ${hash} was read`);
          if (!emitted.has(hash)) {
            emitted.add(hash);
            this.emitFile({ type: 'asset', fileName: `assets/vant-icon-${hash}.woff2`, source: font });
          }
          return `url(./vant-icon-${hash}.woff2)`;
        });
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `.br` and `.gz` beside every text file of the build above 1 KB, at the strongest settings.
 * index.html gets its own whatever its size: every visit starts with it.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lgf-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.includes('/.vite/')) continue;
        if (!file.endsWith('.html') && statSync(file).size < MIN_BYTES) continue;
        const bytes = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          }),
        );
      }
    },
  };
}

/** A chunk of screens' code: the screens and what they import that the entry does not already hold. */
export interface ScreenChunk {
  name: string;
  /** Screen files, relative to the app's root folder (`/app/src/...`). */
  screens: string[];
}

/**
 * Screens that load together, each group as one chunk beside the entry's own.
 *
 * The first screen (the entry screen, then the home tab): left to itself the bundler cuts its code
 * into a chunk for every set of screens that shares a module — some twenty files of one or two KB
 * before home is usable, each paying its own request and headers on a phone's network. The chunk
 * takes what those modules import along (the framework among it), so the entry imports it and the
 * page fetches both at once; every screen after the first finds it loaded.
 *
 * A later group (the detail screens a feed opens) takes what only its own screens need — their code
 * and the small modules no other lazy part of the app loads — so it is one file to fetch ahead while
 * the feed is idle instead of several small ones. Modules that other screens or the home screen's
 * sheets also load keep their own chunks, so those do not fetch the detail screens with them.
 */
export function screenChunks(groups: ScreenChunk[]): Plugin {
  const captured = new Map<string, string>();
  return {
    name: 'lgf-screen-chunks',
    apply: 'build',
    buildEnd() {
      captured.clear();
      const staticClosure = (roots: string[]) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          this.getModuleInfo(id)?.importedIds.forEach(visit);
        };
        roots.forEach(visit);
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const inEntry = staticClosure(entries);
      // Every lazily loaded root (a screen, a popup) with what it loads along.
      const lazyRoots = ids.filter((id) => (this.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0);
      const closures = new Map(lazyRoots.map((id) => [id, staticClosure([id])]));
      groups.forEach((group, index) => {
        const roots = ids.filter((id) => group.screens.some((screen) => id.endsWith(screen)));
        if (roots.length !== group.screens.length) this.error(`screens not found: ${group.screens.join(', ')}`);
        // The first group takes all its screens load; a later one only what no other lazy root loads.
        const elsewhere = new Set<string>();
        if (index > 0)
          for (const [root, closure] of closures) if (!roots.includes(root)) closure.forEach((id) => elsewhere.add(id));
        for (const id of staticClosure(roots))
          if (!inEntry.has(id) && !captured.has(id) && !elsewhere.has(id)) captured.set(id, group.name);
      });
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: groups.map(({ name }, index) => ({
                  name,
                  test: (id: string) => captured.get(id) === name,
                  // A later group leaves what it imports from shared modules in their own chunks.
                  includeDependenciesRecursively: index === 0,
                })),
              },
            },
          },
        },
      };
    },
  };
}

const PUBLIC_PICTURE = /(["'`])\/static\/([\w\-./]+\.(?:svg|png|jpe?g|webp|gif))\1/g;

/**
 * The pictures that the entry and the first screen's chunk name under /static/ become hashed files
 * beside the code (cached for good, like the code), so that a reload of a returning user asks again
 * only for the page itself. The public files stay where they are for the screens and data that
 * name them. Done while the chunks are rendered, so each chunk's own hash follows its pictures.
 */
export function hashedFirstScreenPictures(firstScreenChunk: string): Plugin {
  let publicDir = '';
  const emitted = new Map<string, string>();
  return {
    name: 'lgf-hashed-first-screen-pictures',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    renderChunk(code, chunk) {
      if (!chunk.isEntry && chunk.name !== firstScreenChunk) return null;
      const rewritten = code.replace(PUBLIC_PICTURE, (whole, quote: string, path: string) => {
        const file = join(publicDir, 'static', path);
        if (!existsSync(file)) return whole;
        let hashed = emitted.get(path);
        if (!hashed) {
          const bytes = readFileSync(file);
          const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
          const name = path.replace(/\//g, '-').replace(/(\.\w+)$/, `-${hash}$1`);
          hashed = `assets/static-${name}`;
          this.emitFile({ type: 'asset', fileName: hashed, source: bytes });
          emitted.set(path, hashed);
        }
        return `${quote}/${hashed}${quote}`;
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
