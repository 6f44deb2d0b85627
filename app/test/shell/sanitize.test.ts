// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/util/sanitize';

describe('server HTML', () => {
  // Script, iframe and style elements go together with their content, whereas a harmful attribute
  // goes alone: the link loses its href but keeps its text.
  it.each([
    ['<p>条款<script>alert(1)</script></p>', '<p>条款</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.test"></iframe><p>a</p>', '<p>a</p>'],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
  ])('drops what could run or restyle the app: %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe);
  });

  it('keeps the formatting of a text page', () => {
    const html =
      '<h3>第一条</h3><p style="text-indent:2em"><strong>重要</strong>内容<br><img src="https://f.test/a.png"></p><ul><li>一</li></ul>';
    // Input and output must be the same string, so inline styles, https images and lists have to
    // survive unchanged.
    expect(sanitizeHtml(html)).toBe(html);
  });
});
