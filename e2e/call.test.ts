/*
 * Runs a job call, a refused call and a worker-card call in one long test, with two browser
 * contexts on the same test server. Rows written straight to the database set the starting point,
 * the screens are then driven as a user would, and the database is read back to confirm what the
 * screens showed. The steps depend on each other: A's points and the list of dialled numbers carry
 * over from call to call, so the final figures hold only if the earlier calls ran in this order.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { unixSeconds } from '../server/src/services/infra/clock';
import { signedInUser } from '../server/test/testServer';
import {
  dialled,
  openPhone,
  openPhoneSignedIn,
  PHONE,
  SCREENSHOTS,
  tapFeedControl,
  type PhoneSession,
} from './browser';

/*
 * Two phones: A (the caller) opens B's job and B's worker card from the home feed, collects
 * them and calls B through the platform; B's phone rings and answers. A is charged once on the
 * server and A's dialler gets B's number; a refusal reaches A as "用户拒绝接听".
 */

let phone: PhoneSession;
/**
 * Stays undefined until the test opens B's context, so a failure before that point leaves nothing
 * to close, hence the optional chaining in the teardown.
 */
let calleeContext: BrowserContext | undefined;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await calleeContext?.close();
  await phone?.close();
});

type User = Awaited<ReturnType<typeof signedInUser>>;
/**
 * A page left underneath another carries page--covered; excluding it makes waiting for a screen
 * mean waiting until it is on top, not merely present in the DOM.
 */
const HOME = 'section.page[data-path="pages/index/index"]:not(.page--covered)';
const screen = (path: string) => `section.page[data-path="${path}"]:not(.page--covered)`;

/**
 * Reads phone when called, not when defined, because beforeAll has not assigned it yet at this
 * point.
 */
const openSignedIn = (page: Page, user: User) => openPhoneSignedIn(phone, page, user);

