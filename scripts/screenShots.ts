/*
 * Screenshots of screens at a phone's size, to compare two builds pixel by pixel:
 *
 *   node --import tsx scripts/screenShots.ts shoot <dir> [route …]   (default: every custom-bar route)
 *   node --import tsx scripts/screenShots.ts compare <dirA> <dirB>
 *
 * Both builds are shot against a fresh stand-in server with the same fixed clock and the same rows,
 * so what differs between two folders is what the builds draw. Each shot also records how far the
 * screen scrolls, which a picture of the first viewport alone would not show.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ROUTES } from '../app/src/routes';
import { signedInUser, startTestServer } from '../server/test/testServer';

/**
 * CSS pixels; every context below uses a scale factor of 1, so a shot is 375 by 812 image pixels.
 */
const PHONE = { width: 375, height: 812 };
/**
 * In milliseconds, as the server's `now` and the page clock take it; the seeded row divides it
 * down to seconds.
 */
const FIXED_NOW = Date.parse('2026-06-01T09:00:00+08:00');
const APP_DIR = resolve('dist/app');
/**
 * Skips a section marked page--covered, so waiting on this selector ends only once the screen of
 * that path is uncovered.
 */
const FRONT = (path: string) => `section.page[data-path="${path}"]:not(.page--covered)`;

/**
 * Takes one shot and then up to 20 more. If no two in a row match, the last one is returned
 * without an error, so an animated screen still gets a picture.
 */
