import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let phone: PhoneSession;
/** A street no demo posting uses, so the new posting is told apart in the feed. */
const ADDRESS = '北京市东城区和平里东街88号';

beforeAll(async () => {
  // The development reviewer publishes at once, so the posting reaches the feed within the test.
  phone = await openPhone({ REVIEW_DELAY_SECONDS: '0' });
});
afterAll(async () => {
  await phone?.close();
});

describe('publishing an odd job', () => {
  it('an employer publishes with two categories and a picture, sees the success dialog, and finds the posting in the list', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    await loadToHome(phone, { token: user.token, isAgreementMessage: '1', isfirstLocationalert: '1' });
    await openScreen(page, '/pagesTo/index/InfoDiffusionTo', { jobType: 1 });
    const form = page.locator('section.page[data-path="pagesTo/index/InfoDiffusionTo"]');
    await form.locator('.row__add').waitFor();

    for (const trade of ['电焊工', '木工']) {
      await form.locator('.row__add').click();
      const picker = page.locator('section.page[data-path="pagesTo/choseUserJob"]');
      await picker.locator('.picker__tile', { hasText: trade }).first().click();
      await picker.locator('.picker__confirm').click();
      await form.locator('.chip', { hasText: trade }).waitFor();
    }

    const heads = form.locator('.row', { hasText: '招用人数' }).locator('input');
    await heads.nth(0).fill('2');
    await heads.nth(1).fill('3');
    const wages = form.locator('.row__wage');
    await wages.nth(0).locator('input').first().fill('800');
    await wages.nth(1).locator('.row__discuss').click();
    await form.locator('.row', { hasText: '主要从事' }).locator('input').fill('车间内焊接环保设备');
    await form.locator('.row', { hasText: '岗位要求' }).locator('input').fill('专业师傅 熟练工 有证');
    const addressRow = form.locator('.row', { hasText: '工作地址' });
    await addressRow.getByText('手动输入').click();
    await addressRow.locator('input').fill(ADDRESS);
    await addressRow.locator('.row__ok').click();

    const chooser = page.waitForEvent('filechooser');
    await form.locator('.media__add').click();
    await page.locator('.van-action-sheet__item', { hasText: '照片' }).click();
    await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: PNG_1x1 });
    await form.locator('.media__item img.media__content').waitFor();
    await phone.shot('posting-filled');

    await form.locator('.posting__button').click();
    const identity = page.locator('.van-popup', { hasText: '请选择雇主身份' });
    await identity.locator('[data-test="app-dialog-confirm"]').click();
    // Publishing as a unit needs a unit filing first; the user goes back and publishes as a person.
    const filing = page.locator('.van-popup', { hasText: '请先去完善雇主' });
    await filing.waitFor();
    await filing.getByRole('button', { name: '返回' }).click();
    await identity.getByRole('button', { name: '个人' }).click();
    await identity.locator('[data-test="app-dialog-confirm"]').click();
    const success = page.locator('.van-popup', { hasText: '发送成功' });
    await success.waitFor();
    // This server publishes at once: there is no review to count down to.
    expect(await success.textContent()).not.toMatch(/等待审核|\d\d:\d\d/);
    await phone.shot('posting-success');

    const list = await server.api('job/workList', { result: -1 }, { token: user.token });
    const items = (list.data as { list: { status: string; price_json: string; authentication: number }[] }).list;
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ status: '1', authentication: 1 });
    expect(JSON.parse(items[0].price_json).map((p: { cate_name: string }) => p.cate_name)).toEqual(['电焊工', '木工']);
    const media = await server.db.selectFrom('job_media').select('path').execute();
    expect(media).toHaveLength(1);

    // The close mark leads to the home tab, whose newest jobs (after the pinned showcase) hold this one.
    await success.locator('.app-dialog__close').click();
    const home = page.locator('section.page[data-path="pages/index/index"]:not(.page--covered)');
    await home.waitFor();
    // A newcomer is welcomed on the home tab once signed in.
    await home.locator('.welcome__stay').click();
    await home.getByRole('button', { name: '最新' }).click();
    const card = home.locator('[data-test="job-card"]', { hasText: ADDRESS });
    await card.waitFor({ timeout: 10000 });
    await card.scrollIntoViewIfNeeded();
    await phone.shot('posting-in-feed');
  });
});
