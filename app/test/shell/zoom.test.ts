// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clampOffset, clampScale } from '@/components/zoom';

describe('picture zoom', () => {
  // The scale is held between 1 and 4.
  it.each([
    [0.5, 1],
    [2.5, 2.5],
    [9, 4],
  ])('scale %d is kept at %d', (scale, kept) => expect(clampScale(scale)).toBe(kept));

  it('a zoomed picture is dragged only as far as its enlarged edges; at 1× it cannot move', () => {
    // Half of the enlargement hangs over each edge: 300 × (2 − 1) / 2 = 150 and 600 × (2 − 1) / 2
    // = 300, with the sign of the drag kept.
    expect(clampOffset({ scale: 2, x: 500, y: -900 }, 300, 600)).toEqual({ scale: 2, x: 150, y: -300 });
    expect(clampOffset({ scale: 1, x: 40, y: 40 }, 300, 600)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
