/*
 * Runs the function from createApi against a fake platform and checks the result object, the
 * toasts and the loading indicator. setup() wires a new platform, request function and api
 * together for each case, so no recorded toast or request carries over. A test first prepares the
 * answer or the transport failure for an endpoint, then calls api and compares the result with
 * what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { createRequest } from '@/util/api';
import { CODE_UNREACHABLE, createApi } from '@/util/call';
import { createFakePlatform } from '@/platform/fake';

const BASE = 'https://server.test/api/';

function setup() {
  const p = createFakePlatform({ apiBase: BASE });
  const request = createRequest({
    http: p.http,
    storage: p.storage,
    ui: p.ui,
    push: p.push,
    apiBase: BASE,
    timeoutMs: 60000,
    pushStarted: () => false,
  });
  return { p, api: createApi(request, p.ui) };
}

describe('api()', () => {
  // A row holds the case name, the server's answer, the call options, the expected result and the
  // titles expected as toasts.
  it.each([
    [
      'success',
      { code: 1, msg: '成功', data: { apkCode: '2.0.0' } },
      {},
      { ok: true, data: { apkCode: '2.0.0' }, msg: '成功', beside: {} },
      [],
    ],
    [
      'success with a field beside the code',
      { code: 1, msg: '成功', data: { apkCode: '2.0.0' }, status: 2 },
      {},
      { ok: true, data: { apkCode: '2.0.0' }, msg: '成功', beside: { status: 2 } },
      [],
    ],
    [
      'failure, toasted',
      { code: -1, msg: '积分不足', data: null },
      {},
      { ok: false, code: -1, msg: '积分不足' },
      ['积分不足'],
    ],
    ['failure, quiet', { code: 0, msg: '失败', data: null }, { quiet: true }, { ok: false, code: 0, msg: '失败' }, []],
    [
      'signed out',
      { code: 401, msg: '请先登录', data: null },
      {},
      { ok: false, code: 401, msg: '请先登录' },
      ['请先登录'],
    ],
  ] as const)('%s', async (_name, answer, options, expected, toasts) => {
    const { p, api } = setup();
    p.http.respond('index/sitelist', answer as never);
    const result = await api('index/sitelist', {}, options);
    expect(result).toEqual(expected);
    // toEqual treats a key holding undefined like an absent key, so the presence of `data` is
    // checked by itself: there on success, absent on failure.
    expect('data' in result).toBe(result.ok);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(p.ui.toasts.every((t) => t.icon === 'none')).toBe(true);
  });

  it('resolves a request that cannot reach the server as a failure, with the loading indicator hidden', async () => {
    const { p, api } = setup();
    p.http.failTransport('index/sitelist');
    const result = await api('index/sitelist', {}, { loading: true });
    expect(result).toMatchObject({ ok: false, code: CODE_UNREACHABLE });
    // Shown once and hidden once: a failed transport must not leave the indicator standing.
    expect([p.ui.loadingShown, p.ui.loadingHidden]).toEqual([1, 1]);
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请稍后重试']);
  });

  it('sends the method asked for and shows no indicator unless asked', async () => {
    const { p, api } = setup();
    p.http.respond('index/sitelist', { code: 1, msg: '', data: {} as never });
    await api('index/sitelist', {}, { method: 'GET' });
    expect(p.http.requests[0]!.method).toBe('GET');
    expect(p.ui.loadingShown).toBe(0);
  });
});
