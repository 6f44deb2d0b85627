/*
 * Checks the exact bytes and headers a client receives, first for the app's files and then for
 * endpoint answers. One server runs for all tests over a temporary app folder holding a page, a
 * script with a hash in its name and a logo. Requests go through a helper built on node:http that
 * returns the body undecoded, so the tests can decompress it themselves and compare. The last
 * groups also call the serialising and coding functions directly, to prove that kept bytes are
 * reused and to pin down how an accept-encoding header is read.
 */
import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedEncoding,
  isKeptEnvelope,
  keptCompressed,
  serializeOnce,
  serializeReply,
} from '../src/http/preserialized';
import { startTestServer, type TestServer } from './testServer';

/** The app's files and the answers, as a browser receives them: compressed where it may, cached by their hash. */

let server: TestServer;
let appDir: string;
const PAGE = '<!doctype html><title>栎工坊</title>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'lgf-app-'));
  await mkdir(join(appDir, 'assets'));
  await mkdir(join(appDir, 'static'));
  // Each of these files gets a .br and a .gz sibling, as a build would leave them; the logo below
  // has neither, nor a hash in its name.
  for (const [path, text] of [
    ['index.html', PAGE],
    ['assets/index-AbC123.js', SCRIPT],
  ]) {
    await writeFile(join(appDir, path), text);
    await writeFile(join(appDir, `${path}.br`), brotliCompressSync(text));
    await writeFile(join(appDir, `${path}.gz`), gzipSync(text));
  }
  await writeFile(join(appDir, 'static/logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startTestServer({ env: { APP_DIR: appDir } });
});
// The server may be unassigned if startup failed, and the folder still has to go.
afterAll(async () => {
  await server?.close();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * The body stays a Buffer because turning compressed bytes into a string would corrupt them.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request without the client's own decompression, to see the bytes sent. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET', body = ''): Promise<Raw> {
  // Resolves once the whole body has arrived, whatever the status, so a 404 is an ordinary result.
  // A failed request, such as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the app’s files', () => {
  // A name with a hash changes with its content, so it may be cached for a year (31536000 seconds
  // is 365 days) without asking again. The page keeps its name, so no-cache makes the browser
  // revalidate it before each use.
  it.each([
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/assets/index-AbC123.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'public, max-age=31536000, immutable'],
  ])('%s accepting %s: the file compressed at build time, cached as %s', async (path, encoding, caching) => {
    const answer = await raw(path, { 'accept-encoding': encoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(caching);
    // Without vary, a shared cache could hand the brotli form to a client that never accepted it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });

  it('sends the plain file to a browser that accepts no encoding, and revalidates files without a hash', async () => {
    const page = await raw('/');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toBe(PAGE);
    // Both codings are offered, yet the point here is the caching: a name without a hash gets
    // no-cache even under static.
    const logo = await raw('/static/logo.svg', { 'accept-encoding': 'br, gzip' });
    expect([logo.status, logo.headers['cache-control']]).toEqual([200, 'no-cache']);
  });
});

describe('answers', () => {
  it('compresses a large answer for a caller that accepts it, and leaves a small one as it is', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' };
    const feed = await raw('/api/index/index', form, 'POST', 'page=1&num=10&province=北京市&city=北京市&area=东城区');
    expect(feed.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(feed.body).toString()).code).toBe(1);
    // Same accept-encoding as the feed, so the size of the answer makes the difference.
    const small = await raw('/api/level/userLieve', form, 'POST', '');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).code).toBe(1);
  });

  it('sends a kept answer as the bytes compressed for it once, in the coding the caller accepts', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const body = 'page=1&num=10&province=北京市&city=北京市&area=东城区&type=2';
    // Fetched without accept-encoding, this is the reference that both decoded forms must match.
    const plain = await raw('/api/index/index', form, 'POST', body);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    // In the first header brotli is chosen although it is listed last; in the second, q=0 rules it
    // out and gzip is used.
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
    ] as const) {
      const first = await raw('/api/index/index', { ...form, 'accept-encoding': accept }, 'POST', body);
      const again = await raw('/api/index/index', { ...form, 'accept-encoding': accept }, 'POST', body);
      expect([first.headers['content-encoding'], first.headers.vary]).toEqual([coding, 'accept-encoding']);
      // The length must be that of the compressed bytes; the length of the plain text would leave
      // the client waiting for more.
      expect(Number(first.headers['content-length'])).toBe(first.body.length);
      expect(again.body.equals(first.body)).toBe(true);
      expect(decoders[coding](first.body).toString()).toBe(plain.body.toString());
    }
  });
});

describe('a kept answer', () => {
  /** The headers of an answer, less those of the connection and of the body's own size. */
  const fixed = (answer: Raw) => {
    const { date: _d, connection: _c, 'keep-alive': _k, 'content-length': length, ...rest } = answer.headers;
    expect(Number(length)).toBe(answer.body.length);
    return rest;
  };

  // The large case asks for a district with postings. The small one asks for page 3 of a place
  // that does not exist, which stays uncompressed.
  it.each([
    ['large', 'page=1&num=10&province=北京市&city=北京市&area=东城区&type=3', 'gzip'],
    ['small', 'page=3&num=10&province=无人省&city=无人市&area=无人区&type=3', undefined],
  ])('goes out %s with the headers of any other answer', async (size, body, coding) => {
    const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' };
    const other = fixed(await raw('/api/level/userLieve', form, 'POST', ''));
    expect(other['cache-control']).toBe('no-store');
    // Asked twice, so that the first answer and its repeat are both held to the same headers.
    for (let i = 0; i < 2; i++) {
      const kept = await raw('/api/index/index', form, 'POST', body);
      // Confirms that the request really gives the size its name claims. For the large case this
      // measures the body after gzip.
      expect(kept.body.length >= 1024).toBe(size === 'large');
      const extra = coding ? { vary: 'accept-encoding', 'content-encoding': coding } : {};
      expect(fixed(kept)).toEqual({ ...other, ...extra });
    }
  });

  it('is serialised and compressed once however often it is sent', async () => {
    const data = serializeOnce({ list: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `第${i}条` })) });
    const bytes = serializeReply({ code: 1, msg: '成功', data }) as Buffer;
    // Compares identity, not content: the second call must return the very same Buffer.
    expect(serializeReply({ code: 1, msg: '成功', data })).toBe(bytes);
    // Other fields beside the same data: an envelope of its own, made from the data's bytes kept with the first.
    for (const answer of [{ code: 1, msg: '成功', data }, { code: 0, msg: '失败', data }, { data }]) {
      expect(JSON.parse(String(serializeReply(answer)))).toEqual(answer);
    }
    expect(isKeptEnvelope(bytes)).toBe(true);
    // A copy with equal bytes is not recognised, so a kept envelope is known by its object and not
    // by its content. Copying one on its way out would lose the compressed forms kept for it.
    expect(isKeptEnvelope(Buffer.from(bytes))).toBe(false);
    const br = await keptCompressed(bytes, 'br');
    // Again identity: the second request gets the same Buffer, not a fresh compression with equal
    // bytes.
    expect(await keptCompressed(bytes, 'br')).toBe(br);
    expect(brotliDecompressSync(br).equals(bytes)).toBe(true);
  });
});

describe('the accepted coding', () => {
  // Brotli wins wherever it is allowed, even at q=0.5 against gzip at 1, so weights count only
  // when they are 0. Names are matched without regard to case. A star stands for codings not
  // named: alone it gives br, and with q=0 it excludes br but leaves the named gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ] as const)('%s gives %s', (header, coding) => {
    expect(acceptedEncoding(header)).toBe(coding);
  });
});
