/*
 * Tests the layer between the app and HTTP: the request function, the web transport beneath it and
 * the upload function. A fake platform records the requests sent, the toasts, the loading
 * indicator and the push calls, so a test can check both the answer and its side effects. The web
 * transport is tried separately with an injected fetch, because the fake does no encoding of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { createRequest } from '@/util/api';
import { createUpload } from '@/util/upload';
import { createFakePlatform } from '@/platform/fake';
import type { HttpRequest } from '@/platform/types';

const BASE = 'https://server.test/api/';

function setup(opts: { storage?: Record<string, unknown>; pushStarted?: boolean } = {}) {
  const p = createFakePlatform({ apiBase: BASE, storage: opts.storage });
  const request = createRequest({
    http: p.http,
    storage: p.storage,
    ui: p.ui,
    push: p.push,
    apiBase: BASE,
    timeoutMs: 60000,
    // Whether push runs is asked through a function, so a test can fix the answer without starting
    // push.
    pushStarted: () => opts.pushStarted ?? false,
  });
  return { p, request };
}

describe('$request', () => {
  it('posts form data to the base URL + endpoint with the stored token, behind the "加载中" indicator', async () => {
    const { p, request } = setup({ storage: { token: 'abc' } });
    p.http.respond('index/sitelist', { code: 1, msg: '', data: { apkCode: '1.4.3' } });
    const answer = await request('index/sitelist', {}, true);
    expect(answer.data.apkCode).toBe('1.4.3');
    expect(p.http.requests[0]).toMatchObject({
      url: `${BASE}index/sitelist`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'abc' },
    });
    // Shown once, hidden once, and nothing left on screen.
    expect([p.ui.loadingShown, p.ui.loadingHidden, p.ui.loading]).toEqual([1, 1, null]);
  });

  it('sends the token header as empty text when signed out, and still hides the indicator when none was asked for', async () => {
    const { p, request } = setup();
    p.http.respond('index/sitelist', { code: 1, msg: '', data: {} as never });
    await request('index/sitelist', {}, false, 'GET');
    // The header is present with empty text; it is neither left out nor sent as the word
    // "undefined".
    expect(p.http.requests[0].headers.token).toBe('');
    expect(p.http.requests[0].method).toBe('GET');
    // Hiding does not depend on having shown: the counts are 0 shown and 1 hidden.
    expect([p.ui.loadingShown, p.ui.loadingHidden]).toEqual([0, 1]);
  });

  // Deleting the alias is a call to the push layer, so it is made only when push is running; with
  // push off the call list must stay empty.
  it.each([
    ['push never started', false, []],
    ['push started', true, ['deleteAlias']],
  ])(
    'on code 401 (%s) removes the token, deletes the alias only when push runs, and still answers',
    async (_n, started, calls) => {
      const { p, request } = setup({ storage: { token: 'old', userInfo: { id: 1 } }, pushStarted: started });
      p.http.respond('index/sitelist', { code: 401, msg: '请先登录', data: null as never });
      const answer = await request('index/sitelist');
      expect(answer).toMatchObject({ code: 401, msg: '请先登录' });
      // The token is overwritten with empty text, while userInfo stays as it was. Code that checks
      // for a signed-in user must not go by userInfo alone.
      expect(p.storage.get('token')).toBe('');
      expect(p.storage.get('userInfo')).toEqual({ id: 1 });
      expect(p.push.calls).toEqual(calls);
    },
  );

  it('hides the one indicator at the first answer, even while another request is pending', async () => {
    const { p, request } = setup();
    let releaseSlow!: () => void;
    // The answer is a promise that stays open until releaseSlow is called, which keeps the first
    // request pending while the second one completes.
    p.http.respond(
      'index/sitelist',
      () => new Promise((resolve) => (releaseSlow = () => resolve({ code: 1, msg: '', data: null }))),
    );
    const slow = request('index/sitelist');
    // A second request function over the same platform shares the ui, and so the one indicator,
    // with the first.
    const fast = createRequest({ ...p, apiBase: BASE, timeoutMs: 60000, pushStarted: () => false });
    p.http.respond('other/fast' as never, { code: 1, msg: '', data: null });
    await (fast as (e: string) => Promise<unknown>)('other/fast');
    expect(p.ui.loading).toBeNull();
    // Hides are not balanced against pending requests: the fast answer makes the count 1 while the
    // slow one is still open, and the slow one makes it 2.
    expect(p.ui.loadingHidden).toBe(1);
    releaseSlow();
    await slow;
    expect(p.ui.loadingHidden).toBe(2);
  });

  it('on a transport failure hides the indicator and rejects with the transport error', async () => {
    const { p, request } = setup();
    const error = new Error('request:fail timeout');
    p.http.failTransport('index/sitelist', error);
    // The caller gets the very same error object, not a copy or a wrapper, so it can still inspect
    // the transport's own error.
    await expect(request('index/sitelist')).rejects.toBe(error);
    expect(p.ui.loading).toBeNull();
  });

  it('the web http encodes the data as a form body for POST and as the query for GET', async () => {
    const { createWebHttp } = await import('@/platform/web/http');
    const seen: { url: string; init?: RequestInit }[] = [];
    const http = createWebHttp(async (url, init) => {
      seen.push({ url: String(url), init });
      // A status of 500 with a JSON body must come back as a normal answer; only a failed
      // transport counts as an error here.
      return new Response('{"code":1}', { status: 500 });
    });
    const req: HttpRequest = {
      url: `${BASE}a/b`,
      method: 'POST',
      headers: {},
      data: { n: 1, t: '中 文', skip: undefined, none: null },
      timeoutMs: 1000,
    };
    const answer = await http.request(req);
    // The method is written in lower case here to show that its case does not matter when choosing
    // between query and body.
    await http.request({ ...req, method: 'get' });
    expect(answer).toEqual({ status: 500, body: { code: 1 } });
    // An undefined field is left out, null becomes an empty value, and the space turns into a
    // plus: skip disappears and none ends up as "none=".
    expect(seen[0].init?.body).toBe('n=1&t=%E4%B8%AD+%E6%96%87&none=');
    expect(seen[1].url).toBe(`${BASE}a/b?n=1&t=%E4%B8%AD+%E6%96%87&none=`);
    expect(seen[1].init?.body).toBeUndefined();
  });
});

describe('upload call', () => {
  const file = { path: 'blob:x', name: 'a.png', size: 3, type: 'image/png' };

  // Text is handed over as the raw body of a 200 answer, and an Error is thrown as a transport
  // failure, so one helper serves both kinds of case.
  function uploader(text: string | Error) {
    const p = createFakePlatform({ apiBase: BASE, storage: { token: 'tk' } });
    p.http.uploadAnswer = async () => {
      if (text instanceof Error) throw text;
      return { status: 200, text };
    };
    const upload = createUpload({ ...p, uploadBase: BASE, timeoutMs: 60000 });
    return { p, upload };
  }

  it.each([
    ['accessToken', 'X-Access-Token'],
    ['token', 'token'],
  ] as const)('variant %s sends the token as %s to common/upload under "file"', async (variant, header) => {
    const { p, upload } = uploader(JSON.stringify({ code: 1, data: { fullurl: 'https://f/x.png' } }));
    expect(await upload(file, variant)).toBe('https://f/x.png');
    expect(p.http.uploads[0]).toMatchObject({ url: `${BASE}common/upload`, name: 'file', headers: { [header]: 'tk' } });
    // The upload leaves the loading indicator to its caller.
    expect(p.ui.loadingShown).toBe(0);
  });

  // Both answers fill in message and msg with different texts, so the toast reveals which one was
  // read: message for accessToken, msg for token.
  it.each([
    ['accessToken', { code: 0, message: '文件过大', msg: 'other' }, '文件过大'],
    ['token', { code: 0, message: 'other', msg: '文件类型不支持' }, '文件类型不支持'],
  ] as const)('variant %s shows its own failure field', async (variant, answer, shown) => {
    const { p, upload } = uploader(JSON.stringify(answer));
    expect(await upload(file, variant)).toBeNull();
    expect(p.ui.toasts).toEqual([{ title: shown, icon: 'none' }]);
  });

  it.each([
    ['a transport failure', new Error('upload:fail')],
    ['an answer that is not JSON', '<html>502</html>'],
  ])('%s shows nothing', async (_n, text) => {
    const { p, upload } = uploader(text);
    // The caller still learns of the failure from the null, although nothing is shown to the user.
    expect(await upload(file)).toBeNull();
    expect(p.ui.toasts).toEqual([]);
  });
});
