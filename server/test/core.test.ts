/*
 * Starts a real test server and talks to it over HTTP to check what endpoints have in common: the
 * answer envelope, sessions, refusals, input parsing, logging, file modes and the served app. Most
 * tests share one server, started before them with three additional endpoints, so its database
 * carries over from test to test: a test that removes a seeded row puts it back, and others work
 * with a user and key of their own. Tests that need other routes, a log stream or an app folder
 * start a separate server or context and close it in a finally block. Requests go through
 * server.api for the parsed envelope, or through fetch where status, headers or body text matter.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '../../api/endpoints';
import { SITE_TEXT_FIELDS } from '../../api/site';
import { DEMO_SITE_TEXTS } from '../src/db/seeds/siteTexts';
import { ok } from '../src/http/envelope';
import { defineEndpoint, int, optInt, text } from '../src/http/endpoint';
import { refuse } from '../src/http/refusal';
import { inStep } from '../src/services/step';
import { createServerContext } from '../src/app';
import { loadSettings } from '../src/settings';
import { signedInUser, startTestServer, type TestServer } from './testServer';

// Endpoints that exist only here, to drive the endpoint machinery itself.
const WHOAMI = 'test/whoami' as EndpointName;
const ECHO = 'test/echo' as EndpointName;
const STEP = 'test/step' as EndpointName;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    routes: (app) => {
      // The cast to never lets this answer pass whatever data type the endpoint's declaration
      // expects.
      defineEndpoint(app, WHOAMI, { auth: true }, ({ user }) => ok({ user } as never));
      defineEndpoint(app, ECHO, { auth: false }, ({ data, user }) => {
        const d = data as Record<string, string>;
        // Characters are counted, not bytes: 张三 is two and passes a maximum of 4, while a name of
        // six characters is refused.
        return ok({
          name: text(d, 'name', { label: '姓名', max: 4 }),
          age: int(d, 'age', { label: '年龄', min: 16, max: 70 }),
          page: optInt(d, 'page', 1, { min: 1 }),
          user,
        } as never);
      });
      // A step that writes a row and a kept notice, then refuses when asked to.
      defineEndpoint(app, STEP, { auth: true }, ({ deps, user, data }) => {
        const d = data as Record<string, string>;
        // The row goes through trx and the notice through notify, so both belong to the step. The
        // refusal tests below rely on this: either both take effect or neither does.
        return inStep(deps, async (trx, notify) => {
          await trx.insertInto('site_texts').values({ key: d.key, value: 'step' }).execute();
          // With keep set, the notice is expected as a row in messages as well as a push to the
          // user.
          notify({ userId: user, title: '步骤', content: d.key, extras: {}, keep: true });
          // Comes after the insert and the notice, so a refusal here has work to undo. Code "-6"
          // becomes the number -6; without a code, undefined is passed and the answer carries code
          // 0.
          if (d.refuse) refuse('不能这样做', d.code ? Number(d.code) : undefined);
          return ok(null as never, '已完成');
        });
      });
    },
  });
});
// If startup failed, server was never assigned; the optional call keeps cleanup from adding a
// second error.
afterAll(() => server?.close());

/** The raw answer, for checks on what a failure must not contain. */
async function raw(path: string, init?: RequestInit) {
  const res = await fetch(server.url + path, init);
  // A response body can be read only once, so the text is taken first and the JSON parsed from it.
  // An answer that is not JSON throws here and fails the test.
  const body = await res.text();
  return { status: res.status, body, json: JSON.parse(body) as Record<string, unknown> };
}

describe('index/sitelist', () => {
  it.each(['GET', 'POST'] as const)('answers every platform text over %s', async (method) => {
    const answer = await server.api('index/sitelist', {}, { method });
    expect(answer.code).toBe(1);
    // Both lists are sorted because the order of the fields does not matter, only that none is
    // lacking or added.
    expect(Object.keys(answer.data).sort()).toEqual([...SITE_TEXT_FIELDS].sort());
    expect(answer.data).toEqual(DEMO_SITE_TEXTS);
    // The second argument names the field in the failure message, which a bare loop would not
    // show.
    for (const field of SITE_TEXT_FIELDS) expect(answer.data[field], field).not.toBe('');
  });

  it('answers a text the operator removed as empty rather than leaving the field out', async () => {
    // This row lives in the shared database, so it must come back in the finally block even when
    // an expectation fails; otherwise later reads of the texts would find it gone.
    await server.db.deleteFrom('site_texts').where('key', '=', 'women').execute();
    try {
      const answer = await server.api('index/sitelist');
      expect(answer.data.women).toBe('');
      expect(answer.data.yinsi).toBe(DEMO_SITE_TEXTS.yinsi);
    } finally {
      await server.db.insertInto('site_texts').values({ key: 'women', value: DEMO_SITE_TEXTS.women }).execute();
    }
  });
});

