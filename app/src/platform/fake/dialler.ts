/*
 * Keeps dialled numbers in an array instead of placing a call, so a test can read them.
 */
import type { DiallerPort } from '../types';

export interface FakeDialler extends DiallerPort {
  /** Every number dialled, in order. */
  dialled: string[];
}

export function createFakeDialler(): FakeDialler {
  const dialler: FakeDialler = { dialled: [], dial: (number) => void dialler.dialled.push(number) };
  return dialler;
}
