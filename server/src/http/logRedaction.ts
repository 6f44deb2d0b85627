/*
 * What the server log must never hold: session tokens and keys, passwords, SMS codes and ID
 * numbers. Headers and query strings are left out of request entries already; this scrubs
 * whatever else is logged (an error's message and stack, fields a caller attached) by key and by
 * the shape of the text.
 */

export const REDACTED = '[redacted]';

/** Keys whose values are secrets whatever they hold. */
const SECRET_KEY = /pass(word)?|pwd|token|captcha|secret|key$|ticket|id_?card|id_?no|authorization/i;
/** A field `code` is an SMS code when it holds a few digits; an error's `code` names the error. */
const isSecret = (key: string, value: unknown) =>
  SECRET_KEY.test(key) || (key === 'code' && typeof value === 'string' && /^\d{4,8}$/.test(value));

const SECRET_TEXT: readonly RegExp[] = [
  // A value named like a secret: "password=…", "token: …", "&captcha=…", "验证码：…"
  /((?:password\d?|newpassword|ypassword|qrpassword|pwd|token|captcha|code|ticket|id_?card|device_key|验证码|密码|身份证号?)["']?\s*[:=：]\s*["']?)[^\s"',&;}]+/gi,
  // Tokens, keys and hashes: long runs of hex.
  /\b[0-9a-f]{32,}\b/gi,
  // ID numbers (18 characters, the last may be X; the older 15 digits).
  /\b\d{17}[\dXx]\b|\b\d{15}\b/g,
];

export function scrubText(text: string): string {
  return SECRET_TEXT.reduce(
    (out, pattern) =>
      out.replace(pattern, (match, named?: string) => (typeof named === 'string' ? named + REDACTED : REDACTED)),
    text,
  );
}

/** A log entry scrubbed, but for its `err`, which the error serializer scrubs as an error. */
export function scrubLogEntry(entry: Record<string, unknown>): Record<string, unknown> {
  const { err, ...rest } = entry;
  const out = scrubValue(rest) as Record<string, unknown>;
  return err === undefined ? out : { ...out, err };
}

/** An error as the log records it: its type, message and stack, and its own fields, scrubbed. */
export function scrubError(err: Error): { type: string; message: string; stack: string; [key: string]: unknown } {
  return scrubValue(err) as { type: string; message: string; stack: string };
}

/** A copy of a logged value with secrets replaced; errors become plain records of their fields. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  if (value instanceof Error) {
    out.type = value.name;
    out.message = value.message;
    out.stack = value.stack;
    if (value.cause !== undefined) out.cause = value.cause;
  }
  for (const [key, v] of Object.entries(value)) out[key] = v;
  for (const [key, v] of Object.entries(out)) out[key] = isSecret(key, v) ? REDACTED : scrubValue(v, depth + 1);
  return out;
}
