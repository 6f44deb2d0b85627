/*
 * Checks the content security policy from two sides: the built page on disk carries nothing
 * inline, and the served page starts with no violation while an image from another host is
 * refused. The first test reads dist/app/index.html, so the app must be built beforehand; the
 * second uses the browser session opened in beforeAll and the violations it collects.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadToHome, openPhone, type PhoneSession } from './browser';

let phone: PhoneSession;
beforeAll(async () => {
  phone = await openPhone();
});
afterAll(() => phone?.close());

describe('the security policy', () => {
  it('leaves the built page nothing inline that it would block', () => {
    const html = readFileSync(resolve('dist/app/index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\.?\/assets\//);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/<style\b|\sstyle="|\son[a-z]+=/i);
  });

  it('is sent with the page, which starts to the home tab under it, and blocks what comes from elsewhere', async () => {
    const { page, server } = phone;
    const answer = await page.goto(`${server.url}/`);
    const headers = answer!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('same-origin');
    await loadToHome(phone, { isAgreementMessage: '1', isfirstLocationalert: '1' });
    expect(phone.cspViolations).toEqual([]);

    // The listener is registered before the image is added, so the event cannot fire unheard.
    // Without a violation the promise stays pending and the test fails by timeout.
    const blocked = await page.evaluate(
      () =>
        new Promise<string>((done) => {
          document.addEventListener('securitypolicyviolation', (e) => done(e.violatedDirective), { once: true });
          const img = document.createElement('img');
          img.src = 'https://elsewhere.example/tracker.png';
          document.body.append(img);
        }),
    );
    expect(blocked).toBe('img-src');
    // The probe above was meant to be blocked; nothing else was.
    phone.cspViolations.length = 0;
  });
});
