// The first visit of the job detail from the feed, beside a plain lazy Vue screen that asks the
// same server for the same job, both under the phone profile of bench-home.ts and in one run.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { openPhone, phonePage } from './bench-home';

export interface DetailVisit {
  /** From the tap on "查看详情" of the first job card until the job's text is drawn. */
  detailMs: number;
  /** The same for a plain lazy Vue screen: its code fetched on the tap, then the job asked for. */
  plainMs: number;
  /** Files fetched between the tap and the drawn detail (code, styles, data). */
  detailRequests: number;
}

const READING_MS = 3000;

/** A page with one button; its screen is a lazy chunk that asks for the job and draws its text. */
const PLAIN_APP = {
  'index.html': `<!doctype html><html><head><meta charset="UTF-8"></head><body><div id="app"></div>
<script type="module" src="./main.ts"></script></body></html>`,
  'main.ts': `import { createApp, defineAsyncComponent, h, ref } from 'vue';
const open = ref(false);
const Screen = defineAsyncComponent(() => import('./Screen.vue'));
createApp({ render: () => (open.value ? h(Screen) : h('button', { id: 'open', onClick: () => (open.value = true) }, 'open')) }).mount('#app');`,
  'Screen.vue': `<script setup lang="ts">
import { ref } from 'vue';
const content = ref('');
const id = new URLSearchParams(location.search).get('id') ?? '';
const token = JSON.parse(localStorage.getItem('token') ?? '""');
fetch('/api/Job/jobinfo', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: 'id=' + id })
  .then((r) => r.json())
  .then((a) => (content.value = a.data.info.content));
</script>
<template><div class="plain"><p v-if="content" class="plain__content">{{ content }}</p></div></template>`,
};

/** Builds the plain page into `appDir/<folder>`, so the app's own server serves both alike. */
async function buildPlainPage(appDir: string, folder: string): Promise<void> {
  // Inside the project (its .bench folder is not kept), so the page resolves the project's own Vue.
  const src = join('.bench', 'plain-page');
  await mkdir(src, { recursive: true });
  try {
    for (const [name, text] of Object.entries(PLAIN_APP)) await writeFile(join(src, name), text);
    await mkdir(join(appDir, folder), { recursive: true });
    await build({
      root: join(process.cwd(), src),
      base: './',
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      build: { outDir: resolve(appDir, folder), emptyOutDir: true, target: 'es2020' },
    });
  } finally {
    await rm(src, { recursive: true, force: true });
  }
}

/** Milliseconds from a tap until `drawn` is visible, and how many responses arrived in between. */
async function timeTap(page: Page, tap: () => Promise<void>, drawn: string): Promise<{ ms: number; requests: number }> {
  let requests = 0;
  const count = (r: { url(): string }) => {
    requests++;
    if (process.env.BENCH_DEBUG) console.log('  after tap:', r.url());
  };
  page.on('response', count);
  const start = await page.evaluate(() => performance.now());
  await tap();
  await page.locator(drawn).first().waitFor({ timeout: 60_000 });
  const end = await page.evaluate(() => performance.now());
  page.off('response', count);
  return { ms: Math.round(end - start), requests };
}

/** Null without Chromium. `url` is the app's server; `appDir` the folder it serves the app from. */
/** The token of the demo worker, signed in over the API. */
async function demoToken(url: string, dataDir: string): Promise<string> {
  const password = (await readFile(join(dataDir, 'secrets', 'demo_password'), 'utf8')).trim();
  const res = await fetch(`${url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: '13800000001', password }),
  });
  const answer = (await res.json()) as { code: number; data?: { userinfo?: { token?: string } } };
  const token = answer.data?.userinfo?.token;
  if (answer.code !== 1 || !token) throw new Error(`the demo worker could not sign in (${answer.code})`);
  return token;
}

/**
 * Null without Chromium. `url` is the app's server, `appDir` the folder it serves the app from and
 * `dataDir` its data folder (the detail is for signed-in users: the demo worker signs in).
 */
export async function benchDetailVisit(url: string, appDir: string, dataDir: string): Promise<DetailVisit | null> {
  const phone = await openPhone();
  if (!phone) return null;
  const folder = '__bench-plain';
  try {
    await buildPlainPage(appDir, folder);
    // The app as a returning user: the feed drawn and idle (a user reads before tapping).
    const token = await demoToken(url, dataDir);
    const { page: app } = await phonePage(phone.context);
    await app.addInitScript((value) => localStorage.setItem('token', JSON.stringify(value)), token);
    await app.goto(url);
    await app.locator('[data-test="job-card"]').first().waitFor({ timeout: 60_000 });
    await app.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined);
    // The start's own tip about pulling down to refresh covers the feed until it is confirmed.
    const tip = app.locator('.refresh-tip').getByRole('button', { name: '确认' });
    if (await tip.isVisible()) await tip.click();
    // A user reads the first cards for a few seconds before tapping one.
    await app.waitForTimeout(READING_MS);
    let id = '';
    app.on('request', (request) => {
      if (request.url().includes('/api/Job/jobinfo'))
        id = new URLSearchParams(request.postData() ?? request.url().split('?')[1] ?? '').get('id') ?? id;
    });
    const detail = await timeTap(
      app,
      () => app.locator('[data-test="job-card"] .job-card__more').first().click(),
      '.info__content:not(:empty)',
    );
    if (!id) throw new Error('the job detail asked for no job');
    await app.close();

    const { page: plain } = await phonePage(phone.context);
    await plain.addInitScript((value) => localStorage.setItem('token', JSON.stringify(value)), token);
    await plain.goto(`${url}${folder}/index.html?id=${encodeURIComponent(id)}`);
    await plain.locator('#open').waitFor({ timeout: 60_000 });
    await plain.waitForLoadState('networkidle', { timeout: 20_000 }).catch(() => undefined);
    const bare = await timeTap(plain, () => plain.locator('#open').click(), '.plain__content');
    await plain.close();
    return { detailMs: detail.ms, plainMs: bare.ms, detailRequests: detail.requests };
  } finally {
    await phone.close();
    await rm(join(appDir, folder), { recursive: true, force: true });
  }
}
