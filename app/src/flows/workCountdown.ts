/*
 * The countdown to a running job's start as the execution panels show it: hours (whole days
 * dropped), minutes and seconds, each rounded down. After the start the parts turn negative and
 * are shown as they are, without a leading zero.
 */

export interface CountdownParts {
  time: string;
  minute: string;
  second: string;
}

const part = (n: number) => (n >= 0 && n < 10 ? `0${n}` : String(n));

export function countdownParts(startSeconds: number, nowMs: number): CountdownParts {
  const left = startSeconds * 1000 - nowMs;
  return {
    time: part(Math.floor((left / 3_600_000) % 24)),
    minute: part(Math.floor((left / 60_000) % 60)),
    second: part(Math.floor((left / 1000) % 60)),
  };
}
