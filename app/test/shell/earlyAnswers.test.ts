/*
 * Tests a wrapper around the request function that holds an answer asked for ahead of time and
 * gives it to the next request if that one is identical. The fake server numbers its answers, so
 * the number a caller receives tells whether it got the early one or a fresh one, and the list of
 * sent requests confirms it. Tests ask ahead, change one condition such as the time, the token or
 * a field, and then ask as a screen would.
 */
import { describe, expect, it } from 'vitest';
import type { FormData } from '@api/envelope';
import { createFakePlatform } from '@/platform/fake';
import { createRequest } from '@/util/api';
import { EARLY_ANSWER_WINDOW_MS, withEarlyAnswers, type AskAhead } from '@/util/earlyAnswers';

const BASE = 'https://server.test/api/';
/**
 * The mix of numbers and strings matters: a later case sends num as '10' and must not match the
 * number 10.
 */
const FIELDS = { page: 1, num: 10, city: '北京市', longitude: '116.4' };

/**
 * The clock stands still at 0 until a test calls pass, so the window can be checked to the
 * millisecond. Storage is shared with the wrapper, which lets a test change the token between the
 * two requests.
 */
function setup(storage: Record<string, unknown> = { token: 'abc' }) {
  const p = createFakePlatform({ apiBase: BASE, storage });
  let clock = 0;
  let served = 0;
  p.http.respond('index/index', () => ({ code: 1, msg: '', data: { served: ++served } as never }));
  const { request, askAhead } = withEarlyAnswers(
    createRequest({ ...p, apiBase: BASE, timeoutMs: 60000, pushStarted: () => false }),
    { storage: p.storage, ui: p.ui, now: () => clock },
  );
  // The defaults repeat the fields and method of the early request, so a bare ask() is the
  // identical request.
  const ask = (data: FormData = FIELDS, showLoading = true, method = 'POST') =>
    request('index/index', data as never, showLoading, method) as unknown as Promise<{
      code: number;
      data: { served: number };
    }>;
  return { p, ask, askAhead: askAhead as AskAhead, pass: (ms: number) => (clock += ms) };
}

describe('early answers', () => {
  it("hand the early answer once to the identical request, without a second request or the screen's indicator", async () => {
    const { p, ask, askAhead } = setup();
    askAhead('index/index', FIELDS);
    // A zero-delay timer lets the pending promises settle, so the early answer has already arrived
    // when the screen asks.
    await new Promise((resolve) => setTimeout(resolve));
    expect([p.ui.loadingShown, p.ui.toasts]).toEqual([0, []]);
    expect((await ask()).data.served).toBe(1);
    expect(p.ui.loadingShown).toBe(0);
    // The early answer was used up by the first request, so this one reaches the server and gets
    // number 2.
    expect((await ask()).data.served).toBe(2);
    expect(p.http.sent()).toEqual(['index/index', 'index/index']);
  });

  it('show the indicator while the early answer is still on its way, and hide it when it comes', async () => {
    const { p, ask, askAhead } = setup();
    // Assigned only when the fake server handles the request, so release must not be called before
    // the timer below has run.
    let release!: () => void;
    p.http.respond(
      'index/index',
      () => new Promise((resolve) => (release = () => resolve({ code: 1, msg: '', data: null }))),
    );
    askAhead('index/index', FIELDS);
    const answer = ask();
    await new Promise((resolve) => setTimeout(resolve));
    expect(p.ui.loading).toBe('加载中');
    release();
    await answer;
    // A single sent request shows that the screen waited for the early one and did not send its
    // own.
    expect([p.ui.loading, p.http.sent()]).toEqual([null, ['index/index']]);
  });

  // The last value says whether the early answer is used. The window includes its end: exactly
  // EARLY_ANSWER_WINDOW_MS still matches and one millisecond more does not. The comma expressions
  // change the clock or token first and then ask.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<unknown>, boolean]>([
    ['the same fields in another order', (s) => s.ask({ longitude: '116.4', city: '北京市', num: 10, page: 1 }), true],
    ['at the end of the window', (s) => (s.pass(EARLY_ANSWER_WINDOW_MS), s.ask()), true],
    ['after the window', (s) => (s.pass(EARLY_ANSWER_WINDOW_MS + 1), s.ask()), false],
    ['another page', (s) => s.ask({ ...FIELDS, page: 2 }), false],
    ['a field sent as another type', (s) => s.ask({ ...FIELDS, num: '10' }), false],
    ['a field more', (s) => s.ask({ ...FIELDS, level: '' }), false],
    ['after sign-out', (s) => (s.p.storage.remove('token'), s.ask()), false],
    ['as another user', (s) => (s.p.storage.set('token', 'other'), s.ask()), false],
    ['by GET', (s) => s.ask(FIELDS, true, 'GET'), false],
  ])('the next request %s takes the early answer: %s', async (_name, next, served) => {
    const s = setup();
    s.askAhead('index/index', FIELDS);
    const answer = (await next(s)) as { data: { served: number } };
    // The early request always takes number 1, so a request that is not matched gets 2 and leaves
    // two in the sent list.
    expect(answer.data.served).toBe(served ? 1 : 2);
    expect(s.p.http.sent()).toHaveLength(served ? 1 : 2);
  });

  it('a request that differs drops the early answer, so a later identical one asks the server too', async () => {
    const { p, ask, askAhead } = setup();
    askAhead('index/index', FIELDS);
    await ask({ ...FIELDS, page: 2 });
    // Number 1 went to the dropped early read and 2 to the other page, so the identical request
    // gets 3.
    expect((await ask()).data.served).toBe(3);
    expect(p.http.sent()).toHaveLength(3);
  });

  it.each<[string, () => never | { code: number; msg: string; data: null }]>([
    [
      'fails in transport',
      () => {
        throw new Error('request:fail');
      },
    ],
    ['is refused by the server', () => ({ code: 0, msg: '繁忙', data: null })],
  ])('an early read that %s is not used: the screen asks the server itself', async (_name, firstAnswer) => {
    const { p, ask, askAhead } = setup();
    let calls = 0;
    // Only the first call, the early read, fails; the screen's own request is the second call and
    // so carries 2.
    p.http.respond('index/index', () =>
      ++calls === 1 ? firstAnswer() : { code: 1, msg: '', data: { served: calls } as never },
    );
    askAhead('index/index', FIELDS);
    await new Promise((resolve) => setTimeout(resolve));
    // The early read is quiet: nobody is told about its failure.
    expect(p.ui.toasts).toEqual([]);
    expect((await ask()).data.served).toBe(2);
    expect(p.http.sent()).toEqual(['index/index', 'index/index']);
  });

  it('never asks ahead what is not a read of the list', async () => {
    const { p, askAhead } = setup();
    // The cast widens the accepted arguments so that the check made at run time is what gets
    // tested.
    (askAhead as (endpoint: string, data: FormData) => void)('user/logout', {});
    expect(p.http.sent()).toEqual([]);
  });
});
