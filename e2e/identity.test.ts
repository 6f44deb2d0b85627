/*
 * Takes a new user through the whole chain of identity steps on one phone: real-name verification,
 * employer filing with two pictures, then a posting published as a unit. Each step depends on the
 * one before it, so the order within the first test is fixed. The screens are driven as a user
 * would, while the server's API is asked in between for what was actually stored. The second test
 * submits a verification through the API alone and checks who can see its pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idNumber } from '../server/test/idNumbers';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

/**
 * One small picture serves for every upload here; the tests look at where a picture is served
 * from, not at what it shows.
 */
const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const ID = '11010519491231002X';
const ADDRESS = '北京市东城区安定门外大街56号';

let phone: PhoneSession;
beforeAll(async () => {
  // The tests expect the result of a review right after submitting, so the review delay is set to
  // zero.
  phone = await openPhone({ REVIEW_DELAY_SECONDS: '0' });
});
afterAll(async () => {
  await phone?.close();
});

/**
 * A function, because phone is assigned only in beforeAll. Locators are looked up afresh at each
 * use, so one made here stays valid when its screen is left and opened again, and leaving out
 * covered pages makes waiting on it mean that the screen is on top.
 */
const screen = (path: string) => phone.page.locator(`section.page[data-path="${path}"]:not(.page--covered)`);

