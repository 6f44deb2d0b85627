/** How long the success dialog waits before the form goes back by itself. */
export const SUCCESS_COUNTDOWN_MS = 300_000;
const TICK_MS = 1000;

export interface CountdownParts {
  hours: string;
  minutes: string;
  seconds: string;
}

export const ZERO_PARTS: CountdownParts = { hours: '00', minutes: '00', seconds: '00' };

const two = (n: number) => String(n).padStart(2, '0');

/** The remaining time as two-digit hours, minutes and seconds. */
export function partsOf(remainingMs: number): CountdownParts {
  const total = Math.max(0, Math.floor(remainingMs / 1000));
  return {
    hours: two(Math.floor(total / 3600)),
    minutes: two(Math.floor((total % 3600) / 60)),
    seconds: two(total % 60),
  };
}

/**
 * One form's countdown to a fixed end. It reads the clock at every tick, so a tick that comes late
 * (the phone was busy) still sees the end; starting it again stops the earlier run.
 */
export function createCountdown(
  handlers: { tick: (parts: CountdownParts) => void; end: () => void },
  now: () => number = Date.now,
) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let endtime = 0;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  return {
    get endtime() {
      return endtime;
    },
    start(durationMs = SUCCESS_COUNTDOWN_MS) {
      stop();
      endtime = now() + durationMs;
      timer = setInterval(() => {
        const remaining = endtime - now();
        if (remaining < TICK_MS) {
          stop();
          handlers.end();
          return;
        }
        handlers.tick(partsOf(remaining));
      }, TICK_MS);
    },
    stop,
    get running() {
      return timer !== null;
    },
  };
}