describe('failures outside an endpoint answer the envelope, never framework output', () => {
  // Two characters for the field name and equals sign plus 2 MiB of filler, 2,097,154 in all,
  // which is beyond what the server accepts for a form.
  const big = 'x='.concat('a'.repeat(2 * 1024 * 1024));
  it.each([
    ['an unknown endpoint', '/api/user/nothingHere', { method: 'POST' }, 404, '接口不存在'],
    ['an unknown endpoint by GET', '/api/Job/nope?a=1', undefined, 404, '接口不存在'],
    ['endpoint names keep their case', '/api/INDEX/SITELIST', undefined, 404, '接口不存在'],
    [
      'a malformed JSON body',
      '/api/index/sitelist',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":' },
      400,
      '请求格式错误',
    ],
    [
      'a body type no endpoint reads',
      '/api/index/sitelist',
      { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' },
      400,
      '请求格式错误',
    ],
    [
      'an oversize form body',
      '/api/index/sitelist',
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: big },
      413,
      '请求内容过大',
    ],
  ] as const)('%s', async (_name, path, init, status, msg) => {
    const res = await raw(path, init as RequestInit | undefined);
    expect(res.status).toBe(status);
    // The comparison covers the whole body, so an additional field beside code, msg and data fails
    // as well.
    expect(res.json).toEqual({ code: 0, msg, data: null });
    // Looks for traces of framework output: error class names, Fastify's FST_ codes, its
    // statusCode field and the "at" of a stack frame.
    expect(res.body).not.toMatch(/Error|FST_|statusCode|\bat /);
  });

  it('marks every endpoint answer, failures too, as not to be stored', async () => {
    // Covers a success by GET and by POST, an unknown endpoint and a user endpoint called without
    // a token; the path is the message, so a failure tells which one lost the header.
    for (const [path, init] of [
      ['/api/index/sitelist?a=1', undefined],
      ['/api/index/sitelist', { method: 'POST' }],
      ['/api/user/nothingHere', undefined],
      ['/api/user/index', undefined],
    ] as const) {
      expect((await fetch(server.url + path, init)).headers.get('cache-control'), path).toBe('no-store');
    }
  });

  it('answers a failing endpoint with a generic text and hides the cause', async () => {
    // A separate server is needed because the shared one already has a different handler under
    // this name.
    const failing = await startTestServer({
      routes: (app) =>
        defineEndpoint(app, WHOAMI, { auth: false }, () => {
          throw new Error('secret detail at /srv/x.ts:1');
        }),
    });
    try {
      const res = await fetch(`${failing.url}/api/${WHOAMI}`, { method: 'POST' });
      const body = await res.text();
      expect(res.status).toBe(500);
      expect(JSON.parse(body)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
      // Checked on the raw text, so the cause would be found anywhere in the answer, not just in
      // msg.
      expect(body).not.toContain('secret detail');
    } finally {
      await failing.close();
    }
  });
});

describe('the server log', () => {
  it('records server errors by default, with tokens, passwords, codes and ID numbers scrubbed', async () => {
    expect(loadSettings({}).logLevel).toBe('error');
    // 64 hex digits, the shape of a session token, so a scrubber that goes by shape has something
    // to recognise.
    const token = 'ab'.repeat(32);
    const secrets = [token, 'hunter2222', '482913', '11010519491231002X', 'c0ffee'.repeat(6)];
    const lines: string[] = [];
    // Collects what the server logs in memory, so the test can search all of it after the request.
    const failing = await startTestServer({
      logStream: { write: (line) => void lines.push(line) },
      routes: (app) =>
        defineEndpoint(app, WHOAMI, { auth: false }, ({ data }) => {
          const d = data as Record<string, string>;
          // The values reach the error in different forms: after an equals sign, after a colon,
          // bare in the sentence, and as properties attached to the error object. Each form has to
          // be scrubbed.
          throw Object.assign(
            new Error(`sign-in broke: password=${d.password} captcha: ${d.captcha} for ${d.id_card}`),
            {
              sent: { token, device_key: secrets[4], code: d.captcha },
            },
          );
        }),
    });
    try {
      const form = new URLSearchParams({ password: secrets[1], captcha: secrets[2], id_card: secrets[3] });
      // The token travels in the query and in a header too, so a logged URL or header would also
      // give it away.
      const res = await fetch(`${failing.url}/api/${WHOAMI}?token=${token}`, {
        method: 'POST',
        headers: { token },
        body: form,
      });
      expect(res.status).toBe(500);
      const log = lines.join('');
      // These two checks come first in importance: on an empty log the search for secrets below
      // would pass without proving anything.
      expect(log).toContain('request failed');
      expect(log).toContain('sign-in broke');
      for (const secret of secrets) expect(log, secret).not.toContain(secret);
    } finally {
      await failing.close();
    }
  });
});

describe('sessions at endpoints', () => {
  // The second token has the right shape but no session behind it, and the third does not even
  // have the shape. All three get the same answer, so a caller cannot tell the cases apart.
  it.each([
    ['no token', ''],
    ['an unknown token', 'ab'.repeat(32)],
    ['a token of the wrong shape', "' or 1=1 --"],
  ])('refuses %s with code 401 in a 200 answer', async (_name, token) => {
    const res = await fetch(`${server.url}/api/${WHOAMI}`, { method: 'POST', headers: { token } });
    // Being signed out is reported by the code in the envelope, while the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('passes the signed-in user to the endpoint until the session ends', async () => {
    // Two users are signed in, so an endpoint handed the wrong user would show up in the ids.
    const alice = await signedInUser(server);
    const bob = await signedInUser(server);
    expect((await server.api(WHOAMI, {}, { token: alice.token })).data).toEqual({ user: alice.id });
    expect((await server.api(WHOAMI, {}, { token: bob.token, method: 'GET' })).data).toEqual({ user: bob.id });

    // Ends one session only; the last check proves that the other user's token still resolves.
    await server.deps.sessions.end(alice.token);
    expect((await server.api(WHOAMI, {}, { token: alice.token })).code).toBe(401);
    expect((await server.api(WHOAMI, {}, { token: bob.token })).code).toBe(1);
  });

  it('tells an endpoint without auth who is signed in, when anyone is', async () => {
    const carol = await signedInUser(server);
    const form = { name: '张三', age: 30 };
    // Without a token the endpoint still runs and sees null as its user. With a valid one it sees
    // the id, although it does not demand a session.
    expect((await server.api(ECHO, form)).data).toMatchObject({ user: null });
    expect((await server.api(ECHO, form, { token: carol.token })).data).toMatchObject({ user: carol.id });
  });
});

describe('a refusal', () => {
  it.each([
    ['a step that goes through', {}, { code: 1, msg: '已完成' }, true],
    ['a refusal without a code', { refuse: '1' }, { code: 0, msg: '不能这样做' }, false],
    ['a refusal with its code', { refuse: '1', code: '-6' }, { code: -6, msg: '不能这样做' }, false],
  ] as const)('%s: answer, rows and notices', async (name, form, answer, committed) => {
    const user = await signedInUser(server);
    // Built from the new user's id, so each case looks for its own row in the shared database.
    const key = `step-${user.id}`;
    // The spy records calls but still lets the real method run, so the step behaves as it would
    // without it.
    const pushed = vi.spyOn(server.deps.push, 'notifyUser');
    try {
      expect(await server.api(STEP, { key, ...form }, { token: user.token }), name).toEqual({ ...answer, data: null });
      const row = await server.db.selectFrom('site_texts').select('value').where('key', '=', key).executeTakeFirst();
      expect(row !== undefined, 'row kept').toBe(committed);
      const kept = await server.db.selectFrom('messages').select('content').where('user_id', '=', user.id).execute();
      // The notice's content is the key, so a committed step leaves exactly one message holding it
      // and a refused step leaves none.
      expect(kept).toEqual(committed ? [{ content: key }] : []);
      // Calls are filtered by recipient, so pushes to other users on the shared server do not
      // count.
      expect(pushed.mock.calls.filter(([to]) => to === user.id)).toHaveLength(committed ? 1 : 0);
    } finally {
      // The spy sits on the shared server's push service and would stay there for later tests.
      pushed.mockRestore();
    }
  });
});

describe('endpoint input', () => {
  it('merges query and body into one record, the body winning', async () => {
    // Age is given twice, 20 in the query and 40 in the body, and 40 is expected. Name and page
    // come only from the query and must survive the merge.
    const res = await raw('/api/test/echo?name=甲&age=20&page=3', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ age: '40' }).toString(),
    });
    expect(res.json).toMatchObject({ code: 1, data: { name: '甲', age: 40, page: 3 } });
  });

  // Edge cases: a name of blanks counts as missing, "3O" ends in the letter O, 30.5 is a format
  // error rather than being rounded, and 15 is one below the minimum of 16.
  it.each([
    [{ age: '30' }, '请填写姓名'],
    [{ name: '   ', age: '30' }, '请填写姓名'],
    [{ name: '欧阳小明同学', age: '30' }, '姓名不能超过4个字'],
    [{ name: '张三' }, '请填写年龄'],
    [{ name: '张三', age: '3O' }, '年龄格式错误'],
    [{ name: '张三', age: '30.5' }, '年龄格式错误'],
    [{ name: '张三', age: '15' }, '年龄超出范围'],
    [{ name: '张三', age: '30', page: '0' }, 'page超出范围'],
    [{ name: '张三', age: '30', page: 'x' }, 'page格式错误'],
  ])('refuses %j with “%s”', async (form, msg) => {
    expect(await server.api(ECHO, form)).toEqual({ code: 0, msg, data: null });
  });

  it('keeps a field named like an object property an ordinary field', async () => {
    // These two names exist on ordinary JavaScript objects. Sent as fields they must not disturb
    // the others: name and age are read as usual and page takes its default.
    const res = await raw('/api/test/echo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '__proto__=x&constructor=y&name=李四&age=25',
    });
    expect(res.json).toMatchObject({ code: 1, data: { name: '李四', age: 25, page: 1 } });
  });
});

