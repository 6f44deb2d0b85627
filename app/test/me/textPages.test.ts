// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenUrl } from '@/routes';
import { startApp, type Harness } from '../harness';

/*
 * Server texts on the pages that show them, in a DOM whose parser behaves as a browser's does:
 * DOMPurify needs one to strip what could run.
 */

let h: Harness | undefined;
afterEach(() => {
  h?.unmount();
  h = undefined;
});

/**
 * The script and the handlers write different numbers to `window.__ran`, so a failed check tells
 * which piece ran: 4, for example, is the `onclick`. The script sits inside the kept paragraph, so
 * the exact comparison of the text of `#kept` also fails if the script's source is left behind.
 */
const PAYLOAD = [
  '<p id="kept">第一条<script>window.__ran = 1</script></p>',
  '<img src="x.png" onerror="window.__ran = 2">',
  '<a href="javascript:window.__ran = 3" id="link">点这里</a>',
  '<p onclick="window.__ran = 4">第二条</p>',
].join('');

describe('server HTML on a text page', () => {
  it.each([
    ['/pagesTo/me/agreementss', 'work_protocol'],
    ['/pagesTo/me/agreements', 'yinsi'],
    ['/pagesTo/find/about?i=3', 'women'],
  ] as [ScreenUrl, string][])(
    '%s drops scripts, event handlers and javascript: links and keeps the text',
    async (url, field) => {
      h = await startApp({
        setup: (p) => p.http.respond('index/sitelist', { code: 1, msg: '', data: { [field]: PAYLOAD } }),
      });
      await h.open(url);
      await h.settle();
      const body = h.front().find('.rich-text').element;
      expect(body.querySelector('#kept')?.textContent).toBe('第一条');
      expect(body.textContent).toContain('第二条');
      expect(body.querySelector('script')).toBeNull();
      expect(
        [...body.querySelectorAll('*')].flatMap((el) => el.getAttributeNames()).filter((n) => n.startsWith('on')),
      ).toEqual([]);
      // Passes whether the link lost its `href` or was dropped as a whole, since a missing element
      // or attribute is read as an empty string.
      expect(body.querySelector('#link')?.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
      // The image has to survive with its source; losing just the handler is the wanted result.
      expect(body.querySelector('img')?.getAttribute('src')).toBe('x.png');
      expect((window as { __ran?: number }).__ran).toBeUndefined();
    },
  );
});
