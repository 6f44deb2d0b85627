import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pushAliasOf } from '../api/push';
import { unixSeconds } from '../server/src/services/infra/clock';
import { hashPassword } from '../server/src/services/infra/passwords';
import { freshMobile, lastSmsCode } from '../server/test/smsOutbox';
import { signedInUser } from '../server/test/testServer';
import { loadToHome, openPhone, openPhoneSignedIn, openScreen, PHONE, SCREENSHOTS, type PhoneSession } from './browser';

/*
 * A phone that never had push: its first sign-in on the home sheet, or a registration, must make
 * it reachable at once, so that the first call to it rings. The caller (A) is a phone signed in
 * before; the callee (B) comes fresh each time. A frozen account, refused at sign-in, is led to
 * the unfreezing screen and signs in after it.
 */

let phone: PhoneSession;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  for (const c of contexts) await c.close();
  await phone?.close();
});

const PASSWORD = 'e2e-first-1';
const FIRST_RUN = { isAgreementMessage: '1', isfirstLocationalert: '1' };
const screen = (path: string) => `section.page[data-path="${path}"]:not(.page--covered)`;
const HOME = screen('pages/index/index');

type User = { id: number; mobile: string };

async function freshPhone(): Promise<Page> {
  const context = await phone.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  contexts.push(context);
  const page = await context.newPage();
  await loadToHome({ ...phone, page }, FIRST_RUN);
  return page;
}

async function accountWithPassword(): Promise<User> {
  const mobile = freshMobile('136');
  const { id } = await phone.server.db
    .insertInto('users')
    .values({
      mobile,
      created_at: unixSeconds(phone.server.clock),
      password_hash: await hashPassword(PASSWORD),
      is_news: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, mobile };
}

/** The home login sheet, opened from the signed-out Me tab's welcome, and a password sign-in on it. */
async function signInOnSheet(page: Page, mobile: string): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __lgf: { router: { switchTab(u: string): Promise<boolean> } } }).__lgf.router.switchTab(
      '/pages/me/me',
    ),
  );
  // The signed-out Me tab welcomes with its own way to the sheet.
  await page.locator(screen('pages/me/me')).getByRole('button', { name: '登录', exact: true }).click();
  const sheet = page.locator('[data-test="login-sheet"]');
  await sheet.locator('input[name="userPhone"]').fill(mobile);
  await sheet.locator('input[name="PhonePassword"]').fill(PASSWORD);
  await sheet.locator('.sheet__tick').click();
  await sheet.locator('.sheet__submit').click();
}

/** Resolves once the platform can reach the user: the claimed alias and the device's own one. */
async function reachable(user: User): Promise<void> {
  const alias = pushAliasOf(user.mobile);
  await expect
    .poll(
      async () =>
        (
          await phone.server.db
            .selectFrom('push_aliases as a')
            .innerJoin('push_registrations as r', 'r.registration_id', 'a.registration_id')
            .select('a.user_id')
            .where('a.alias', '=', alias)
            .where('r.alias', '=', alias)
            .execute()
        ).map((r) => r.user_id),
      { timeout: 10000 },
    )
    .toEqual([user.id]);
}

let caller: { id: number; token: string; mobile: string } | undefined;