async function settled(page: Page): Promise<Buffer> {
  // A screen has settled once two shots a frame apart are the same (bounded: a spinner never settles).
  let last = await page.screenshot();
  for (let i = 0; i < 20; i++) {
    // The first callback runs before a frame is painted and the second before the one after, so a
    // paint lies between the two shots.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

/**
 * One server and one browser serve the whole run, while each route gets its own context.
 * heights.json is written after the last route, so a run that throws midway does not write it.
 */
async function shoot(dir: string, only: string[]): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('build the app first: npx vite build');
  mkdirSync(dir, { recursive: true });
  const server = await startTestServer({ env: { APP_DIR }, now: FIXED_NOW });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const user = await signedInUser(server, '13900000001');
    const now = Math.floor(FIXED_NOW / 1000);
    // The job belongs to the signed-in user, and its id is handed to the app before each
    // navigation, so screens that read informationId have a row to show.
    const job = await server.db
      .insertInto('jobs')
      .values({
        user_id: user.id,
        type: 1,
        status: '1',
        content: '东城区招木工',
        publish_address: '北京市东城区',
        createtime: now,
        refreshtime: now,
        review_due_at: null,
        reviewed_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const routes = only.length ? only : ROUTES.filter((r) => r.bar === 'custom').map((r) => r.path);
    const heights: Record<string, number> = {};
    for (const path of routes) {
      // A new context starts with empty storage, so nothing one screen stored can change the next
      // picture.
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 1,
        isMobile: true,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      // Must come before goto, or the app's first reads of the date would see the real time.
      // Timers keep running, which the waits below rely on.
      await page.clock.setFixedTime(FIXED_NOW);
      // Runs before the page's own scripts, so the app starts with the token in place. Values are
      // stored as JSON: a token abc is kept as "abc", quotes included.
      await page.addInitScript((token) => {
        const seed = { token, isinitNotion: '1', isAgreementMessage: '1', isfirstLocationalert: '1' };
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, JSON.stringify(value));
      }, user.token);
      await page.goto(`${server.url}/`);
      await page.locator(FRONT('pages/index/index')).waitFor({ timeout: 15000 });
      // The tip has to be gone before navigating; click waits for the button to appear and throws
      // if it never does.
      await page.locator('.refresh-tip').getByRole('button', { name: '确认' }).click();
      await page.evaluate(
        ({ url, id }) => {
          const lgf = (
            window as unknown as {
              __lgf: { state: Record<string, unknown>; router: { navigateTo(u: string): Promise<boolean> } };
            }
          ).__lgf;
          // Set before navigateTo, so the id is already there when the target screen opens.
          lgf.state.informationId = id;
          return lgf.router.navigateTo(url);
        },
        { url: `/${path}`, id: job.id },
      );
      await page.locator(FRONT(path)).waitFor({ timeout: 15000 });
      const png = await settled(page);
      // The route pages/index/index is saved as pages_index_index.png.
      writeFileSync(join(dir, `${path.replaceAll('/', '_')}.png`), png);
      // Read after the screen has settled, so content that arrived late counts towards the height.
      heights[path] = await page.locator(`${FRONT(path)} .page__scroll`).evaluate((el) => el.scrollHeight);
      await context.close();
    }
    writeFileSync(join(dir, 'heights.json'), `${JSON.stringify(heights, null, 1)}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Decodes both PNGs in Chromium and counts the pixels that differ. */
async function compare(a: string, b: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  const heightsA = JSON.parse(readFileSync(join(a, 'heights.json'), 'utf8')) as Record<string, number>;
  const heightsB = JSON.parse(readFileSync(join(b, 'heights.json'), 'utf8')) as Record<string, number>;
  let differing = 0;
  // The first folder decides what is compared; a picture missing from the second makes the read
  // below throw.
  const files = readdirSync(a).filter((f) => f.endsWith('.png'));
  for (const file of files) {
    const pair = [a, b].map((d) => `data:image/png;base64,${readFileSync(join(d, file)).toString('base64')}`);
    // Written without named inner functions: the page sees this code as it was compiled.
    const pixels = await page.evaluate(async (sources) => {
      const [p, q] = await Promise.all(
        sources.map(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = new OffscreenCanvas(img.width, img.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height);
        }),
      );
      // -1 marks pictures of unequal size, which have no pixel count; 0 means identical.
      if (!p || !q || p.width !== q.width || p.height !== q.height) return { n: -1, box: '' };
      let n = 0;
      // Left, top, right, bottom. It starts inside out, so the first differing pixel sets all four
      // edges.
      const box = [p.width, p.height, -1, -1];
      // Four bytes per pixel, alpha not compared. At width 375, i = 1504 is pixel 376, which gives
      // x = 1 and y = 1.
      for (let i = 0; i < p.data.length; i += 4) {
        if (p.data[i] === q.data[i] && p.data[i + 1] === q.data[i + 1] && p.data[i + 2] === q.data[i + 2]) continue;
        n++;
        const x = (i / 4) % p.width;
        const y = Math.floor(i / 4 / p.width);
        box[0] = Math.min(box[0]!, x);
        box[1] = Math.min(box[1]!, y);
        box[2] = Math.max(box[2]!, x);
        box[3] = Math.max(box[3]!, y);
      }
      return { n, box: n ? ` in x ${box[0]}–${box[2]}, y ${box[1]}–${box[3]}` : '' };
    }, pair);
    // Turns the file name back into the route that keys heights.json.
    const route = file.replace(/\.png$/, '').replaceAll('_', '/');
    const heightNote =
      heightsA[route] === heightsB[route] ? '' : ` scroll height ${heightsA[route]} → ${heightsB[route]}`;
    if (pixels.n !== 0 || heightNote) {
      differing++;
      const what = pixels.n === -1 ? 'size differs' : `${pixels.n} pixels differ${pixels.box}`;
      console.log(`${file}: ${what}${heightNote}`);
    }
  }
  console.log(`${files.length} screens compared, ${differing} differ`);
  await browser.close();
  // The exit code is 0 when all screens match, 1 when some differ and 2 for wrong usage.
  if (differing) process.exitCode = 1;
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'shoot' && rest[0]) await shoot(rest[0], rest.slice(1));
else if (mode === 'compare' && rest[0] && rest[1]) await compare(rest[0], rest[1]);
else {
  console.error('usage: screenShots.ts shoot <dir> [route …] | compare <dirA> <dirB>');
  process.exitCode = 2;
}
