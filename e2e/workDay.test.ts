import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { unixSeconds } from '../server/src/services/infra/clock';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, PHONE_CONTEXT, PNG_1x1, SCREENSHOTS, type PhoneSession } from './browser';

/*
 * Two phones on the working day of a team-up agreement: the worker (W) saves an on-site photo
 * from the camera and claims the wage on the execution screen; the employer (E) agrees on the
 * team-up site; the wage leaves the held amount for W's wallet, which W's Me tab shows. Then
 * both rate each other, once each, and each finds the other's rating among the own ratings.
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

const screen = (path: string) => `section.page[data-path="${path}"]:not(.page--covered)`;
const STORAGE = { isinitNotion: '1', isAgreementMessage: '1', isfirstLocationalert: '1' };

const toastSeen = (page: Page, text: string) => page.getByText(text).first().waitFor({ timeout: 10000 });

describe('a working day between two phones', () => {
  it('photo, claim, grant, ratings: the wage reaches the worker’s wallet, each side rates the other', async () => {
    const { server, page: employerPage, browser } = phone;
    const employer = await signedInUser(server);
    const worker = await signedInUser(server);
    const now = unixSeconds(server.clock);
    await server.db
      .updateTable('users')
      .set({ is_news: 1, nickname: '李老板' })
      .where('id', '=', employer.id)
      .execute();
    await server.db.updateTable('users').set({ is_news: 1, nickname: '张师傅' }).where('id', '=', worker.id).execute();
    // The agreement as the team-up walk leaves it: confirmed, the 300-yuan wage held by the platform.
    const { id: jobId } = await server.db
      .insertInto('jobs')
      .values({
        user_id: employer.id,
        type: 1,
        status: '1',
        result: 1,
        job_num: 1,
        job_address: '北京市东城区和平里东街66号',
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
    const { id: mateId } = await server.db
      .insertInto('spelling_mates')
      .values({
        job_id: jobId,
        user_id: worker.id,
        source: 'applicant',
        number: 'XY0001',
        spelling_time: now,
        cate_name: '电焊工',
        price: '300',
        work_protocol: 1,
        confirmed_at: now,
        held_fen: 30_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    workerContext = await browser.newContext(PHONE_CONTEXT);
    const workerPage = await workerContext.newPage();
    await loadToHome(phone, { ...STORAGE, token: employer.token });
    await loadToHome({ ...phone, page: workerPage }, { ...STORAGE, token: worker.token });

    // W: the execution screen, the on-site photo from the camera.
    await openScreen(workerPage, '/pagesTo/newPage/newPage7');
    const run = workerPage.locator(screen('pagesTo/newPage/newPage7'));
    await run.getByRole('button', { name: '工人端' }).click();
    await run.locator('[data-step="2"] .run__open').click();
    const chooser = workerPage.waitForEvent('filechooser');
    await run.getByRole('button', { name: '拍照留证' }).click();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG_1x1 });
    await toastSeen(workerPage, '照片已保存至我的定位留证！');
    expect(await server.db.selectFrom('job_scenes').select(['job_id', 'address']).execute()).toEqual([
      { job_id: jobId, address: '北京市东城区和平里东街66号' },
    ]);

    // W claims 280 of the 300 held.
    await run.locator('[data-step="3"] .run__open').click();
    await run.locator('.run__price').fill('280');
    await run.getByRole('button', { name: '向雇主发送' }).click();
    await toastSeen(workerPage, '发送成功');
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'work-execution-claim.png') });

    // E agrees on the team-up site's matched-workers dialog.
    await openScreen(employerPage, '/pagesTo/index/spellSingle?i=0', { informationId: jobId });
    // With matched workers the dialog opens by itself for the owner.
    const claim = employerPage.locator('[data-test="mate-claim"]');
    await claim.waitFor({ timeout: 10000 });
    await claim.getByRole('button', { name: '同意', exact: true }).click();
    await toastSeen(employerPage, '已同意，工资已发放');

    const ledgerOf = (userId: number) =>
      server.db
        .selectFrom('wallet_log')
        .select(['amount_fen', 'purpose'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute();
    expect(await ledgerOf(worker.id)).toEqual([{ amount_fen: 28_000, purpose: 'spelling_wage' }]);
    expect(await ledgerOf(employer.id)).toEqual([{ amount_fen: 2_000, purpose: 'spelling_wage_back' }]);
    expect(
      await server.db
        .selectFrom('spelling_mates')
        .select(['held_fen', 'paid_fen'])
        .where('id', '=', mateId)
        .executeTakeFirst(),
    ).toEqual({ held_fen: 0, paid_fen: 28_000 });

    // W's Me tab shows the credit; W then leaves the settled job's flow.
    await workerPage.evaluate(() =>
      (window as unknown as { __lgf: { router: { switchTab(u: string): Promise<boolean> } } }).__lgf.router.switchTab(
        '/pages/me/me',
      ),
    );
    const me = workerPage.locator(screen('pages/me/me'));
    await expect.poll(() => me.textContent(), { timeout: 10000 }).toContain('280.00');

    // W rates E from the execution screen: the wage is paid, so this order is W's to rate.
    await openScreen(workerPage, '/pagesTo/newPage/newPage7');
    await run.getByRole('button', { name: '工人端' }).click();
    await run.locator('[data-step="4"] .run__open').click();
    await run.getByRole('button', { name: '好评', exact: true }).click();
    const workerForm = workerPage.locator(screen('pagesTo/me/appraiseDetail'));
    await workerForm.locator('[data-test="rated-user"]', { hasText: '李老板' }).waitFor({ timeout: 10000 });
    // The picture shows the form itself, once earlier toasts and the loading indicator are gone.
    await workerPage.waitForFunction(() => document.querySelectorAll('.van-toast').length === 0, undefined, {
      timeout: 8000,
    });
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'rating-from-execution.png') });
    await workerForm.locator('textarea').fill('工钱结得快，现场安排清楚');
    await workerForm.getByRole('button', { name: '提交', exact: true }).click();
    await toastSeen(workerPage, '评论成功');
    await run.waitFor({ timeout: 5000 });

    // E ends the posting as a success, then rates W from the acquaintance circle.
    await employerPage.locator('[data-test="mates-minimise"]').click();
    const site = employerPage.locator(screen('pagesTo/index/spellSingle'));
    await site.locator('[data-test="site-bar"]').getByRole('button', { name: '结束拼单' }).click();
    await employerPage.locator('.van-action-sheet__item', { hasText: '拼单成功' }).click();
    await toastSeen(employerPage, '拼单已完成');
    await openScreen(employerPage, '/pagesTo/find/userCircle');
    const circle = employerPage.locator(screen('pagesTo/find/userCircle'));
    await circle.getByRole('button', { name: '谁拼过我的单' }).click();
    const workerCard = circle.locator('[data-test="circle-card"]', { hasText: '张师傅' });
    await workerCard.getByRole('button', { name: '启动工具' }).click();
    await employerPage.getByRole('button', { name: '好评/差评' }).click();
    const employerForm = employerPage.locator(screen('pagesTo/me/appraiseDetail'));
    await employerForm.locator('[data-test="rated-user"]', { hasText: '张师傅' }).waitFor({ timeout: 10000 });
    await employerForm.locator('textarea').fill('焊缝平整，准时到场');
    await employerForm.getByRole('button', { name: '提交', exact: true }).click();
    await toastSeen(employerPage, '评论成功');
    expect(
      await server.db
        .selectFrom('order_ratings')
        .select('author_id')
        .where('mate_id', '=', mateId)
        .orderBy('author_id')
        .execute(),
    ).toEqual([{ author_id: Math.min(worker.id, employer.id) }, { author_id: Math.max(worker.id, employer.id) }]);

    // W's finished order offers the rating again, and is told it is rated already.
    await openScreen(workerPage, '/pagesTo/me/spellingOrders');
    const orders = workerPage.locator(screen('pagesTo/me/spellingOrders'));
    await orders.getByRole('button', { name: '立即评价' }).click();
    await toastSeen(workerPage, '您已评价过该拼单');

    // Each sees the other's rating behind the star row of the own Me tab.
    for (const [page, author, text] of [
      [workerPage, '李老板', '焊缝平整，准时到场'],
      [employerPage, '张师傅', '工钱结得快，现场安排清楚'],
    ] as const) {
      await page.evaluate(() =>
        (window as unknown as { __lgf: { router: { switchTab(u: string): Promise<boolean> } } }).__lgf.router.switchTab(
          '/pages/me/me',
        ),
      );
      const own = page.locator(screen('pages/me/me'));
      await expect.poll(() => own.textContent(), { timeout: 10000 }).toContain('好评(1)');
      await own.locator('[data-test="stars"]').click();
      const rating = page.locator(screen('pagesTo/index/startDetail')).locator('[data-test="rating"]');
      await rating.filter({ hasText: text }).filter({ hasText: author }).waitFor({ timeout: 10000 });
    }

    await openScreen(workerPage, '/pagesTo/newPage/newPage7');
    await run.getByRole('button', { name: '工人端' }).click();
    await run.locator('[data-step="5"] .run__open').click();
    await run.getByRole('button', { name: '删除并退出已接活拼单执行流程显示' }).click();
    await toastSeen(workerPage, '结束成功');

    await openScreen(workerPage, '/pagesTo/me/myPositioning');
    const photos = workerPage.locator(screen('pagesTo/me/myPositioning'));
    await photos.locator('.scenes__item img').waitFor();
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'work-photos.png') });
  });
});