describe('the data folder', () => {
  it('is created 0700, with the database and its WAL files 0600', async () => {
    const parent = await mkdtemp(join(tmpdir(), 'lgf-modes-'));
    // Neither level exists yet, so the server has to create the whole path itself.
    const dataDir = join(parent, 'nested', 'data');
    const context = await createServerContext(loadSettings({ DATA_DIR: dataDir }), { seed: false });
    try {
      // A write makes SQLite create the -wal and -shm files. The modes are read while the database
      // is open, because closing the last connection normally removes both.
      await context.db.insertInto('site_texts').values({ key: 'probe', value: '1' }).execute();
      // The mask drops the file type bits and leaves the permission bits.
      const mode = async (path: string) => (await stat(path)).mode & 0o777;
      expect(await mode(dataDir)).toBe(0o700);
      for (const suffix of ['', '-wal', '-shm'])
        expect(await mode(join(dataDir, `liegongfang.db${suffix}`)), suffix).toBe(0o600);
    } finally {
      await context.close();
      await rm(parent, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  it('is served at "/" beside the endpoints', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'lgf-app-'));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>栎工坊</title>');
    await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    const withApp = await startTestServer({ env: { APP_DIR: appDir } });
    try {
      const page = await fetch(`${withApp.url}/`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('<title>栎工坊</title>');
      expect(await (await fetch(`${withApp.url}/assets/main.js`)).text()).toBe('console.log(1)');
      expect((await withApp.api('index/sitelist')).code).toBe(1);
      const missing = await fetch(`${withApp.url}/assets/none.js`);
      expect([missing.status, await missing.json()]).toEqual([404, { code: 0, msg: '页面不存在', data: null }]);

      // Turns the header into a map from directive to sources: "img-src 'self' data: blob:"
      // becomes the key img-src with the value "'self' data: blob:". Order then does not matter,
      // and further directives are allowed.
      const csp = page.headers.get('content-security-policy') ?? '';
      const directives = Object.fromEntries(
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v.join(' ')]),
      );
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self'",
        'img-src': "'self' data: blob:",
        'connect-src': "'self'",
        'frame-ancestors': "'none'",
        'object-src': "'none'",
      });
      // Every body is read to its end: an unread answer keeps its connection busy, and closing the server waits for it.
      const sitelist = await fetch(`${withApp.url}/api/index/sitelist?x=1`);
      await sitelist.arrayBuffer();
      for (const res of [page, sitelist, missing]) {
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('referrer-policy')).toBe('same-origin');
      }
      expect(page.headers.get('cache-control')).not.toBe('no-store');
    } finally {
      // The server is closed before the folder it serves from is removed.
      await withApp.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});
