import type { FormData } from '@api/envelope';

/**
 * Form-encodes a flat record the way the server reads it: absent values are left out, null is
 * sent empty, records and lists that a caller did not turn into text go as JSON text.
 */
export function encodeForm(data: FormData | Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (value === null) params.append(key, '');
    else if (typeof value === 'object') params.append(key, JSON.stringify(value));
    else params.append(key, String(value));
  }
  return params.toString();
}

/** Appends encoded data to a URL's query. */
export function withQueryString(url: string, data: FormData): string {
  const qs = encodeForm(data);
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}
