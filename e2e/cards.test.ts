import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, PHONE, tapFeedControl, type PhoneSession } from './browser';

/*
 * Two phones: a worker publishes a seeking card, which shows in the home feed's workers view; an
 * employer on another phone finds it through worker search for a posting and invites the worker
 * from the card in invite mode. Then the worker buys the silver level from the wallet, from the Me tab, and
 * the level shows on the member screen, the Me tab and the card screen.
 */

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

const PLACE = {
  isAgreementMessage: '1',
  isfirstLocationalert: '1',
  province: '北京市',
  city: '北京市',
  district: '东城区',
  originaddress: '北京市北京市东城区',
};
const screen = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]:not(.page--covered)`);

async function person(nickname: string, fields: Record<string, unknown> = {}) {
  const user = await signedInUser(phone.server);
  await phone.server.db
    .updateTable('users')
    .set({ nickname, level: 2, real: 1, username: nickname, is_news: 1, ...fields })
    .where('id', '=', user.id)
    .execute();
  return user;
}

describe('worker cards between a worker and an employer', () => {
  it('a published card shows in the feed and in worker search; the worker buys silver from the wallet', async () => {
    const { page, server } = phone;
    const worker = await person('赵木匠');
    await server.deps.payments.wallet.credit(worker.id, 50000, 'test', '充值');
    await loadToHome(phone, { token: worker.token, ...PLACE });

    // Publishing from the publish tab: a trade from the picker, then the place.
    await openScreen(page, '/pagesTo/me/myBusiness');
    await page
      .locator('.van-dialog', { hasText: '我的名片申请获取定位权限' })
      .getByRole('button', { name: '确定' })
      .click();
    const cards = screen(page, 'pagesTo/me/myBusiness');
    await cards.getByRole('button', { name: '选工种' }).click();
    const picker = screen(page, 'pagesTo/choseUserJob');
    await picker.locator('.picker__tile', { hasText: '木工' }).first().click();
    await picker.locator('.picker__confirm').click();
    await cards.locator('.chip', { hasText: '木工' }).waitFor();
    await phone.shot('cards-publish-tab');
    await cards.getByRole('button', { name: '确认发布' }).click();
    await page
      .locator('.van-popup', { hasText: '先编辑名片，发布更方便' })
      .getByRole('button', { name: '继续发布' })
      .click();
    const address = page.locator('.van-popup', { hasText: '现发布地址为：北京市北京市东城区' });
    await address.waitFor();
    await phone.shot('cards-address');
    await address.getByRole('button', { name: '确认此地址' }).click();
    const success = page.locator('.van-popup', { hasText: '名片发布成功！' });
    await success.waitFor();
    await success.locator('.app-dialog__close').click();

    // Back on the home tab: the card in the workers view.
    const home = screen(page, 'pages/index/index');
    await home.waitFor();
    // The home screen opens the panel of the user's own cards by itself; the user minimises it.
    const ownCards = page.locator('[data-test="cards-panel"]');
    await ownCards.locator('[data-test="my-card"]', { hasText: '木工' }).waitFor();
    await ownCards.getByRole('button', { name: '最小化' }).click();
    await ownCards.waitFor({ state: 'hidden' });
    await tapFeedControl(page, home.locator('.feed-switches__view', { hasText: '发现工人' }));
    const feedCard = home.locator('[data-test="worker-card"]', { hasText: '赵木匠' });
    await feedCard.first().waitFor();
    await expect.poll(() => feedCard.first().textContent()).toContain('木工');
    await phone.shot('cards-feed');

    // Another phone: the employer searches the workers of a posting's district and invites one.
    const employer = await person('钱老板');
    const now = Math.floor(server.clock.now() / 1000);
    const job = await server.db
      .insertInto('jobs')
      .values({
        user_id: employer.id,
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
    const other = await phone.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const boss = await other.newPage();
    try {
      await loadToHome({ ...phone, page: boss }, { token: employer.token, ...PLACE });
      await openScreen(
        boss,
        `/pagesTo/index/findWorkers?shareWorkId=${job.id}&publish_address=${encodeURIComponent('北京市东城区')}&type=1`,
        {
          informationId: job.id,
        },
      );
      const search = screen(boss, 'pagesTo/index/findWorkers');
      const found = search.locator('[data-test="found-worker"]', { hasText: '赵木匠' });
      await found.waitFor();
      expect(await found.textContent()).toContain('找活中');
      await boss.screenshot({ path: 'e2e/screenshots/cards-worker-search.png' });
      await found.click();

      // The card in invite mode: invite or pass over; the invitation goes back at once.
      const detail = screen(boss, 'pagesTo/index/cardDetails');
      await detail.getByRole('button', { name: '不邀请拼单' }).waitFor();
      await expect.poll(() => detail.textContent()).toContain('赵木匠');
      await boss.screenshot({ path: 'e2e/screenshots/cards-detail-invite.png' });
      await detail.getByRole('button', { name: '邀请拼单', exact: true }).click();
      await search.waitFor();
      const invites = await server.db
        .selectFrom('spelling_invites')
        .select(['user_id', 'inviter_id'])
        .where('job_id', '=', job.id)
        .execute();
      expect(invites).toEqual([{ user_id: worker.id, inviter_id: employer.id }]);
    } finally {
      await other.close();
    }

    // The worker buys the silver level from the wallet, from the Me tab.
    await page.locator('.tabbar__text', { hasText: '我的' }).click();
    const me = screen(page, 'pages/me/me');
    await me.locator('.me__level', { hasText: '基准用户' }).waitFor();
    await me.locator('.me__row', { hasText: '我的身份等级与服务' }).click();
    const levels = screen(page, 'pagesTo/me/myIdentity');
    await levels.locator('[data-test="level-box-3"]').click();
    await levels.locator('[data-test="benefit"] h3', { hasText: '银卡用户的待遇与权力' }).waitFor();
    await levels.getByRole('button', { name: '去支付' }).click();
    const pay = page.locator('.van-popup', { hasText: '请选择充值方式' });
    await pay.locator('.pay-dialog__red', { hasText: '500.00' }).waitFor();
    await phone.shot('cards-level-pay');
    await pay.locator('[data-test="app-dialog-confirm"]').click();
    await expect.poll(() => levels.locator('[data-test="level-box-3"]').getAttribute('class')).toContain('stair--held');
    await levels.locator('.record', { hasText: '充值日期' }).waitFor();
    await phone.shot('cards-level-held');
    const row = await server.db
      .selectFrom('users')
      .select(['level', 'ycard', 'money_fen', 'phone_num'])
      .where('id', '=', worker.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ level: 3, ycard: 1, money_fen: 13500, phone_num: 100 });

    // The level on the Me tab, and on the card screen: the member note of the edit tab.
    await page.goBack();
    await me.locator('.me__level', { hasText: '银卡用户' }).waitFor();
    await phone.shot('cards-me-tab');
    await me.locator('.me__row', { hasText: '我的名片' }).click();
    await page
      .locator('.van-dialog', { hasText: '我的名片申请获取定位权限' })
      .getByRole('button', { name: '确定' })
      .click();
    const again = screen(page, 'pagesTo/me/myBusiness');
    await again.getByRole('tab', { name: '名片编辑详情' }).click();
    await again.locator('[data-test="member-block"]', { hasText: '已是银卡用户' }).waitFor();
    await again.locator('.user-header__level', { hasText: '银卡用户' }).first().waitFor();
    await phone.shot('cards-member-block');
  });
});
