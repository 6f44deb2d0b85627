import { expect } from 'vitest';

/** An answer of an endpoint, as far as a limit shows in it. */
interface Answer {
  code: number;
  msg?: unknown;
  message?: unknown;
}

/**
 * The three sides of a limit of `limit` writes: one sent after another, those up to the limit
 * pass (under and at) and the next is refused with `msg` (over). `attempt(i)` sends the i-th.
 */
export async function expectSequentialLimit(
  attempt: (i: number) => Promise<Answer>,
  limit: number,
  msg: string,
): Promise<void> {
  const codes: number[] = [];
  for (let i = 0; i < limit; i++) codes.push((await attempt(i)).code);
  expect(codes).toEqual(Array(limit).fill(1));
  const over = await attempt(limit);
  expect(over.code).not.toBe(1);
  expect(over.msg ?? over.message).toBe(msg);
}

/** Sends `count` attempts at once and answers how many passed. */
export async function passedInBurst(attempt: (i: number) => Promise<Answer>, count: number): Promise<number> {
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => attempt(i)));
  return answers.filter((a) => a.code === 1).length;
}