describe('a call between two phones', () => {
  it('A opens B’s job and card from the feed, collects them and calls B; charged once, B’s number dialled; a refusal reaches A', async () => {
    const { server, page: callerPage, browser } = phone;
    const a = await signedInUser(server);
    const b = await signedInUser(server);
    const now = unixSeconds(server.clock);
    // 35 points cover the two accepted calls at 10 each and leave 15. With phone_num at 0, the
    // calls below are paid by choosing points in the credit dialog.
    await server.db
      .updateTable('users')
      .set({ level: 2, phone_num: 0, score: 35, is_news: 1 })
      .where('id', '=', a.id)
      .execute();
    // The two names differ on purpose for the lookups: the job screen is expected to show
    // employer_nick, while the worker card is found by nickname. Level 3 is what later reads as
    // 银卡会员 on the card.
    await server.db
      .updateTable('users')
      .set({
        nickname: '王师傅',
        employer_nick: '王师傅工程队',
        re_code: '20249999',
        level: 3,
        real: 1,
        star: 4,
        evaluate_h: 6,
        evaluate_c: 1,
        is_news: 1,
      })
      .where('id', '=', b.id)
      .execute();
    const { id: jobId } = await server.db
      .insertInto('jobs')
      .values({
        user_id: b.id,
        type: 1,
        status: '1',
        content: '东城区东四十条装修急招电工',
        job_num: 3,
        job_address: '北京市东城区东四十条甲22号',
        latitude: '39.9330',
        longitude: '116.4340',
        job_day: '3',
        job_date: '2027-01-05 08:00',
        publish_address: '北京市北京市东城区',
        publish_province: '北京市',
        publish_city: '北京市',
        publish_district: '东城区',
        mainwork: '室内布线',
        createtime: now,
        refreshtime: now + 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This row supplies the price line checked on the job screen: price 350 and hour 8 appear as
    // "￥350 /元8/小时".
    await server.db
      .insertInto('job_prices')
      .values({ job_id: jobId, sort: 0, cate_id: null, cate_name: '电工', price: '350', job_num: 3, hour: '8' })
      .execute();
    const { id: cardId } = await server.db
      .insertInto('worker_cards')
      .values({
        user_id: b.id,
        status: 1,
        hope_cate_id: null,
        hope_cate_name: '电工',
        work_address: '北京市东城区',
        province: '北京市',
        city: '北京市',
        district: '东城区',
        createtime: now,
        refreshtime: now + 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // A separate context has its own cookies and storage, so B can stay signed in while A uses the
    // first page.
    calleeContext = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const calleePage = await calleeContext.newPage();
    // B's page must be open and signed in before A calls, since the ringing dialog is awaited
    // there.
    await openSignedIn(calleePage, b);
    await openSignedIn(callerPage, a);

    // A opens B's job from the feed and collects it.
    await callerPage.locator(HOME).locator('[data-test="job-card"]', { hasText: '东四十条装修急招电工' }).click();
    const detail = callerPage.locator(screen('pagesTo/index/information'));
    await detail.waitFor();
    // Polled because the screen can be visible before its data has arrived; the single-shot checks
    // that follow rely on this one having passed.
    await expect.poll(() => detail.locator('[data-test="employer"]').textContent()).toContain('王师傅工程队');
    expect(await detail.locator('.cu-bar__content').textContent()).toBe('零工日结信息详情');
    expect(await detail.textContent()).toContain('￥350 /元8/小时');
    // Another user's number is masked until a call is charged.
    expect(await detail.locator('[data-test="employer"]').textContent()).toContain(
      `电话：${b.mobile.slice(0, 3)}****${b.mobile.slice(7)}`,
    );
    await detail.locator('[data-test="collect"]').click();
    await expect.poll(() => detail.locator('[data-test="collect"]').textContent()).toContain('已收藏');
    await phone.shot('call-job-detail');
    await detail.locator('[data-test="employer"]').scrollIntoViewIfNeeded();
    await phone.shot('call-job-employer');
    expect(
      await server.db.selectFrom('job_collections').selectAll().where('user_id', '=', a.id).execute(),
    ).toHaveLength(1);

    // The call: credit dialog without free calls, pay with points, the connecting count.
    await detail.locator('[data-test="call"]').click();
    // Looked up on the whole page, not inside the job screen, so the same locator also serves the
    // call made later from the worker card. Playwright resolves it afresh on each use.
    const credit = callerPage.locator('[data-test="call-credit"]');
    await credit.waitFor();
    // The expected text mixes a full-width opening bracket with an ASCII closing one; normalising
    // either would break the match.
    await expect.poll(() => credit.textContent()).toContain('（积分余额：35)');
    await phone.shot('call-credit-dialog');
    await credit.getByRole('button', { name: '使用积分' }).click();
    const connecting = callerPage.locator('[data-test="call-connecting"]');
    await connecting.waitFor();
    expect(await connecting.textContent()).toContain('正在接通对方电话，请稍候——>');
    await phone.shot('call-connecting');

    // B's phone rings; B accepts.
    const ringing = calleePage.locator('.countdown-dialog');
    await ringing.waitFor({ timeout: 10000 });
    await calleePage.screenshot({ path: join(SCREENSHOTS, 'call-callee-ringing.png') });
    await ringing.locator('.countdown-dialog__accept').click();

    // A's count ends; the charge is taken once and the dialler gets B's number.
    await expect.poll(() => dialled(callerPage), { timeout: 20000 }).toEqual([b.mobile]);
    await connecting.waitFor({ state: 'hidden' });
    const afterFirst = await server.db
      .selectFrom('users')
      .select(['score', 'phone_num'])
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    // 35 − 10 = 25 points, and phone_num stays at 0 because the call was paid with points.
    expect(afterFirst).toEqual({ score: 25, phone_num: 0 });
    expect(await server.db.selectFrom('call_charges').selectAll().where('caller_id', '=', a.id).execute()).toHaveLength(
      1,
    );

    // The second call is refused: A hears it, nothing is charged, nothing dialled.
    await detail.locator('[data-test="call"]').click();
    await credit.getByRole('button', { name: '使用积分' }).click();
    await connecting.waitFor();
    await ringing.waitFor({ timeout: 10000 });
    await ringing.locator('.countdown-dialog__refuse').click();
    await callerPage.locator('.van-toast', { hasText: '用户拒绝接听' }).waitFor({ timeout: 10000 });
    // The connecting count has to be gone before the screenshot and before A leaves the job
    // screen.
    await connecting.waitFor({ state: 'hidden' });
    await phone.shot('call-refused');

    // A goes back and opens B's card from the feed: collect it and call again, accepted.
    await callerPage.locator('.cu-bar__back').first().click();
    const home = callerPage.locator(HOME);
    await home.waitFor();
    // The feed has to be switched to workers first; the worker card is looked for only in that
    // view.
    await tapFeedControl(callerPage, home.locator('.feed-switches__view', { hasText: '发现工人' }));
    await home.locator('[data-test="worker-card"]', { hasText: '王师傅' }).first().click();
    const card = callerPage.locator(screen('pagesTo/index/cardDetails'));
    await card.waitFor();
    await expect.poll(() => card.locator('[data-test="owner"]').textContent()).toContain('银卡会员');
    await card.locator('[data-test="collect"]').click();
    await expect.poll(() => card.locator('[data-test="collect"]').textContent()).toBe('取消收藏');
    // Counted by card, not by user as for the job above; A is the only one who collects this card,
    // so one row is expected.
    expect(
      await server.db.selectFrom('card_collections').selectAll().where('card_id', '=', cardId).execute(),
    ).toHaveLength(1);
    await phone.shot('call-card-detail');
    await card.locator('[data-test="call"]').click();
    await credit.getByRole('button', { name: '使用积分' }).click();
    await ringing.waitFor({ timeout: 10000 });
    await ringing.locator('.countdown-dialog__accept').click();
    // Also settles the refused call: the list keeps earlier numbers, so had the refusal dialled
    // anything there would be three entries here instead of two.
    await expect.poll(() => dialled(callerPage), { timeout: 20000 }).toEqual([b.mobile, b.mobile]);
    // The trailing underscore keeps the name from shadowing vitest's afterAll.
    const afterAll_ = await server.db
      .selectFrom('users')
      .select(['score'])
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    // 35 − 10 − 10 = 15. A charge for the refused call would have left 5 points and a third row in
    // call_charges.
    expect(afterAll_.score).toBe(15);
    expect(await server.db.selectFrom('call_charges').selectAll().where('caller_id', '=', a.id).execute()).toHaveLength(
      2,
    );
  }, 120_000);
});
