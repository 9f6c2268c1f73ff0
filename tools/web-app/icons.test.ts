import { describe, expect, it } from 'vitest';
import { NARROWEST_PHONE, splashSafeArea } from '../splash-safe-area';
import { focalSquareBox } from './icons';

/** What a screen of aspect `a` (width / height) shows of the picture, covered and centred. */
function shown(width: number, height: number, a: number) {
  const w = Math.min(width, height * a);
  const h = Math.min(height, width / a);
  return {
    left: (width - w) / 2,
    top: (height - h) / 2,
    right: (width + w) / 2,
    bottom: (height + h) / 2,
  };
}

describe('the splash area every phone shows', () => {
  it.each([
    [1512, 2268],
    [1080, 1920],
    [2000, 1000],
    [800, 800],
  ])('of a %i × %i picture lies inside what each phone shape shows', (width, height) => {
    const safe = splashSafeArea(width, height);
    for (const a of [NARROWEST_PHONE, 412 / 915, 9 / 16, 3 / 4, 1, 16 / 9, 1 / NARROWEST_PHONE]) {
      const view = shown(width, height, a);
      expect(safe.left).toBeGreaterThanOrEqual(view.left - 1e-9);
      expect(safe.top).toBeGreaterThanOrEqual(view.top - 1e-9);
      expect(safe.left + safe.width).toBeLessThanOrEqual(view.right + 1e-9);
      expect(safe.top + safe.height).toBeLessThanOrEqual(view.bottom + 1e-9);
    }
    // And no smaller than that: the narrowest shape shows exactly its width.
    expect(safe.width).toBeCloseTo(Math.min(width, height * NARROWEST_PHONE), 6);
  });
});

describe('the icon square', () => {
  it.each([
    // picture, focal point: a centred focal point gives the largest centred square
    [1512, 2268, 756, 1134, { left: 0, top: 378, side: 1512 }],
    // a focal point near the top: grown and slid to take in the whole safe area
    [1512, 2268, 756, 300, { left: 292, top: 516, side: 928 }],
    [1512, 2268, 756, 1000, { left: 0, top: 244, side: 1512 }],
    // near a side of a wide picture: grown to the safe area's height, slid over it
    [2000, 1000, 150, 500, { left: 385, top: 90, side: 820 }],
  ])('of %i × %i around (%i, %i) holds the safe area', (width, height, fx, fy, box) => {
    const got = focalSquareBox(width, height, fx, fy);
    expect(got).toEqual(box);
    const safe = splashSafeArea(width, height);
    if (got.side >= Math.max(safe.width, safe.height)) {
      expect(got.left).toBeLessThanOrEqual(safe.left);
      expect(got.top).toBeLessThanOrEqual(safe.top);
      expect(got.left + got.side).toBeGreaterThanOrEqual(safe.left + safe.width);
      expect(got.top + got.side).toBeGreaterThanOrEqual(safe.top + safe.height);
    }
  });
});
