/*
 * Fetches answers produced in different ways by one server and compares their security headers
 * with a single expected set. Setup builds a small app directory and uploads a picture first, so
 * that a page and an upload exist to be requested. The requests then run one by one through the
 * same comparison, which looks at headers only and not at status codes.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser, startTestServer, type TestServer } from './testServer';

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The match is exact, down to the policy text without spaces after its semicolons. `null` is what
 * `Headers.get` returns for an absent header, so `strict-transport-security` must not be sent
 * here.
 */
const EXPECTED = {
  'content-security-policy':
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self';img-src 'self' data: blob:;" +
    "media-src 'self' blob:;font-src 'self' data:;connect-src 'self';object-src 'none';base-uri 'self';" +
    "form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'same-origin',
  'strict-transport-security': null,
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  let server: TestServer;
  let appDir: string;
  let uploadUrl: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'lgf-app-'));
    // The folder stays empty, so the request for `assets/none.js` below has no file to find.
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>栎工坊</title>');
    server = await startTestServer({ env: { APP_DIR: appDir } });
    const { token } = await signedInUser(server);
    const answer = await server.upload({ bytes: PNG_1x1, name: 'a.png', type: 'image/png' }, { token });
    uploadUrl = answer.data!.fullurl;
  });
  // The server is closed before its app directory is deleted, and `force` tolerates a directory
  // that is already gone.
  afterAll(async () => {
    await server?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // Every answer carries the same set, whatever served it: an endpoint, the app's page, an upload, a miss.
  it('are the same full set on API answers (kept, refused, too large), a page, an upload and a miss', async () => {
    // Builds the argument pair for `fetch`, as the feed is called by POST while the plain string
    // entries are fetched with GET.
    const feed = (body: string): [string, RequestInit] => [
      `${server.url}/api/index/index`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
    ];
    const answers: Record<string, string | [string, RequestInit]> = {
      api: `${server.url}/api/index/sitelist`,
      page: `${server.url}/`,
      upload: uploadUrl,
      missing: `${server.url}/assets/none.js`,
      // The feed writes its kept answers straight to the response; its other answers go the usual way.
      kept: feed('page=1&num=10&province=北京市&city=北京市&area=东城区&type=2'),
      refused: feed('type=9'),
      malformed: feed('page=%E4%'.repeat(400_000)),
    };
    for (const [kind, request] of Object.entries(answers)) {
      const res = await (typeof request === 'string' ? fetch(request) : fetch(...request));
      // The body is read to the end so the connection is free before the next request.
      await res.arrayBuffer();
      const security = Object.fromEntries(Object.keys(EXPECTED).map((name) => [name, res.headers.get(name)]));
      // `kind` is put on both sides so that a failed comparison names the answer it came from.
      expect({ kind, ...security }).toEqual({ kind, ...EXPECTED });
    }
  });
});
