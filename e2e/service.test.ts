/*
 * Walks the customer-service screens in a real browser session against a running server: the
 * public boards, a report with picture evidence, and the feedback form. The tests share one
 * session, and each calls loadToHome first with the storage it needs, with a token only where a
 * signed-in user is required. What a form files is then checked where it ends up, in the records
 * screen or in the database.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

const HOME = {
  isAgreementMessage: '1',
  isfirstLocationalert: '1',
  province: '北京市',
  city: '北京市',
  district: '东城区',
};
/**
 * Leaves out sections marked page--covered, so a screen that still exists underneath another one
 * is not matched.
 */
const screen = (path: string) => phone.page.locator(`section.page[data-path="${path}"]:not(.page--covered)`);

/**
 * The file chooser needs a real file on disk, so a small PNG is written to the temporary directory
 * as the module loads, before any test runs.
 */
const PICTURE = join(tmpdir(), 'lgf-evidence.png');
writeFileSync(
  PICTURE,
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
);

describe('customer service', () => {
  it('the blacklist and the exposure board open without signing in', async () => {
    await loadToHome(phone, HOME);
    await openScreen(phone.page, '/pagesTo/find/blacklist');
    const board = screen('pagesTo/find/blacklist');
    await board.locator('[data-test="worker-row"]').first().waitFor();
    await phone.shot('service-blacklist');
    await board.getByRole('button', { name: '雇主' }).click();
    const shop = board.locator('[data-test="shop-row"]').first();
    await shop.waitFor();
    // The middle four digits must be masked: 13900000001 would have to read 139****0001.
    expect(await shop.textContent()).toMatch(/电话:\d{3}\*{4}\d{4}/);
  });

  it('a user reports a worker with a picture and finds the report in the service records', async () => {
    const { page, server } = phone;
    const filer = await signedInUser(server);
    const worker = await signedInUser(server);
    // The nickname set here is what the row in the service records is later found by.
    await server.db
      .updateTable('users')
      .set({ re_code: '66000001', nickname: '刘师傅' })
      .where('id', '=', worker.id)
      .execute();
    await loadToHome(phone, { ...HOME, token: filer.token, re_codes: '66000001' });
    await openScreen(page, '/pagesTo/find/complaints', { reportComplaintDetail: { report_id: worker.id, type: 1 } });
    const form = screen('pagesTo/find/complaints');
    await expect(form.locator('[data-test="filing-account"]').inputValue()).resolves.toBe('66000001');
    await form.locator('[data-test="reason-2"]').click();

    // Waiting starts before the click and is awaited after it; awaiting it first would block, and
    // starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="evidence-add"]').click();
    await (await chooser).setFiles(PICTURE);
    // The counter reaching 1/3 shows that the form has taken the picture, so the report is not
    // submitted without it.
    await form.locator('[data-test="evidence-count"]', { hasText: '1/3' }).waitFor();
    await phone.shot('service-report-form');
    await form.locator('[data-test="filing-submit"]').click();
    await page.getByText('提交成功').waitFor();
    await form.waitFor({ state: 'detached' });

    await openScreen(page, '/pagesTo/me/myCustomeService');
    const records = screen('pagesTo/me/myCustomeService');
    const row = records.locator('[data-test="worker-row"]', { hasText: '刘师傅' });
    await row.waitFor();
    expect(await row.textContent()).toContain('此用户违规明示了联系方式');
    await phone.shot('service-records');
  });

  it('the hub leads to the feedback form, which files a note', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    await loadToHome(phone, { ...HOME, token: user.token });
    await openScreen(page, '/pagesTo/find/customerService');
    await phone.shot('service-hub');
    await screen('pagesTo/find/customerService')
      .getByRole('button', { name: /帮助与反馈/ })
      .click();
    const form = screen('pagesTo/index/feedback');
    await form.locator('[data-test="feedback-content"]').fill('首页筛选后列表没有刷新');
    await phone.shot('service-feedback');
    await form.locator('[data-test="service-submit"]').click();
    await page.getByText('提交成功').waitFor();
    // The user is new, so the exact list proves that one submission stored one row, with the right
    // kind.
    const stored = await server.db
      .selectFrom('service_requests')
      .select(['kind', 'content'])
      .where('user_id', '=', user.id)
      .execute();
    expect(stored).toEqual([{ kind: 'feedback', content: '首页筛选后列表没有刷新' }]);
  });
});
