/*
 * Registers a new user through the registration screen, then proves that the session outlives a
 * page reload. The SMS code is read from the server's test outbox instead of a handset, so it must
 * be requested on screen before it is looked up. After the reload the same stored token has to
 * remain and be accepted by the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshMobile, lastSmsCode } from '../server/test/smsOutbox';
import { openPhone, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
});

const HOME = 'section.page[data-path="pages/index/index"]:not(.page--covered)';
const FORM = 'section.page[data-path="pagesTo/me/meRegInfoTo"] [data-form="register"]';

/**
 * Values in localStorage are JSON text, so the token is parsed to drop its quotes. A missing entry
 * gives an empty string.
 */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('token');
    return raw ? (JSON.parse(raw) as string) : '';
  });
}

describe('registration and staying signed in', () => {
  it('registers on the registration-information screen with an SMS code, lands on home signed in, and stays signed in after a reload', async () => {
    const { page, server } = phone;
    const mobile = freshMobile('158');
    await page.goto(`${server.url}/`);
    await page.locator(HOME).waitFor({ timeout: 10000 });
    // Goes through the app's own router exposed on window, so the screen opens inside the running
    // app without a page load.
    await page.evaluate(() =>
      (
        window as unknown as { __lgf: { router: { navigateTo(url: string): Promise<boolean> } } }
      ).__lgf.router.navigateTo('/pagesTo/me/meRegInfoTo'),
    );
    const form = page.locator(FORM);
    await form.waitFor();

    await form.locator('[data-field="mobile"]').fill(mobile);
    await form.locator('[data-action="code"]').click();
    // The countdown on the button shows that the request went through, so the code is looked up
    // only afterwards.
    await expect.poll(() => form.locator('[data-action="code"]').textContent()).toMatch(/秒后重试/);
    const code = await lastSmsCode(server, mobile);
    expect(code).toMatch(/^\d{6}$/);

    await form.locator('[data-field="name"]').fill('吴师傅');
    await form.locator('[data-field="birthYear"]').fill('1982');
    await form.locator('[data-field="nation"]').fill('汉族');
    await form.locator('[data-field="code"]').fill(code!);
    await form.locator('[data-gender="2"]').click();
    await form.locator('[data-field="password"]').fill('e2e-pass-1');
    await form.locator('[data-action="consent"]').click();
    await phone.shot('register-filled');
    await form.locator('[data-action="submit"]').click();

    await page.locator(HOME).waitFor();
    const token = await storedToken(page);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe(JSON.stringify(mobile));

    await page.reload();
    await page.locator(HOME).waitFor({ timeout: 10000 });
    expect(await storedToken(page)).toBe(token);
    // A token left in storage could still be refused, so the server is asked who it belongs to;
    // gender 2 is the choice clicked on the form.
    const answer = await page.evaluate(async (t) => {
      const res = await fetch('/api/user/index', { method: 'POST', headers: { token: t } });
      return (await res.json()) as { code: number; data: { data: { mobile: string; gender: number } } };
    }, token);
    expect(answer.code).toBe(1);
    expect(answer.data.data).toMatchObject({ mobile, gender: 2 });
  });
});