describe('identity and employer filing', () => {
  it('a new user verifies from the Me tab, becomes a basic member, files as an employer and publishes as a unit', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    // Fills in the profile but no real name, so the Me tab still has to show the user as
    // unverified.
    await server.db
      .updateTable('users')
      .set({ nickname: '小王', nation: '汉族', age: '1990', birthday: 36, gender: 1 })
      .where('id', '=', user.id)
      .execute();
    await loadToHome(phone, { token: user.token, isAgreementMessage: '1', isfirstLocationalert: '1' });
    // A new user is welcomed once the refresh tip is answered.
    const welcome = screen('pages/index/index').locator('.welcome__stay');
    await welcome.click({ timeout: 15000 });

    await page.locator('.tabbar__item', { hasText: '我的' }).click();
    const me = screen('pages/me/me');
    await me.getByText('新人未实名').waitFor();
    // This reads the text once without retrying, so it relies on the wait above it for the user's
    // data to have arrived.
    await expect(me.locator('.me__level').textContent()).resolves.toBe('准用户');
    await phone.shot('me-tab');

    // Verification: the information form, with one bank card.
    await me.locator('[data-row="1.1"]').click();
    const form = screen('pagesTo/me/meRegInfo');
    await form.locator('input[name="username"]').fill('王小明');
    await form.locator('input[name="idCard"]').fill(ID);
    await form.locator('input[name="cards"]').fill('6222020200112233445');
    await form.locator('input[name="bank_name"]').fill('农商银行');
    await phone.shot('real-name-form');
    await form.locator('[data-test="submit"]').click();
    await page.getByText('你的实名认证已通过').waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    // Back on the Me tab the new status has to appear without a reload; the level is read after it
    // because that read does not wait.
    await me.getByText('已实名').waitFor();
    await expect(me.locator('.me__level').textContent()).resolves.toBe('基准用户');
    await me.getByText('实名：王小明').waitFor();

    // The record shows read-only, its numbers masked.
    await me.locator('[data-row="1.1"]').click();
    // inputValue does not wait for a particular value, so the element that marks a loaded record
    // is awaited first. Of the ID number 110 and 002X stay readable, of the card number 6222 and
    // 3445.
    await form.locator('[data-test="real-time"]').waitFor();
    await expect(form.locator('input[name="idCard"]').inputValue()).resolves.toBe('110***********002X');
    await expect(form.locator('input[name="cards"]').inputValue()).resolves.toBe('6222***********3445');
    await page.goBack();
    await me.waitFor();

    // Employer filing: fields, two pictures, the agreement, then the filing is current.
    await me.locator('[data-row="1.3"]').click();
    const filing = screen('pagesTo/me/employerRealName');
    await filing.locator('.user-header').getByText('已实名').waitFor();
    await filing.locator('input[name="name"]').fill('北京某某建筑劳务有限公司');
    await filing.locator('input[name="usernames"]').fill('王小明');
    await filing.locator('input[name="mobiles"]').fill('01012345678');
    await filing.locator('input[name="address"]').fill('北京市东城区某路1号');
    for (const box of ['licence', 'empower']) {
      // The wait for the file chooser starts before the tap and is awaited after it. Awaiting it
      // first would block forever, and starting it after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await filing.locator(`[data-test="${box}"]`).click();
      await (await chooser).setFiles({ name: `${box}.png`, mimeType: 'image/png', buffer: PNG_1x1 });
      // An address under /uploads/ shows that the server has stored the picture, so the next one
      // is not started, nor the form submitted, while an upload is still running.
      await filing.locator(`[data-test="${box}"] img[src*="/uploads/"]`).waitFor();
    }
    // The first submission is meant to be held back: it asks the user to read the authorisation.
    // Returning from the notice ticks the agreement, and the second submission goes through with
    // the fields and pictures entered before.
    await filing.locator('[data-test="submit"]').click();
    await page.getByText('阅读关于企业(单位)授权', { exact: true }).last().waitFor();
    await filing.locator('[data-test="agreement"]').click();
    const notice = screen('pagesTo/newPage/employerRealNameImg');
    await notice.getByRole('button', { name: '我已阅读并返回' }).click();
    await filing.locator('[data-test="agreement"] img[src*="/xuanzhong"]').waitFor();
    await phone.shot('employer-filing');
    await filing.locator('[data-test="submit"]').click();
    await page.getByText('提交成功').waitFor();
    await me.waitFor();
    // Asks the server itself, since the message on the screen does not show that the filing is now
    // the user's current one.
    const info = await server.api('user/index', {}, { token: user.token });
    expect(info.data?.data.enterprise).toMatchObject({ name: '北京某某建筑劳务有限公司' });

    // The records list shows it; the detail shows it locked.
    await me.locator('[data-row="1.3"]').click();
    // The same row opens the same screen as before, so the disabled field is what tells a filed
    // record from an empty form.
    await filing.locator('input[name="name"]:disabled').waitFor();
    // The filed pictures are the filer's alone: fetched with the session token, shown from a local copy.
    for (const box of ['licence', 'empower']) await filing.locator(`[data-test="${box}"] img[src^="blob:"]`).waitFor();
    await phone.shot('employer-filing-locked');
    await filing.getByRole('button', { name: '查看备案记录' }).click();
    const log = screen('pagesTo/newPage/employerRealNameLog');
    await log.getByText('备案公司名称：北京某某建筑劳务有限公司').waitFor();
    await log.getByRole('button', { name: '查看详情' }).click();
    const detail = screen('pagesTo/newPage/employerRealNameDeatil');
    // The pattern wants a four-digit year after the label, so a label with an empty date does not
    // pass.
    await detail
      .locator('[data-test="start"]')
      .getByText(/备案起始时间：\d{4}-/)
      .waitFor();
    await detail.locator('[data-test="licence"] img[src^="blob:"]').waitFor();
    await phone.shot('filing-detail');

    // A unit posting is now accepted.
    await openScreen(page, '/pagesTo/index/InfoDiffusionTo', { jobType: 1 });
    const posting = screen('pagesTo/index/InfoDiffusionTo');
    // The trade is chosen on a screen of its own; its chip on the form shows that the choice was
    // carried back before the rows that belong to it are filled.
    await posting.locator('.row__add').click();
    const picker = screen('pagesTo/choseUserJob');
    await picker.locator('.picker__tile', { hasText: '木工' }).first().click();
    await picker.locator('.picker__confirm').click();
    await posting.locator('.chip', { hasText: '木工' }).waitFor();
    await posting.locator('.row', { hasText: '招用人数' }).locator('input').first().fill('2');
    await posting.locator('.row__wage').first().locator('input').first().fill('300');
    await posting.locator('.row', { hasText: '主要从事' }).locator('input').fill('室内木作');
    await posting.locator('.row', { hasText: '岗位要求' }).locator('input').fill('熟练工');
    const addressRow = posting.locator('.row', { hasText: '工作地址' });
    await addressRow.getByText('手动输入').click();
    await addressRow.locator('input').fill(ADDRESS);
    // A typed address has to be confirmed in its row before the form is sent.
    await addressRow.locator('.row__ok').click();
    await posting.locator('.posting__button').click();
    await page.locator('.van-popup', { hasText: '请选择雇主身份' }).locator('[data-test="app-dialog-confirm"]').click();
    await page.locator('.van-popup', { hasText: '发送成功' }).waitFor();
    const list = await server.api('job/workList', { result: -1 }, { token: user.token });
    // Comparing the whole array also shows that exactly one posting was made, so a double
    // submission would fail here.
    expect((list.data as { list: { authentication: number }[] }).list.map((j) => j.authentication)).toEqual([2]);
  });

  it('the real-name record shows its ID pictures, which only the owner is served', async () => {
    const { page, server } = phone;
    const user = await signedInUser(server);
    // Each call stores the picture anew under the user's token and returns its full address; the
    // form below takes the two addresses joined by a comma.
    const upload = async () => (await server.upload({ bytes: PNG_1x1 }, { token: user.token })).data!.fullurl;
    const form = {
      username: '李小红',
      identity: idNumber(1),
      mobile: '13912345678',
      nation: '汉族',
      gender: '2',
      images: `${await upload()},${await upload()}`,
      birthday: '1990',
      bank: '[]',
    };
    // The record is made through the API because only its display is tested here; a code other
    // than 1 stops the test before it opens the screen.
    expect((await server.api('user/userReal', form, { token: user.token })).code).toBe(1);
    await loadToHome(phone, { token: user.token, isAgreementMessage: '1', isfirstLocationalert: '1' });
    await openScreen(page, '/pagesTo/me/myReal');
    const record = screen('pagesTo/me/myReal');
    // nth counts from zero, so this waits for the second picture and thereby for both.
    await record.locator('.id-form__picture img[src^="blob:"]').nth(1).waitFor();
    await phone.shot('my-real-name');
    // Without the token the same address answers nothing, also to this phone.
    const [url] = (
      (await server.api('user/realinfo', {}, { token: user.token })).data as { real: { images: string[] } }
    ).real.images;
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), url)).toBe(404);
  });
});
