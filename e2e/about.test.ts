/*
 * Drives the built app in Chromium through its informational screens: agreements, version and
 * update history, contact, sharing, download and guides. One phone with its own server and
 * database serves the tests in turn; each reloads through `loadToHome`, which clears localStorage,
 * and then jumps to a screen with `openScreen`. Rows written to the database outlast a test,
 * because the reload resets only the browser. Reports of blocked content gather over the whole run
 * as well and make closing the phone throw, so a test that provokes one has to take it out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
  // The grant sits on the browser context, for the test server's origin, so it survives the
  // reloads between tests; `clipboard` depends on it to read without a prompt.
  await phone.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.server.url });
});
afterAll(async () => {
  // `phone` is still undefined when `openPhone` throws, hence the optional call: the start-up
  // error is not buried under a second one.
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
 * Screens underneath stay in the DOM, so the path alone could match one that is covered. The path
 * is written without the leading slash that `openScreen` takes. A locator is resolved at each use,
 * so it may be made before its screen exists.
 */
const screen = (path: string) => phone.page.locator(`section.page[data-path="${path}"]:not(.page--covered)`);
const clipboard = () => phone.page.evaluate(() => navigator.clipboard.readText());
/**
 * A plain update: a key without a row changes nothing and raises no error, so the key must already
 * be in the table.
 */
const setText = (key: string, value: string) =>
  phone.server.db.updateTable('site_texts').set({ value }).where('key', '=', key).execute();

describe('the platform texts', () => {
  it('shows a privacy policy of three texts, with what could run taken out', async () => {
    const { page } = phone;
    // Both traps would write to `window.__ran`: `onerror` fires by itself when the picture fails,
    // the link only on a click. The text is stored before the app loads, so no earlier copy can be
    // on the phone.
    await setText(
      'personal_information',
      '<p id="list">个人信息清单<img src="/nothing.png" onerror="window.__ran=1"><a href="javascript:window.__ran=2">看</a></p>',
    );
    await loadToHome(phone, HOME);
    await openScreen(page, '/pagesTo/me/agreements');
    const text = screen('pagesTo/me/agreements').locator('.rich-text');
    await text.locator('#list').waitFor();
    // `[\s\S]*` also crosses line breaks, so the three titles must appear in this order with
    // anything between them.
    expect(await text.textContent()).toMatch(/隐私政策[\s\S]*第三方信息收集清单[\s\S]*个人信息清单/);
    expect(await text.locator('#list a').getAttribute('href')).toBeNull();
    expect(await text.locator('#list img').getAttribute('onerror')).toBeNull();
    // The picture fails to load; once its error has fired, a handler left in would have run.
    await text
      .locator('#list img')
      .evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((done) => img.addEventListener('error', done, { once: true })),
      );
    // A handler that ran would have left 1 here. The wait above ends at once for a picture that
    // has already failed, since `complete` is true for a broken picture too.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Chromium reports the handler of the sanitiser's own inert parse as blocked by the policy;
    // it never runs. Only that report is expected here: anything else stays a fault.
    const handlerReports = phone.cspViolations.filter((v) => /inline event handler/.test(v));
    expect(handlerReports.length).toBeGreaterThan(0);
    // Emptied and refilled in place, because the console listener and `close` hold this same
    // array. From [handler report, other report] it leaves [other report], which still fails the
    // closing.
    phone.cspViolations.splice(
      0,
      phone.cspViolations.length,
      ...phone.cspViolations.filter((v) => !handlerReports.includes(v)),
    );
    await phone.shot('about-privacy');
  });

  it('the version page offers a newer package and leads to the update history', async () => {
    const { page } = phone;
    await loadToHome(phone, HOME);
    // Announced after the home screen's own check at start.
    await setText('apkCode', '1.10.0');
    await openScreen(page, '/pagesTo/me/AboutUs');
    const about = screen('pagesTo/me/AboutUs');
    expect(await about.locator('[data-field="appVersion"]').textContent()).toBe('Velumar 1.4.2');
    // The numbers tell a comparison by parts from one by text: 10 beats 4 in the second part, so
    // 1.10.0 is newer than 1.4.2, while as strings "1.10.0" sorts first and nothing would be
    // offered.
    await about.getByRole('button', { name: '检查新版本' }).click();
    await about.locator('.ge-popup').waitFor();
    expect(await about.locator('.ge-popup__version').textContent()).toBe('v1.10.0');
    await phone.shot('about-version');
    await about.locator('.ge-popup__later').click();
    await about.getByRole('button', { name: '更新内容' }).click();
    const history = screen('pagesTo/me/functionality');
    await history.locator('.link-row--strong').waitFor();
    await phone.shot('about-history');
    await history.locator('.link-row--strong').click();
    await screen('pagesTo/me/upDateContent').getByText('首页信息流加载更快', { exact: false }).waitFor();
    // The database is shared, so the announced version goes back to the installed one; otherwise
    // the start-up check of later tests would meet a newer package.
    await setText('apkCode', '1.4.2');
  });
});

