import DOMPurify from 'dompurify';

/** Keeps the formatting of server texts and drops scripts, handlers, frames and script URLs. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    // A <style> element would restyle the whole app; forms have no place in a text page.
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}
