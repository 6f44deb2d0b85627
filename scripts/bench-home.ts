import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/** A phone on a slow mobile network: 4× slower CPU, 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const PHONE_CPU_SLOWDOWN = 4;
const PHONE = { width: 375, height: 812 };

/** What a returning user's phone holds: consent given, the location question answered. */
const RETURNING_USER = { isAgreementMessage: '"1"', isfirstLocationalert: '"1"' };

export interface PageLoad {
  /** Bytes over the wire, as sent (compressed where the server compressed them). */
  bytes: number;
  requests: number;
  fcpMs: number;
  /** From the start of the navigation until the first job card is drawn (the entry screen comes first). */
  firstItemMs: number;
}

export interface HomeLoads {
  cold: PageLoad;
  warm: PageLoad;
  /** What Chromium says stands between the app and its installation; empty when it can be installed. */
  installabilityErrors: string[];
}

/** A page of `context` under the phone profile, with a returning user's storage. */
export async function phonePage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  await page.addInitScript((storage: Record<string, string>) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, RETURNING_USER);
  return { page, cdp };
}

async function load(context: BrowserContext, url: string): Promise<{ load: PageLoad; installabilityErrors: string[] }> {
  const { page, cdp } = await phonePage(context);
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
    requests++;
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstItem?: number };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-test="job-card"]')) {
        w.__firstItem = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.locator('[data-test="job-card"]').first().waitFor({ timeout: 60_000 });
  // Let the requests the first screen set off finish before counting.
  await page.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined);
  const marks = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    firstItem: (window as unknown as { __firstItem?: number }).__firstItem ?? NaN,
  }));
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
  };
  await page.close();
  return {
    load: { bytes, requests, fcpMs: Math.round(marks.fcp), firstItemMs: Math.round(marks.firstItem) },
    installabilityErrors: installabilityErrors.map((e) =>
      [e.errorId, ...e.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
    ),
  };
}

/**
 * Opens the app served at `url` in Chromium at phone size as a returning user, twice in one
 * browser profile: cold (an empty cache) and warm (the second visit). Null without Chromium.
 */
export async function benchHomeLoads(url: string): Promise<HomeLoads | null> {
  const phone = await openPhone();
  if (!phone) return null;
  try {
    const cold = await load(phone.context, url);
    const warm = await load(phone.context, url);
    return { cold: cold.load, warm: warm.load, installabilityErrors: cold.installabilityErrors };
  } finally {
    await phone.close();
  }
}

/** Chromium at phone size in a profile of its own on disk; null without Chromium. */
export async function openPhone(): Promise<{ context: BrowserContext; close(): Promise<void> } | null> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) return null;
  // A profile on disk: Chromium does not offer to install from an incognito window.
  const profile = await mkdtemp(join(tmpdir(), 'lgf-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
