import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { unixSeconds } from '../server/src/services/infra/clock';
import { signedInUser } from '../server/test/testServer';
import { bindPushAlias, openPhone, openScreen, PHONE, SCREENSHOTS, type PhoneSession } from './browser';

/*
 * Two phones walk a team-up order: the employer (E) publishes an odd job, the worker (W) finds it
 * in the feed, opens it and signs up on its team-up site; E hears of it, accepts W on the site,
 * W urges, E confirms the agreement with the 10-yuan insurance; W hears of the agreement and W's
 * home shows the running job. The server's records and the wallet ledger follow each step.
 */

let phone: PhoneSession;
let workerContext: BrowserContext | undefined;
beforeAll(async () => {
  phone = await openPhone({ REVIEW_DELAY_SECONDS: '0' });
});
afterAll(async () => {
  await workerContext?.close();
  await phone?.close();
});

type User = Awaited<ReturnType<typeof signedInUser>>;
const HOME = 'section.page[data-path="pages/index/index"]:not(.page--covered)';
const screen = (path: string) => `section.page[data-path="${path}"]:not(.page--covered)`;
const ADDRESS = '北京市东城区和平里东街66号';

async function openSignedIn(page: Page, user: User): Promise<void> {
  await page.addInitScript((token) => {
    for (const [key, value] of Object.entries({
      token,
      isinitNotion: '1',
      isAgreementMessage: '1',
      isfirstLocationalert: '1',
    })) {
      localStorage.setItem(key, JSON.stringify(value));
    }
  }, user.token);
  await page.goto(`${phone.server.url}/`);
  await page.waitForFunction(() => !!localStorage.getItem('__push_device'));
  const home = page.locator(HOME);
  await home.waitFor({ timeout: 15000 });
  await home.locator('.refresh-tip').getByRole('button', { name: '确认' }).click();
  expect(await bindPushAlias(page, user)).toEqual([1, 1]);
}

