import { join } from 'node:path';
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { unixSeconds } from '../server/src/services/infra/clock';
import { signedInUser } from '../server/test/testServer';
import {
  atRest,
  loadToHome,
  openPhone,
  openScreen,
  PHONE_CONTEXT,
  PNG_1x1,
  SCREENSHOTS,
  type PhoneSession,
} from './browser';

/*
 * Two phones on the working day of a team-up agreement: the worker (W) saves an on-site photo
 * from the camera and claims the wage on the execution screen; the employer (E), on the open
 * team-up site, is told of the claim and agrees; the wage leaves the held amount for W's wallet,
 * which W's Me tab shows, and W's running job is over. Then both rate each other, once each, and
 * each finds the other's rating among the own ratings.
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

// A busy machine may take seconds to draw what a step shows: these wait on the page or the server, up to
// a ceiling well above that, never a fixed pause.
const SLOW = { timeout: 30000 };
const toastSeen = (page: Page, text: string) => page.getByText(text).first().waitFor(SLOW);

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
        // Begun an hour ago: a wage is claimed once the work has started.
        job_date: dayjs(server.clock.now() - 3_600_000).format('YYYY-MM-DD HH:mm'),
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
    // Who has rated this agreement so far, as the server holds it.
    const ratingAuthors = async () =>
      (
        await server.db
          .selectFrom('order_ratings')
          .select('author_id')
          .where('mate_id', '=', mateId)
          .orderBy('author_id')
          .execute()
      ).map((r) => r.author_id);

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

    // E has the team-up site open; with matched workers its dialog opens by itself for the owner.
    await openScreen(employerPage, '/pagesTo/index/spellSingle?i=0', { informationId: jobId });
    await employerPage.locator('[data-test="mates-dialog"]').waitFor(SLOW);
    const claim = employerPage.locator('[data-test="mate-claim"]');
    expect(await claim.count()).toBe(0);

    // W claims 280 of the 300 held; E's phone is told at once and shows the claim to answer.
    await run.locator('[data-step="3"] .run__open').click();
    await run.locator('.run__price').fill('280');
    await run.getByRole('button', { name: '向雇主发送' }).click();
    await toastSeen(workerPage, '发送成功');
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'work-execution-claim.png') });
    const told = employerPage.locator('.van-dialog', { hasText: '工人申请工资了，请在拼单现场确认' });
    await told.waitFor(SLOW);
    await phone.shot('work-claim-notice');
    await told.getByRole('button', { name: '去确认' }).click();
    await claim.waitFor(SLOW);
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

    // W's Me tab shows the credit. Paid, W's running job is over: nothing keeps W from a new card.
    await workerPage.evaluate(() =>
      (window as unknown as { __lgf: { router: { switchTab(u: string): Promise<boolean> } } }).__lgf.router.switchTab(
        '/pages/me/me',
      ),
    );
    const me = workerPage.locator(screen('pages/me/me'));
    await expect.poll(() => me.textContent(), SLOW).toContain('280.00');
    const running = await workerPage.evaluate(async (token) => {
      const res = await fetch('/api/user/index', { method: 'POST', headers: { token } });
      return ((await res.json()) as { data: { job: unknown } }).data.job;
    }, worker.token);
    expect(running).toBeNull();

    // E ends the posting as a success; W rates E from the finished order in my team-up orders.
    await employerPage.locator('[data-test="mates-minimise"]').click();
    const site = employerPage.locator(screen('pagesTo/index/spellSingle'));
    await site.locator('[data-test="site-bar"]').getByRole('button', { name: '结束拼单' }).click();
    await employerPage.locator('.van-action-sheet__item', { hasText: '拼单成功' }).click();
    await toastSeen(employerPage, '拼单已完成');
    await openScreen(workerPage, '/pagesTo/me/spellingOrders');
    const orders = workerPage.locator(screen('pagesTo/me/spellingOrders'));
    await orders.getByRole('button', { name: '立即评价' }).click();
    const workerForm = workerPage.locator(screen('pagesTo/me/appraiseDetail'));
    await workerForm.locator('[data-test="rated-user"]', { hasText: '李老板' }).waitFor(SLOW);
    // The picture shows the form itself, once earlier toasts and the loading indicator are gone.
    await workerPage.waitForFunction(() => document.querySelectorAll('.van-toast').length === 0, undefined, SLOW);
    await atRest(workerPage);
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'rating-from-orders.png') });
    await workerForm.locator('textarea').fill('工钱结得快，现场安排清楚');
    await workerForm.getByRole('button', { name: '提交', exact: true }).click();
    await toastSeen(workerPage, '评论成功');
    await expect.poll(() => ratingAuthors(), SLOW).toEqual([worker.id]);
    await orders.waitFor(SLOW);

    // E rates W from the acquaintance circle.
    await openScreen(employerPage, '/pagesTo/find/userCircle');
    const circle = employerPage.locator(screen('pagesTo/find/userCircle'));
    await circle.getByRole('button', { name: '谁拼过我的单' }).click();
    const workerCard = circle.locator('[data-test="circle-card"]', { hasText: '张师傅' });
    await workerCard.getByRole('button', { name: '启动工具' }).click();
    await employerPage.getByRole('button', { name: '好评/差评' }).click();
    const employerForm = employerPage.locator(screen('pagesTo/me/appraiseDetail'));
    await employerForm.locator('[data-test="rated-user"]', { hasText: '张师傅' }).waitFor(SLOW);
    await employerForm.locator('textarea').fill('焊缝平整，准时到场');
    await employerForm.getByRole('button', { name: '提交', exact: true }).click();
    await toastSeen(employerPage, '评论成功');
    await expect.poll(() => ratingAuthors(), SLOW).toEqual([worker.id, employer.id].sort((a, b) => a - b));
    // The form goes back a moment after it is sent; a screen opened before that would be the one closed.
    await circle.waitFor(SLOW);

    // W's finished order offers the rating again, and is told it is rated already.
    await openScreen(workerPage, '/pagesTo/me/spellingOrders');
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
      await expect.poll(() => own.textContent(), SLOW).toContain('好评(1)');
      // The tab redraws its card when its record reloads; a tap that met the old card is tapped again.
      const ratings = page.locator(screen('pagesTo/index/startDetail'));
      await expect
        .poll(
          async () => {
            if (await ratings.count()) return true;
            await own.locator('[data-test="stars"]').click();
            return ratings.waitFor({ timeout: 2000 }).then(
              () => true,
              () => false,
            );
          },
          { timeout: 15000 },
        )
        .toBe(true);
      const rating = ratings.locator('[data-test="rating"]');
      await rating.filter({ hasText: text }).filter({ hasText: author }).waitFor(SLOW);
    }

    await openScreen(workerPage, '/pagesTo/me/myPositioning');
    const photos = workerPage.locator(screen('pagesTo/me/myPositioning'));
    await photos.locator('.scenes__item img').waitFor();
    await workerPage.screenshot({ path: join(SCREENSHOTS, 'work-photos.png') });
    // Two phones walk a whole working day: on a busy machine that takes far longer than one screen's test.
  }, 150000);
});
