import { readOutbox } from '../src/services/infra/sms';
import type { Settings } from '../src/settings';

/*
 * Reading the development SMS outbox in tests, as the operator would. Free of test-runner
 * imports so app and browser tests can use it too.
 */

/** The code of the latest message to the number, or null when none was sent. */
export async function lastSmsCode(
  server: { settings: Pick<Settings, 'dataDir'> },
  mobile: string,
): Promise<string | null> {
  const messages = (await readOutbox(server.settings)).filter((m) => m.mobile === mobile);
  const text = messages[messages.length - 1]?.text;
  return text?.match(/验证码(\d{6})/)?.[1] ?? null;
}

/** A number no other test uses, in the given block. */
let next = 0;
export function freshMobile(prefix = '137'): string {
  next += 1;
  return `${prefix}${String(process.pid % 10_000).padStart(4, '0')}${String(next).padStart(4, '0')}`;
}