/** A (signed in before, with points) opens B's job and calls; B's phone must ring within 2 s. */
async function callRings(callee: User, calleePage: Page): Promise<void> {
  const { server, page } = phone;
  if (!caller) {
    caller = await signedInUser(server);
    await server.db
      .updateTable('users')
      .set({ level: 2, phone_num: 0, score: 50, is_news: 1 })
      .where('id', '=', caller.id)
      .execute();
    await openPhoneSignedIn(phone, page, caller);
  }
  const now = unixSeconds(server.clock);
  const { id: jobId } = await server.db
    .insertInto('jobs')
    .values({
      user_id: callee.id,
      type: 1,
      status: '1',
      content: '和平里小区水电改造',
      job_num: 1,
      job_address: '北京市东城区和平里',
      createtime: now,
      refreshtime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // As a tap on the job in the feed leaves it: the kind of the job opened.
  await page.evaluate(() => localStorage.setItem('informationItemTypes', '1'));
  await openScreen(page, '/pagesTo/index/information', { informationId: jobId });
  const detail = page.locator(screen('pagesTo/index/information'));
  await expect.poll(() => detail.textContent(), { timeout: 10000 }).toContain('和平里小区水电改造');
  await detail.locator('[data-test="call"]').click();
  await page.locator('[data-test="call-credit"]').getByRole('button', { name: '使用积分' }).click();

  const ringing = calleePage.locator('.countdown-dialog');
  await ringing.waitFor({ timeout: 2000 });
  // B refuses, so A is charged nothing and is ready for the next call.
  await ringing.locator('.countdown-dialog__refuse').click();
  await page.locator('.van-toast', { hasText: '用户拒绝接听' }).waitFor({ timeout: 10000 });
  await page.locator('[data-test="call-connecting"]').waitFor({ state: 'hidden' });
  await page.locator('.cu-bar__back').first().click();
  await page.locator(HOME).waitFor();
}

describe('the first call to a phone that never had push', () => {
  it('rings within 2 s after the first sign-in on the home sheet', async () => {
    const callee = await accountWithPassword();
    const calleePage = await freshPhone();
    await signInOnSheet(calleePage, callee.mobile);
    await calleePage.locator('.van-toast', { hasText: '登录成功' }).waitFor();
    await reachable(callee);
    await callRings(callee, calleePage);
  }, 90_000);

  it('rings within 2 s after a registration', async () => {
    const { server } = phone;
    const mobile = freshMobile('158');
    const calleePage = await freshPhone();
    await openScreen(calleePage, '/pagesTo/me/meRegInfoTo');
    const form = calleePage.locator(`${screen('pagesTo/me/meRegInfoTo')} [data-form="register"]`);
    await form.locator('[data-field="mobile"]').fill(mobile);
    await form.locator('[data-action="code"]').click();
    await expect.poll(() => lastSmsCode(server, mobile)).toMatch(/^\d{6}$/);
    await form.locator('[data-field="name"]').fill('孙师傅');
    await form.locator('[data-field="birthYear"]').fill('1985');
    await form.locator('[data-field="nation"]').fill('汉族');
    await form.locator('[data-field="code"]').fill((await lastSmsCode(server, mobile))!);
    await form.locator('[data-gender="1"]').click();
    await form.locator('[data-field="password"]').fill(PASSWORD);
    await form.locator('[data-action="consent"]').click();
    await form.locator('[data-action="submit"]').click();
    await calleePage.locator(HOME).waitFor({ timeout: 10000 });

    const { id } = await server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    await server.db.updateTable('users').set({ is_news: 1 }).where('id', '=', id).execute();
    await reachable({ id, mobile });
    await callRings({ id, mobile }, calleePage);
  }, 90_000);
});

describe('a frozen account', () => {
  it('is led from the refused sign-in to the unfreezing screen, and signs in once unfrozen', async () => {
    const { server } = phone;
    const user = await accountWithPassword();
    await server.db
      .insertInto('account_freezes')
      .values({ user_id: user.id, reason: '手机丢失了', frozen_at: unixSeconds(server.clock) })
      .execute();
    const page = await freshPhone();
    await signInOnSheet(page, user.mobile);
    const refused = page.locator('.van-dialog', { hasText: '账号已冻结，请先解封账号' });
    await refused.waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'frozen-sign-in.png') });
    await refused.getByRole('button', { name: '去解封' }).click();

    const unseal = page.locator(screen('pagesTo/me/UnsealAccount'));
    await unseal.locator('[data-field="phone"]').fill(user.mobile);
    await unseal.locator('[data-action="code"]').click();
    await expect.poll(() => lastSmsCode(server, user.mobile)).toMatch(/^\d{6}$/);
    await unseal.locator('[data-field="code"]').fill((await lastSmsCode(server, user.mobile))!);
    await unseal.locator('[data-field="password"]').fill(PASSWORD);
    await unseal.locator('[data-action="submit"]').click();
    await page.locator('.van-toast', { hasText: '解封成功' }).waitFor();

    // Back where the user was: the login sheet, still filled in.
    const sheet = page.locator('[data-test="login-sheet"]');
    await page.locator(HOME).waitFor();
    await sheet.locator('.sheet__submit').click();
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toMatch(/^"[0-9a-f]{64}"$/);
  }, 60_000);
});
