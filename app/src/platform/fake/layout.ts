/*
 * Reports the one height a test has set for any element, and 0 when there is no element.
 */
import type { LayoutPort } from '../types';

export interface FakeLayout extends LayoutPort {
  /** What every block measures. */
  height: number;
}

export function createFakeLayout(): FakeLayout {
  const layout: FakeLayout = { height: 0, blockHeight: (el) => (el ? layout.height : 0) };
  return layout;
}
