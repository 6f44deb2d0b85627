/*
 * Fills each limit up to its last permitted call, checks that the next one is refused, then moves
 * the server's clock and checks that calls pass again. The tests share one server and one client
 * address, and therefore the counters too, so a test that left a window filled would make a later
 * one fail. Accounts with a password are written straight to the database, which keeps their setup
 * out of the counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../api/endpoints';
import { PUSH_DEVICE_PATHS } from '../../api/push';
import { unixSeconds } from '../src/services/infra/clock';
import {
  LOOKUP_WINDOW_MS,
  LOOKUPS_PER_WINDOW,
  PUSH_REGISTRATIONS_PER_WINDOW,
} from '../src/services/infra/clientLimits';
import { hashPassword } from '../src/services/infra/passwords';
import { SESSION_IDLE_S, SESSION_MAX_AGE_S } from '../src/services/infra/sessions';
import { FAILURE_WINDOW_S } from '../src/services/infra/signInGuard';
import { freshMobile, lastSmsCode } from './smsOutbox';
import { signedInUser, startTestServer, type TestServer } from './testServer';

/*
 * Limits around accounts: the password lockout per number, the look-up limit per client address,
 * push registrations per address, and the end of sessions. Each test leaves the clock past every
 * window it filled, so the next one starts clean.
 */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const PASSWORD = 'abc12345';
/**
 * Both refusals answer code 0, so the tests tell them apart by these texts, which must match the
 * server's word for word.
 */
const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试';
const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

async function userWithPassword(): Promise<string> {
  const mobile = freshMobile();
  await server.db
    .insertInto('users')
    .values({ mobile, created_at: unixSeconds(server.clock), password_hash: await hashPassword(PASSWORD) })
    .execute();
  return mobile;
}

const login = (mobile: string, password = PASSWORD) => server.api('user/login', { account: mobile, password });
/**
 * Moves past the longer of the two windows by one second. One constant is in seconds and the other
 * in milliseconds, hence the factor of 1000.
 */
const pastWindows = () => server.clock.advance(Math.max(FAILURE_WINDOW_S * 1000, LOOKUP_WINDOW_MS) + 1000);

describe('password sign-in', () => {
  it('counts a burst of parallel wrong passwords before checking them: ten are checked, the rest refused', async () => {
    const mobile = await userWithPassword();
    // All thirty requests leave before any answer is awaited. If the server counted a failure only
    // after comparing the password, more than ten could slip through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(mobile, `wrong${i}xx`)));
    const msgs = answers.map((a) => a.msg);
    expect(msgs.filter((m) => m === '密码错误')).toHaveLength(10);
    expect(msgs.filter((m) => m === TOO_MANY_FAILURES)).toHaveLength(20);
    expect(await login(mobile)).toMatchObject({ code: 0, msg: TOO_MANY_FAILURES });
    // These sign-ins count as look-ups of the address too, so both windows have to pass before the
    // next test.
    pastWindows();
    expect((await login(mobile)).code).toBe(1);
  });

  it("blocks only the password after a stranger's failures: the owner signs in by SMS code, which lifts the block", async () => {
    const mobile = await userWithPassword();
    // Ten failures use up the allowance exactly; the eleventh attempt is refused although its
    // password is right.
    for (let i = 0; i < 10; i++) await login(mobile, `wrong${i}xx`);
    expect((await login(mobile)).msg).toBe(TOO_MANY_FAILURES);
    expect((await server.api('qtsms/send', { mobile, event: 'mobilelogin' })).code).toBe(1);
    const captcha = (await lastSmsCode(server, mobile))!;
    expect(await server.api('user/mobilelogin', { mobile, captcha })).toMatchObject({ code: 1, msg: '登录成功' });
    // The clock has not moved since the refusal, so only the SMS sign-in can have lifted the
    // block.
    expect((await login(mobile)).code).toBe(1);
    pastWindows();
  });
});

describe('look-ups per client address', () => {
  it('answers the two registration checks and password sign-in until the address used up its window', async () => {
    const known = await userWithPassword();
    const calls = [
      () => server.api('user/is_register', { mobile: freshMobile() }),
      () => server.api('user/mobile_check', { mobile: known }),
      () => login(freshMobile()),
    ];
    // The three calls take turns and draw on one common count. The message is compared, not the
    // code, because a sign-in with an unknown number fails anyway; a fresh number each time keeps
    // the lockout per number out of play.
    for (let i = 0; i < LOOKUPS_PER_WINDOW; i++) expect((await calls[i % 3]()).msg).not.toBe(TOO_MANY_REQUESTS);
    for (const call of calls) expect(await call()).toMatchObject({ code: 0, msg: TOO_MANY_REQUESTS });
    // The right password is refused as well: the answer would tell the number is registered.
    expect((await login(known)).msg).toBe(TOO_MANY_REQUESTS);
    // Other addresses keep their own count.
    expect(server.deps.limits.lookups.take('198.51.100.7')).toBe(true);
    pastWindows();
    expect(await server.api('user/mobile_check', { mobile: known })).toMatchObject({ code: 1 });
  });

  it('registers push devices up to the limit per address', async () => {
    const register = async () => {
      const res = await fetch(`${server.url}${API_PREFIX}${PUSH_DEVICE_PATHS.register}`, { method: 'POST' });
      return (await res.json()) as { code: number; msg: string };
    };
    for (let i = 0; i < PUSH_REGISTRATIONS_PER_WINDOW; i++) expect((await register()).code).toBe(1);
    expect(await register()).toMatchObject({ code: 0, msg: TOO_MANY_REQUESTS });
    // Push registrations have a window of their own that pastWindows does not consider, so the
    // clock moves an hour and a second here.
    server.clock.advance(3600_000 + 1000);
    expect((await register()).code).toBe(1);
  });
});

describe('sessions', () => {
  // A call with a live token is itself a use and restarts the idle period, so each check shifts
  // the moment the session would end.
  const seen = async (token: string) => (await server.api('user/index', {}, { token })).code;
  const DAY_MS = 24 * 3600_000;

  it('end after 30 days unused; every use starts the 30 days anew', async () => {
    const { token } = await signedInUser(server);
    // Two waits, each a minute short of the limit, add up to almost 60 days; the second check
    // passes only if the first use renewed the session.
    server.clock.advance((SESSION_IDLE_S - 60) * 1000);
    expect(await seen(token)).toBe(1);
    server.clock.advance((SESSION_IDLE_S - 60) * 1000);
    expect(await seen(token)).toBe(1);
    // Exactly the idle limit after the last use, the session is already over.
    server.clock.advance(SESSION_IDLE_S * 1000);
    expect(await seen(token)).toBe(401);
  });

  it('end 180 days after the sign-in however often they are used', async () => {
    const { token } = await signedInUser(server);
    // Use every seven days never comes near the idle limit. With 180 days the loop runs from day 7
    // to day 175, and the step after it reaches day 182.
    for (let day = 7; day * DAY_MS < SESSION_MAX_AGE_S * 1000; day += 7) {
      server.clock.advance(7 * DAY_MS);
      expect(await seen(token), `day ${day}`).toBe(1);
    }
    server.clock.advance(7 * DAY_MS);
    expect(await seen(token)).toBe(401);
    // The whole table is read, so expired sessions, including those of earlier tests, must be
    // deleted and not merely refused.
    expect(await server.db.selectFrom('sessions').select('id').execute()).toEqual([]);
  });
});