/** The shell's dialog for a notice, answered with the button named. */
async function answerNotice(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text });
  await dialog.waitFor({ timeout: 10000 });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('a team-up order between two phones', () => {
  it('publish, sign up, accept, confirm the agreement: the worker’s home shows the running job', async () => {
    const { server, page: employerPage, browser } = phone;
    const employer = await signedInUser(server);
    const worker = await signedInUser(server);
    const now = unixSeconds(server.clock);
    await server.db
      .updateTable('users')
      .set({ is_news: 1, money_fen: 100_000, nickname: '李老板' })
      .where('id', '=', employer.id)
      .execute();
    await server.db
      .updateTable('users')
      .set({ is_news: 1, nickname: '张师傅', level: 2, real: 1 })
      .where('id', '=', worker.id)
      .execute();
    await server.db
      .insertInto('worker_cards')
      .values({
        user_id: worker.id,
        status: 1,
        hope_cate_id: null,
        hope_cate_name: '电焊工',
        work_address: '北京市东城区',
        province: '北京市',
        city: '北京市',
        district: '东城区',
        createtime: now,
        refreshtime: now,
      })
      .execute();

    workerContext = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const workerPage = await workerContext.newPage();
    await openSignedIn(employerPage, employer);
    await openSignedIn(workerPage, worker);

    // E publishes an odd job for one welder.
    await openScreen(employerPage, '/pagesTo/index/InfoDiffusionTo', { jobType: 1 });
    const form = employerPage.locator(screen('pagesTo/index/InfoDiffusionTo'));
    await form.locator('.row__add').click();
    const picker = employerPage.locator(screen('pagesTo/choseUserJob'));
    await picker.locator('.picker__tile', { hasText: '电焊工' }).first().click();
    await picker.locator('.picker__confirm').click();
    await form.locator('.chip', { hasText: '电焊工' }).waitFor();
    await form.locator('.row', { hasText: '招用人数' }).locator('input').first().fill('1');
    await form.locator('.row__wage').first().locator('input').first().fill('300');
    await form.locator('.row', { hasText: '主要从事' }).locator('input').fill('车间内焊接');
    await form.locator('.row', { hasText: '岗位要求' }).locator('input').fill('熟练工');
    const addressRow = form.locator('.row', { hasText: '工作地址' });
    await addressRow.getByText('手动输入').click();
    await addressRow.locator('input').fill(ADDRESS);
    await addressRow.locator('.row__ok').click();
    await form.locator('.posting__button').click();
    const identity = employerPage.locator('.van-popup', { hasText: '请选择雇主身份' });
    await identity.getByRole('button', { name: '个人' }).click();
    await identity.locator('[data-test="app-dialog-confirm"]').click();
    const success = employerPage.locator('.van-popup', { hasText: '发送成功' });
    await success.waitFor();
    await success.locator('.app-dialog__close').click();
    await employerPage.locator(HOME).waitFor();
    const job = await server.db
      .selectFrom('jobs')
      .select(['id', 'status'])
      .where('user_id', '=', employer.id)
      .executeTakeFirstOrThrow();
    expect(job.status).toBe('1');

    // W finds the job in the feed, opens it and signs up on its team-up site.
    const workerHome = workerPage.locator(HOME);
    await workerHome.getByRole('button', { name: '最新' }).click();
    await workerHome.locator('[data-test="job-card"]', { hasText: ADDRESS }).click();
    const detail = workerPage.locator(screen('pagesTo/index/information'));
    await detail.waitFor();
    await expect.poll(() => detail.textContent()).toContain('车间内焊接');
    // No control of the job detail leads a worker to the site yet; the job in context is this one.
    await openScreen(workerPage, '/pagesTo/index/spellSingle?i=0');
    const workerSite = workerPage.locator(screen('pagesTo/index/spellSingle'));
    await expect.poll(() => workerSite.locator('[data-test="site-address"]').textContent()).toBe(ADDRESS);
    await workerSite.getByRole('button', { name: '我报名拼单' }).click();
    await workerSite.getByRole('button', { name: '已报名' }).waitFor();
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'teamup-worker-signed-up.png') });

    // E hears of the sign-up and goes to the site; the sign-up leads to W's card, where E accepts.
    await answerNotice(employerPage, '有人报名拼单了', '去拼单现场');
    const site = employerPage.locator(screen('pagesTo/index/spellSingle'));
    await expect.poll(() => site.locator('[data-test="enroll-count"]').textContent()).toBe('1人报名');
    await phone.shot('teamup-owner-site');
    await site.locator('[data-test="enroll-avatar"]').click();
    await employerPage.locator(screen('pagesTo/me/workersList')).locator('[data-test="worker-entry"]').click();
    const card = employerPage.locator(screen('pagesTo/index/cardDetails'));
    await card.getByRole('button', { name: '同意' }).click();

    // Back on the site the matched-workers dialog opens by itself; W is told and urges.
    const mates = employerPage.locator('[data-test="mates-dialog"]');
    await mates.waitFor({ timeout: 10000 });
    await expect.poll(() => mates.locator('[data-test="mate-card"]').count()).toBe(1);
    expect(await mates.textContent()).toContain('匹配成功区（还差0人）');
    expect(await mates.locator('[data-test="wallet-lines"]').textContent()).toContain('雇主钱包一：1000.00');
    await answerNotice(workerPage, '恭喜您被老板选中了', '催确认');
    await answerNotice(employerPage, '工人等着急了', '知道了');
    await phone.shot('teamup-owner-mates');

    // E picks the 10-yuan insurance and confirms; the wage and the premium leave E's wallet once.
    await mates.locator('[data-test="insure-10"]').click();
    await mates.locator('[data-test="mate-confirm"]').click();
    await mates.locator('[data-test="mate-confirm"]').waitFor({ state: 'detached' });
    const mate = await server.db
      .selectFrom('spelling_mates')
      .selectAll()
      .where('job_id', '=', job.id)
      .executeTakeFirstOrThrow();
    expect(mate).toMatchObject({
      user_id: worker.id,
      work_protocol: 1,
      insure: 2,
      held_fen: 30_000,
      insure_fen: 1_000,
    });
    const ledger = await server.db
      .selectFrom('wallet_log')
      .select(['amount_fen', 'purpose'])
      .where('user_id', '=', employer.id)
      .orderBy('id')
      .execute();
    expect(ledger).toEqual([
      { amount_fen: -30_000, purpose: 'spelling_wage_hold' },
      { amount_fen: -1_000, purpose: 'spelling_insurance' },
    ]);

    // W hears of the agreement; W's home shows the running job.
    await answerNotice(workerPage, '达成用工协议', '好的');
    await workerSite.locator('.cu-bar__back').click();
    await detail.locator('.cu-bar__back').click();
    const running = workerHome.locator('[data-test="running-job"]');
    await running.waitFor({ timeout: 10000 });
    await expect
      .poll(() => running.locator('[data-test="running-countdown"]').textContent())
      .toMatch(/上班倒计时：-?\d+:-?\d+:-?\d+/);
    await running.scrollIntoViewIfNeeded();
    await expect.poll(() => workerPage.locator('.van-toast--loading:visible').count()).toBe(0);
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'teamup-worker-running.png') });

    // W's team-up orders list the order; E's postings list the posting with its site.
    await openScreen(workerPage, '/pagesTo/me/spellingOrders');
    const orderList = workerPage.locator(screen('pagesTo/me/spellingOrders'));
    await expect.poll(() => orderList.locator('[data-test="posting-card"]').count()).toBe(1);
    expect(await orderList.locator('[data-test="state-text"]').textContent()).toBe('招工中');
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'teamup-worker-orders.png') });
    await openScreen(employerPage, '/pagesTo/me/historicalEmployment');
    const postings = employerPage.locator(screen('pagesTo/me/historicalEmployment'));
    await expect.poll(() => postings.locator('[data-test="posting-card"]').count()).toBe(1);
    expect(await postings.locator('[data-test="state-text"]').textContent()).toBe('招工中');
    await phone.shot('teamup-owner-postings');

    // A hand-made request cannot skip a step: a second confirmation is refused, nothing more moves.
    const again = await server.api(
      'job/mate_confirm',
      { data: JSON.stringify([{ id: mate.id, insure: 1, prices: '300' }]) },
      { token: employer.token },
    );
    expect(again.msg).toBe('该工人的用工协议已确认');
    const orders = await server.api('job/spellingOrder', { type: 3 }, { token: worker.token });
    expect(orders.data?.spellingList.map((o) => o.job_id)).toEqual([job.id]);
  }, 120_000);
});
