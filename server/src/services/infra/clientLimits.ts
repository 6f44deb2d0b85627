import type { Clock } from './clock';

/*
 * Limits per client address, held in memory: they slow a single sender down, and a restart
 * forgetting them costs nothing that matters. Each counts requests in a sliding window.
 */

export const TOO_MANY_REQUESTS_MSG = '请求过于频繁，请稍后再试';

export interface WindowLimiter {
  /** Counts one request of the key; false (and nothing counted) once the window holds the limit. */
  take(key: string): boolean;
}

/** Addresses tracked before the idle ones are swept out. */
const SWEEP_AT = 10_000;

export function createWindowLimiter(clock: Clock, limit: number, windowMs: number): WindowLimiter {
  const hits = new Map<string, number[]>();
  const recent = (times: number[], now: number) => times.filter((t) => t > now - windowMs);
  return {
    take(key) {
      const now = clock.now();
      if (hits.size >= SWEEP_AT) {
        for (const [k, times] of hits) {
          const kept = recent(times, now);
          if (kept.length) hits.set(k, kept);
          else hits.delete(k);
        }
      }
      const times = recent(hits.get(key) ?? [], now);
      if (times.length >= limit) {
        hits.set(key, times);
        return false;
      }
      times.push(now);
      hits.set(key, times);
      return true;
    },
  };
}

export interface ClientLimits {
  /** Look-ups that tell whether a number is registered: the two checks and password sign-in. */
  lookups: WindowLimiter;
  /** New push device registrations. */
  pushRegistrations: WindowLimiter;
}

export const LOOKUPS_PER_WINDOW = 60;
export const LOOKUP_WINDOW_MS = 15 * 60_000;
export const PUSH_REGISTRATIONS_PER_WINDOW = 20;
export const PUSH_REGISTRATION_WINDOW_MS = 60 * 60_000;

export function createClientLimits(clock: Clock): ClientLimits {
  return {
    lookups: createWindowLimiter(clock, LOOKUPS_PER_WINDOW, LOOKUP_WINDOW_MS),
    pushRegistrations: createWindowLimiter(clock, PUSH_REGISTRATIONS_PER_WINDOW, PUSH_REGISTRATION_WINDOW_MS),
  };
}
