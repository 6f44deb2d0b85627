/*
 * Checks an account's life against the running server: changing the password by SMS code, closing
 * the account, and keeping addresses. Each test starts with `signedInOnPhone`, which writes a user
 * and a session on the server side and seeds the browser's storage to match, so no test needs
 * another's account. Outcomes are read from the screen, from localStorage through `stored`, and
 * from the server's database or session store. The phone is shared, but every sign-in reloads the
 * app with cleared storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RECENTLY_CLOSED_MSG } from '../api/user';
import { unixSeconds } from '../server/src/services/infra/clock';
import { hashPassword } from '../server/src/services/infra/passwords';
import { freshMobile, lastSmsCode } from '../server/test/smsOutbox';
import { loadToHome, openPhone, openScreen, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

const PASSWORD = 'e2e-old-1';
/**
 * Matches the home tab only while no screen lies over it, so waiting for it shows that a flow has
 * led back home.
 */
const HOME = 'section.page[data-path="pages/index/index"]:not(.page--covered)';
const screen = (path: string) => phone.page.locator(`section.page[data-path="${path}"]:not(.page--covered)`);

/** An account with a password and a session, signed in on the phone, with the home tab in front. */
async function signedInOnPhone(): Promise<{ id: number; mobile: string; token: string }> {
  const { server } = phone;
  const mobile = freshMobile('159');
  // The row goes in directly, without the registration screens. The hash comes from the server's
  // own `hashPassword`, so the old-password field accepts `PASSWORD`, and the creation time
  // follows the server's clock, not the machine's.
  const { id } = await server.db
    .insertInto('users')
    .values({
      mobile,
      created_at: unixSeconds(server.clock),
      password_hash: await hashPassword(PASSWORD),
      nickname: '周师傅',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await server.deps.sessions.create(id);
  // The same token is stored twice, on its own and inside `userInfo`. `loadToHome` clears the
  // storage first, so nothing of the previous test's user remains.
  await loadToHome(phone, {
    token,
    userInfo: { id, mobile, token, avatar: '', username: '', nickname: '周师傅' },
    isAgreementMessage: '1',
    isfirstLocationalert: '1',
    province: '北京市',
    city: '北京市',
    district: '东城区',
  });
  return { id, mobile, token };
}

/**
 * The app keeps JSON text, so a stored `"abc"` comes back as abc. A missing key gives null, which
 * the sign-out checks rely on. `key` is handed over as an argument because the callback runs in
 * the page and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

describe('password', () => {
  it('a user changes the password with an SMS code and signs in with the new one', async () => {
    const { page, server } = phone;
    const me = await signedInOnPhone();
    await openScreen(page, '/pagesTo/me/changePassword');
    const form = screen('pagesTo/me/changePassword');
    await form.locator('[data-field="phone"]').fill(me.mobile);
    await form.locator('[data-action="code"]').click();
    // The countdown on the button is awaited before the outbox is read; straight after the click
    // the code might not have been sent yet.
    await expect.poll(() => form.locator('[data-action="code"]').textContent()).toMatch(/秒后重试/);
    await form.locator('[data-field="code"]').fill((await lastSmsCode(server, me.mobile))!);
    await form.locator('[data-field="old"]').fill(PASSWORD);
    await form.locator('[data-field="password"]').fill('e2e-new-2');
    await form.locator('[data-field="repeat"]').fill('e2e-new-2');
    await phone.shot('account-password');
    await form.locator('[data-action="submit"]').click();
    await page.locator(HOME).waitFor();
    // The phone stays signed in on its session.
    expect(await stored(page, 'token')).toBe(me.token);

    // Removes the token from the browser only; the session behind it is not ended on the server.
    // The login below therefore has to store a token of its own.
    await page.evaluate(() => localStorage.removeItem('token'));
    await openScreen(page, '/pagesTo/login/login');
    const login = screen('pagesTo/login/login');
    await login.locator('[data-field="mobile"]').fill(me.mobile);
    await login.locator('[data-field="password"]').fill('e2e-new-2');
    await login.locator('.session-form__submit').click();
    await page.locator(HOME).waitFor();
    const token = await stored(page, 'token');
    expect(token).not.toBe(me.token);
    // Together with the check above, this shows a new session for the same account: the token
    // differs, yet resolves to the same user id. `stored` answers `unknown`, hence `String`.
    expect(await server.deps.sessions.resolve(String(token))).toBe(me.id);
  });
});

describe('closing', () => {
  it('a user closes an empty account, is signed out, and the number is refused at registration', async () => {
    const { page, server } = phone;
    const me = await signedInOnPhone();
    await openScreen(page, '/pagesTo/me/unsubscribe');
    const apply = screen('pagesTo/me/unsubscribe');
    await apply.locator('[data-action="notice"]').click();
    await screen('pagesTo/me/NoticeCancellation').locator('[data-action="confirm"]').click();
    // Confirming the notice leads back to this screen and switches the tick to its selected
    // picture. Waiting for that picture keeps the application from being sent before the consent
    // is registered.
    await apply.locator('.closing__tick[src="/static/xuanzhong.svg"]').waitFor();
    await phone.shot('account-closing-apply');
    await apply.locator('[data-action="apply"]').click();
    const confirm = screen('pagesTo/me/closeAccount');
    await confirm.locator('[data-test="balance"]').waitFor();
    await phone.shot('account-closing-confirm');
    await confirm.locator('[data-action="close"]').click();
    await page.locator(HOME).waitFor();
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'userInfo')).toBeNull();
    // The user's row must be gone altogether, not just marked: `executeTakeFirst` gives undefined
    // when no row matches.
    expect(await server.db.selectFrom('users').select('id').where('id', '=', me.id).executeTakeFirst()).toBeUndefined();

    await openScreen(page, '/pagesTo/me/meRegInfoTo');
    const form = page.locator('section.page[data-path="pagesTo/me/meRegInfoTo"] [data-form="register"]');
    await form.locator('[data-field="mobile"]').fill(me.mobile);
    // The click moves the focus out of the number field, and the refusal is expected then, without
    // the form being submitted. Its text is the constant from the app's own API module, so the
    // test follows a change of wording.
    await form.locator('[data-field="name"]').click();
    await page.getByText(RECENTLY_CLOSED_MSG).waitFor();
    await phone.shot('account-closing-refused');
  });
});

describe('address book', () => {
  it('a user adds a shipping address with the region picker and edits it', async () => {
    const { page } = phone;
    await signedInOnPhone();
    await openScreen(page, '/pagesTo/me/address');
    const book = screen('pagesTo/me/address');
    // A new user has no addresses, and the address screen then shows the form for adding one
    // itself; the card appears after saving.
    await book.locator('.cu-bar__content', { hasText: '新增收货地址' }).waitFor();
    await book.locator('[data-field="name"]').fill('周师傅');
    await book.locator('[data-field="mobile"]').fill('13900000007');
    await book.locator('.region-picker').click();
    // Confirmed without turning the wheels, the picker yields the region it opened on, 北京市, 北京市,
    // 东城区, as the card shows below. The button is looked up on the whole page, not inside `book`.
    await page.locator('.van-picker__confirm').click();
    await book.locator('[data-field="address"]').fill('东直门南大街12号');
    await book.locator('[data-action="default-wish"]').click();
    await phone.shot('account-address-empty');
    await book.locator('[data-action="save"]').click();
    const card = book.locator('[data-test="address-card"]');
    await card.waitFor();
    // Region and street are joined without separators, and 北京市 stands twice because it is both the
    // province and the city.
    await expect.poll(() => card.textContent()).toContain('北京市北京市东城区东直门南大街12号');
    await phone.shot('account-address-list');
    await card.click();
    const entry = screen('pagesTo/me/newAddress');
    // The title tells the two uses apart: 修改 for an address being edited, 新增 for a new one.
    await entry.locator('.cu-bar__content', { hasText: '修改收货地址' }).waitFor();
    await phone.shot('account-address-form');
  });
});
