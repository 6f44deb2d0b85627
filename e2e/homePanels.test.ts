/*
 * Seeds one user's postings, card and an incoming call directly in the server's database, then
 * reads them back through the two floating panels of the home tab. All rows are written before the
 * app loads with that user's token, so the panels find them on opening. Pinning is the one change
 * made through the interface, and its cost is then checked in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIN_COST_POINTS } from '../api/job';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, type PhoneSession } from './browser';

/*
 * One phone: an employer who also seeks work opens the panels of the own postings and cards from
 * the floating buttons, pins a recruiting posting with points and sees that calls have come in.
 */

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

describe('the home panels of the own postings and cards', () => {
  it('lists them, pins a posting for points and tells of calls', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    await server.db
      .updateTable('users')
      .set({ nickname: '孙师傅', username: '孙建国', real: 1, level: 2, is_news: 1, score: 30, re_code: '52010001' })
      .where('id', '=', user.id)
      .execute();
    // The clock gives milliseconds while the rows hold whole seconds. It is the server's clock, so
    // the seeded times agree with what the server takes as now.
    const now = Math.floor(server.clock.now() / 1000);
    // Only a posting with status '0' gets a time at which its review is due, an hour ahead, so it
    // stays under review while the test runs; the others have null there.
    const posting = (content: string, status: string, result: number, type = 1) =>
      server.db
        .insertInto('jobs')
        .values({
          user_id: user.id,
          type,
          status,
          result,
          content,
          job_date: '2030-05-06 07:30',
          job_address: '北京市东城区东直门内大街1号',
          publish_address: '北京市东城区',
          createtime: now,
          refreshtime: now,
          review_due_at: status === '0' ? now + 3600 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const recruiting = await posting('东城区招木工两名', '1', 0);
    await server.db
      .insertInto('job_prices')
      .values({ job_id: recruiting.id, sort: 0, cate_id: null, cate_name: '木工', price: '320', job_num: 2 })
      .execute();
    await posting('短期搬运三天', '0', 0, 2);
    // With result 1 this posting must stay out of the panel, and the list expected below has only
    // the other two.
    await posting('已经招满的活', '1', 1);
    const card = await server.db
      .insertInto('worker_cards')
      .values({
        user_id: user.id,
        status: 1,
        hope_cate_id: null,
        hope_cate_name: '瓦工',
        work_address: '北京市东城区',
        createtime: now,
        refreshtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('worker_card_texts')
      .values({
        card_id: card.id,
        nickname: '孙师傅',
        nicktype: 1,
        avatar: '',
        expertise: '',
        introduce: '',
        bio: '',
        photo: '[]',
        video: '[]',
      })
      .execute();
    // The call comes from a second user and was not answered; it is what the notices in both
    // panels are expected to tell of.
    const caller = await signedInUser(server);
    await server.db
      .insertInto('calls')
      .values({ caller_id: caller.id, callee_id: user.id, answered_at: null, created_at: now })
      .execute();

    await loadToHome(phone, { token: user.token, isAgreementMessage: '1', isfirstLocationalert: '1' });
    const home = page.locator('section.page[data-path="pages/index/index"]');
    await phone.shot('home-floating-buttons');
    await home.locator('[data-test="float-jobs"]').click();
    const jobs = page.locator('[data-test="jobs-panel"]');
    await jobs.getByText('我的用工信息发布中').waitFor();
    // The two postings share the same times, and the one inserted later is expected first.
    // Comparing the whole array checks the order and the absence of the filled posting together.
    await expect
      .poll(() => jobs.locator('[data-test="my-job"] h3').allTextContents())
      .toEqual(['短期搬运三天', '东城区招木工两名']);
    await jobs.getByText('来电话了！').waitFor();
    await phone.shot('home-jobs-panel');

    await jobs.locator('[data-test="my-job"]', { hasText: '东城区招木工两名' }).getByText('我要置顶').click();
    await page.getByText('置顶成功').waitFor();
    // The panel closes by itself after the pin; the button for the cards is tapped only after
    // that.
    await jobs.waitFor({ state: 'hidden' });
    const after = await server.db
      .selectFrom('users')
      .select('score')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The user started with 30 points, so the pin must be charged exactly once.
    expect(after.score).toBe(30 - PIN_COST_POINTS);

    await home.locator('[data-test="float-cards"]').click();
    const cards = page.locator('[data-test="cards-panel"]');
    await cards.getByText('我的找活名片上线发布中').waitFor();
    const item = cards.locator('[data-test="my-card"]');
    await expect.poll(() => item.textContent()).toContain('坊友号：52010001');
    expect(await item.textContent()).toContain('找活中');
    // The number keeps its first three and last four digits: 13812345678 would show as
    // 138****5678.
    expect(await item.textContent()).toContain(`电话：${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`);
    await cards.getByText('有拼单信息了！').waitFor();
    await phone.shot('home-cards-panel');
  });
});
