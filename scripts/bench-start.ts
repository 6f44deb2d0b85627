// When the home tab's first answers arrive, for a returning guest and a returning signed-in user,
// under the phone profile. Run after `npm run build`:
//   node --import tsx scripts/bench-start.ts [runs] [app build folder...]
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPhone, phonePage } from './bench-home';
import { startServer } from './benchProcess';
import { APP_DIST } from './firstScreen';

const RUNS = Number(process.argv[2] ?? 5);
/** Builds of the app to compare, measured turn about (default: this checkout's build). */
const APP_DIRS = process.argv.slice(3);

interface StartTimes {
  /** From the start of the navigation, in ms. */
  /** The home tab's record is in the page (the entry screen's 4 s are over). */
  homeShownMs: number;
  firstItemMs: number;
  feedSentMs: number;
  feedAnsweredMs: number;
  userAnsweredMs: number;
}

async function signInDemoUser(base: string, dataDir: string): Promise<string> {
  const password = (await readFile(join(dataDir, 'secrets', 'demo_password'), 'utf8')).trim();
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: '13800000001', password }).toString(),
  });
  const body = (await res.json()) as { data?: { userinfo?: { token?: string } } };
  const token = body.data?.userinfo?.token;
  if (!token) throw new Error('the demo user could not sign in');
  return token;
}

async function measure(url: string, token: string | null): Promise<StartTimes> {
  const phone = await openPhone();
  if (!phone) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  try {
    const { page } = await phonePage(phone.context);
    if (token) await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await page.addInitScript(() => {
      const marks = window as unknown as { __homeShown?: number; __firstItem?: number };
      new MutationObserver((_records, observer) => {
        marks.__homeShown ??= document.querySelector('[data-test="home"]') ? performance.now() : undefined;
        if (document.querySelector('[data-test="job-card"]')) {
          marks.__firstItem = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(url);
    await page.locator('[data-test="job-card"]').first().waitFor({ timeout: 60_000 });
    if (token)
      await page.waitForFunction(() => performance.getEntriesByName(`${location.origin}/api/user/index`).length);
    // Inline lookups only: a named helper inside the page function is not defined in the page.
    const times = await page.evaluate(() =>
      ['index/index', 'user/index'].map(
        (path) =>
          performance.getEntriesByName(`${location.origin}/api/${path}`)[0] as PerformanceResourceTiming | undefined,
      ),
    );
    const [homeShown, firstItem] = await page.evaluate(() => {
      const marks = window as unknown as { __homeShown: number; __firstItem: number };
      return [marks.__homeShown, marks.__firstItem];
    });
    const [feed, user] = times;
    return {
      homeShownMs: Math.round(homeShown),
      firstItemMs: Math.round(firstItem),
      feedSentMs: Math.round(feed?.startTime ?? NaN),
      feedAnsweredMs: Math.round(feed?.responseEnd ?? NaN),
      userAnsweredMs: Math.round(user?.responseEnd ?? NaN),
    };
  } finally {
    await phone.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One stand-in server per build, so two builds can be measured turn about in one run. */
async function serve(appDir: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'lgf-bench-start-'));
  const server = await startServer(dataDir, { APP_DIR: appDir }, true);
  const base = `http://127.0.0.1:${server.port}`;
  return {
    appDir,
    base,
    token: await signInDemoUser(base, dataDir),
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const servers = await Promise.all((APP_DIRS.length ? APP_DIRS : [APP_DIST]).map(serve));
try {
  for (const who of ['guest', 'signed in'] as const) {
    const runs = servers.map(() => [] as StartTimes[]);
    for (let i = 0; i < RUNS; i++)
      for (const [n, s] of servers.entries())
        runs[n].push(await measure(`${s.base}/`, who === 'guest' ? null : s.token));
    for (const [n, s] of servers.entries()) {
      const of = (key: keyof StartTimes) =>
        `${median(runs[n].map((r) => r[key]))} ms [${runs[n].map((r) => r[key]).join(' ')}]`;
      console.log(`${s.appDir}, ${who}, median of ${RUNS} cold starts (phone profile):`);
      console.log(`  home tab in the page ${of('homeShownMs')}, first feed item drawn ${of('firstItemMs')}`);
      console.log(`  index/index sent ${of('feedSentMs')}, answered ${of('feedAnsweredMs')}`);
      if (who !== 'guest') console.log(`  user/index answered ${of('userAnsweredMs')}`);
    }
  }
} finally {
  await Promise.all(servers.map((s) => s.stop()));
}
