/*
 * Checks the choice of a picture's size against densities worked out by hand, and the format
 * inferred from the addresses a page loaded. The tests share one picture, shown at half the
 * screen's width; one of them gives its files another display size.
 */
import { describe, expect, it } from 'vitest';
import { pickedFormat, pickVariant } from './pictures';
import type { PictureGroup } from './protocol';

const card: PictureGroup = {
  shown: { vw: 50, vh: 0 },
  variants: [200, 300, 400, 600].flatMap((width) => [
    { url: `/assets/p-${width}.avif`, width, format: 'avif' },
    { url: `/assets/p-${width}.webp`, width, format: 'webp' },
  ]),
};

describe('the variant a device shows', () => {
  // At 400 px wide, ratios 1.7 and 1.8 both lie between densities 1.5 and 2, whose geometric mean
  // is 1.73, so they fall on either side of it.
  it.each([
    // 200 CSS px shown: densities 1, 1.5, 2, 3.
    ['exactly one variant', 400, 1, 200],
    // 250 CSS px shown: densities 0.8, 1.2, 1.6, 2.4; the mean of the first two is 0.98.
    ['at a ratio of 1 or less the variant that reaches it', 500, 0.9, 300],
    ['below the geometric mean the lower one', 400, 1.7, 300],
    ['at or above the geometric mean the upper one', 400, 1.8, 400],
    ['beyond every variant the largest', 400, 4, 600],
    ['a wider screen the size it shows', 800, 1, 400],
  ])('%s', (_name, width, dpr, expected) => {
    expect(pickVariant(card, { width, height: 900, dpr }, 'avif')?.width).toBe(expected);
  });

  it('covers the screen: the larger of its width and height shares', () => {
    // 66.67 % of 900 is 600.03, so the 600 px file stays just under density 1 and is chosen as the
    // largest.
    const splash: PictureGroup = { shown: { vw: 100, vh: 66.67 }, variants: card.variants };
    // 900 px tall: 600 CSS px shown, more than the 400 px width.
    expect(pickVariant(splash, { width: 400, height: 900, dpr: 1 }, 'webp')?.url).toBe(
      '/assets/p-600.webp',
    );
  });

  it('is none in a format the picture was not made in', () => {
    expect(pickVariant(card, { width: 400, height: 900, dpr: 1 }, 'jxl')).toBeNull();
  });

  it.each([
    [['/assets/p-300.webp', '/index.html'], 'webp'],
    [['/assets/p-300.avif'], 'avif'],
    [['/index.html'], 'avif'],
  ])('the format the page loaded %j is %s', (loaded, format) => {
    expect(pickedFormat([card], loaded)).toBe(format);
  });
});
