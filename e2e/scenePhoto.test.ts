import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { unixSeconds } from '../server/src/services/infra/clock';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, PHONE_CONTEXT, PNG_1x1, SCREENSHOTS, type PhoneSession } from './browser';

/*
 * Two phones on an invited team-up order: the worker (W) agrees on the own team-up orders, the
 * employer (E) confirms the agreement on the site and marks the posting full; W's order then
 * offers the on-site photo, W keeps one from the album and finds it on the own photo list ("我的
 * 定位"). That list is W's record: E's own list stays empty.
 */

let phone: PhoneSession;
let workerContext: BrowserContext | undefined;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await workerContext?.close();
  await phone?.close();
});

const ADDRESS = '北京市东城区和平里东街66号';
const STORAGE = { isinitNotion: '1', isAgreementMessage: '1', isfirstLocationalert: '1' };
const screen = (path: string) => `section.page[data-path="${path}"]:not(.page--covered)`;
const toastSeen = (page: Page, text: string) => page.getByText(text).first().waitFor({ timeout: 10000 });
const noLoading = (page: Page) => expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);

describe('an on-site photo between two phones', () => {
  it('W agrees, E confirms and marks the posting full, W keeps a photo from the album and lists it', async () => {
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
    const { id: jobId } = await server.db
      .insertInto('jobs')
      .values({
        user_id: employer.id,
        type: 1,
        status: '1',
        job_num: 1,
        content: '车间内焊接',
        job_address: ADDRESS,
        job_date: '2027-01-05 08:00',
        createtime: now,
        refreshtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('job_prices')
      .values({ job_id: jobId, sort: 0, cate_id: null, cate_name: '电焊工', price: '300' })
      .execute();
    // E invited W from W's card, as the card walk does.
    expect(
      (await server.api('job/jobInvite', { job_id: jobId, user_id: worker.id }, { token: employer.token })).code,
    ).toBe(1);

    workerContext = await browser.newContext(PHONE_CONTEXT);
    const workerPage = await workerContext.newPage();
    await loadToHome(phone, { ...STORAGE, token: employer.token, userInfo: { id: employer.id } });
    await loadToHome({ ...phone, page: workerPage }, { ...STORAGE, token: worker.token, userInfo: { id: worker.id } });

    // W agrees to the invitation on the own team-up orders.
    await openScreen(workerPage, '/pagesTo/me/spellingOrders');
    const orders = workerPage.locator(screen('pagesTo/me/spellingOrders'));
    const order = orders.locator('[data-test="posting-card"]', { hasText: '车间内焊接' });
    await order.locator('[data-test="order-agree"]').click();
    await toastSeen(workerPage, '操作成功');

    // E hears of the agreement and goes to the site, confirms the agreement there, then marks the posting full.
    const notice = employerPage.locator('.van-dialog', { hasText: '邀请拼单成功' });
    await notice.getByRole('button', { name: '去拼单现场' }).click({ timeout: 10000 });
    await notice.waitFor({ state: 'hidden' });
    const mates = employerPage.locator('[data-test="mates-dialog"]');
    await mates.locator('[data-test="mate-confirm"]').click({ timeout: 10000 });
    await mates.locator('[data-test="mate-confirm"]').waitFor({ state: 'detached' });
    await mates.locator('[data-test="mates-minimise"]').click();
    await openScreen(employerPage, '/pagesTo/me/historicalEmployment');
    const postings = employerPage.locator(screen('pagesTo/me/historicalEmployment'));
    await postings.locator('[data-test="mark-full"]').click();
    await expect
      .poll(
        async () =>
          (await server.db.selectFrom('jobs').select('result').where('id', '=', jobId).executeTakeFirst())?.result,
      )
      .toBe(1);

    // W hears of the agreement; W's full order offers the wage claim, the countdown, the way there and the photo,
    // and no more answers.
    const agreed = workerPage.locator('.van-dialog', { hasText: '达成用工协议' });
    await agreed.getByRole('button', { name: '好的' }).click({ timeout: 10000 });
    await agreed.waitFor({ state: 'hidden' });
    await orders.locator('.cu-bar__back').click();
    await openScreen(workerPage, '/pagesTo/me/spellingOrders');
    await expect.poll(() => order.locator('[data-test="state-text"]').textContent()).toBe('已招满');
    expect(await order.locator('button').allTextContents()).toEqual([
      '工资申请',
      '上班倒计时:00:20:39',
      '导航',
      '收藏现场图片',
    ]);
    await noLoading(workerPage);
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'teamup-orders-scene-photo.png') });
    const chooser = workerPage.waitForEvent('filechooser');
    await order.locator('[data-test="order-scene-photo"]').click();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG_1x1 });
    await toastSeen(workerPage, '收藏图片成功');
    expect(await server.db.selectFrom('job_scenes').select(['user_id', 'job_id', 'address']).execute()).toEqual([
      { user_id: worker.id, job_id: jobId, address: ADDRESS },
    ]);

    // W's photo list shows it with the job's trade and place; E's own list holds none.
    await openScreen(workerPage, '/pagesTo/me/myPositioning');
    const photos = workerPage.locator(screen('pagesTo/me/myPositioning'));
    const entry = photos.locator('.scenes__item', { hasText: '电焊工' });
    await expect.poll(() => entry.locator('.scenes__place').textContent()).toBe(ADDRESS);
    await expect.poll(() => entry.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await noLoading(workerPage);
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'scene-photos-after-order.png') });
    const employerList = employerPage.waitForResponse((r) => r.url().endsWith('/api/job/sceneList'));
    await openScreen(employerPage, '/pagesTo/me/myPositioning');
    expect((await (await employerList).json()).data.list).toEqual([]);
    expect(await employerPage.locator(screen('pagesTo/me/myPositioning')).locator('.scenes__item').count()).toBe(0);
  }, 120_000);
});
