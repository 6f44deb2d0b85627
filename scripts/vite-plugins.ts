import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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

/**
 * The code that the first screen (the entry screen, then the home tab) imports, as one chunk beside
 * the entry's own. Left to itself the bundler cuts it into a chunk for every set of screens that
 * shares a module — some twenty files of one or two KB before home is usable, each paying its own
 * request and headers on a phone's network. The chunk takes what those modules import along (the
 * framework among it), so the entry imports it and the page fetches both at once; every screen after
 * the first finds it loaded.
 */
export function firstScreenChunk(firstScreens: string[], chunkName: string): Plugin {
  const captured = new Set<string>();
  return {
    name: 'lgf-first-screen-chunk',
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
      const roots = ids.filter((id) => firstScreens.some((screen) => id.endsWith(screen)));
      if (roots.length !== firstScreens.length) this.error(`first screens not found: ${firstScreens.join(', ')}`);
      const inEntry = staticClosure(entries);
      for (const id of staticClosure(roots)) if (!inEntry.has(id)) captured.add(id);
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [{ name: chunkName, test: (id: string) => captured.has(id) }],
              },
            },
          },
        },
      };
    },
  };
}