describe('contact and share', () => {
  it('copies the contact number to the clipboard and shows the QR code', async () => {
    const { page } = phone;
    await loadToHome(phone, HOME);
    await openScreen(page, '/pagesTo/me/contactUs');
    const contact = screen('pagesTo/me/contactUs');
    await contact.getByText('400-800-1024').waitFor();
    // `naturalWidth` stays 0 while a picture loads and when it is broken, so a value above 0 shows
    // that the code was really decoded.
    await expect
      .poll(() => contact.locator('.contact__qr img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await contact.locator('[data-action="copy-phone"]').click();
    await page.getByText('复制成功').waitFor();
    expect(await clipboard()).toBe('400-800-1024');
    await phone.shot('about-contact');
  });

  it("shows the user's team and hands the app's address on when the browser has no share sheet", async () => {
    const { page, server } = phone;
    const me = await signedInUser(server);
    // Three rows with the same referrer and a different referred user each give the team count of
    // 3 expected below.
    for (let i = 0; i < 3; i++) {
      const joined = await signedInUser(server);
      await server.db
        .insertInto('referrals')
        .values({ referrer_id: me.id, referred_id: joined.id, created_at: 0 })
        .execute();
    }
    await loadToHome(phone, { ...HOME, token: me.token });
    // Has to follow `loadToHome`: a page load builds a new `navigator` and would drop the
    // override, while `openScreen` navigates inside the running app and keeps it.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await openScreen(page, '/pagesTo/me/share');
    const share = screen('pagesTo/me/share');
    await expect.poll(() => share.locator('[data-field="team"]').textContent()).toBe('3');
    await share.getByRole('button', { name: '邀请好友' }).click();
    await phone.shot('about-share');
    await share.getByRole('button', { name: '微信好友' }).click();
    // No success message is awaited here, so the clipboard itself is polled until the asynchronous
    // write has landed.
    await expect.poll(clipboard).toBe(`${server.url}/`);
    await share.getByRole('button', { name: '关闭' }).click();
    await share.locator('[data-dialog="share"]').waitFor({ state: 'detached' });
  });
});

describe('the download page', () => {
  it('offers the QR code as a download after a long press, and previews a help picture', async () => {
    const { page } = phone;
    await loadToHome(phone, HOME);
    await openScreen(page, '/pagesTo/index/swiperDetail');
    const download = screen('pagesTo/index/swiperDetail');
    await download.getByText('扫码安装（安卓版）').waitFor();
    await phone.shot('about-download');
    const qr = download.locator('[data-action="qr"]');
    // The long press is built from raw mouse events, which need viewport coordinates: a box at x
    // 100 with width 160 is pressed at 180, its middle.
    const box = (await qr.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the press counts as long: the save question comes up while the finger still rests.
    const confirm = page.getByRole('button', { name: '确定' });
    await confirm.waitFor();
    await page.mouse.up();
    // Listening starts before the click and is awaited after it; a download that begins at once
    // would otherwise be missed.
    const saved = page.waitForEvent('download');
    await confirm.click();
    expect((await saved).suggestedFilename()).toBe('QRcode.svg');
    await page.getByText('保存成功').waitFor();

    // `nth` counts from 0, so this taps the third picture.
    await download.locator('.download__pictures img').nth(2).click();
    await page.locator('.van-image-preview').waitFor();
  });

  it('the category menu, the guides and the team-up rules draw at a phone size', async () => {
    const { page } = phone;
    await loadToHome(phone, HOME);
    await openScreen(page, '/pagesTo/index/moreMenu');
    await screen('pagesTo/index/moreMenu').getByText('搬扛装拆').waitFor();
    await phone.shot('about-more-menu');
    await openScreen(page, '/pagesTo/find/mustRead');
    await screen('pagesTo/find/mustRead').getByText('（功能介绍）').click();
    // `first` is needed because a locator that matches several marks makes `waitFor` throw.
    await screen('pagesTo/find/mustReadDetail').locator('.guide__mark').first().waitFor();
    await phone.shot('about-guide');
    await openScreen(page, '/pagesTo/me/shouldKnow');
    await screen('pagesTo/me/shouldKnow').getByText('关于雇主责任险', { exact: false }).waitFor();
    await phone.shot('about-rules');
  });
});
