import { existsSync } from 'node:fs';
import { openPhone } from '../e2e/browser';

export interface HomeDrawResult {
  runs: number;
  /** From the entry screen's switch to the home tab until the first job card is drawn. */
  medianMs: number;
  maxMs: number;
}

/** What a returning user's phone holds: consent given, the location question answered. */
const RETURNING_USER = { isAgreementMessage: '"1"', isfirstLocationalert: '"1"' };

/**
 * Opens the built app in Chromium at phone size as a returning user and times, in the page, how
 * long after the home tab comes to the front its first feed item is drawn. Null when there is no
 * Chromium to run.
 */
export async function benchHomeDraw(runs = 3): Promise<HomeDrawResult | null> {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(chromium)) return null;
  const phone = await openPhone();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const page = await phone.page.context().newPage();
      await page.addInitScript((storage: Record<string, string>) => {
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
        const marks: Record<string, number> = {};
        (window as unknown as { __homeMarks: Record<string, number> }).__homeMarks = marks;
        new MutationObserver(() => {
          const now = performance.now();
          if (!marks.front && document.querySelector('section.page[data-path="pages/index/index"]:not(.page--covered)')) marks.front = now;
          if (marks.front && !marks.drawn && document.querySelector('[data-test="job-card"]')) marks.drawn = now;
        }).observe(document, { childList: true, subtree: true, attributes: true });
      }, RETURNING_USER);
      await page.goto(`${phone.server.url}/`);
      await page.locator('[data-test="job-card"]').first().waitFor({ timeout: 15000 });
      const marks = await page.evaluate(() => (window as unknown as { __homeMarks: Record<string, number> }).__homeMarks);
      times.push(marks.drawn - marks.front);
      await page.close();
    }
  } finally {
    await phone.close();
  }
  times.sort((a, b) => a - b);
  return { runs, medianMs: Math.round(times[Math.floor(times.length / 2)]), maxMs: Math.round(times[times.length - 1]) };
}
