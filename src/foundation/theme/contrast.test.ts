/*
 * Checks the contrast arithmetic against known ratios, then the colour search built on it. Colours
 * are ARGB numbers, and the search is judged by its outcome (ratio reached, direction moved,
 * dominant channel) and not by exact tones.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn, TEXT_CONTRAST } from './contrast';

const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff] as const;

describe('contrastRatio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff767676, 0xffffffff, 4.54],
    [0xff0d57ad, 0xff303030, 1.88],
  ])('%s on %s is %s', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent text colour over its background first', () => {
    // With alpha 0 the composed text colour is the background itself, so the ratio is 1.
    expect(contrastRatio(0x00ffffff, 0xff303030)).toBeCloseTo(1, 5);
    expect(contrastRatio(0x80ffffff, 0xff000000)).toBeLessThan(
      contrastRatio(0xffffffff, 0xff000000),
    );
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads', () => {
    expect(readableOn(0xfff491e1, 0xff303030)).toBe(0xfff491e1);
    expect(readableOn(0xff0d57ad, 0xffffffff)).toBe(0xff0d57ad);
  });

  it.each([
    ['the demo primary on its dark background', 0xff0d57ad, 0xff303030, 'lighter'],
    ['the demo primary on itself', 0xff0d57ad, 0xff0d57ad, 'lighter'],
    ['a pale green on white', 0xff1edfac, 0xffffffff, 'darker'],
    ['a light blue on a pale background', 0xff07aaeb, 0xfff1f7f5, 'darker'],
  ])('moves %s just past the limit, hue kept', (_, fg, bg, way) => {
    const out = readableOn(fg, bg);
    const ratio = contrastRatio(out, bg);
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The search aims at 4.5 + 0.1, so a result far above that would mean the colour moved more
    // than it had to.
    expect(ratio).toBeLessThan(TEXT_CONTRAST + 0.5);
    const [r0, g0, b0] = rgb(fg);
    const [r, g, b] = rgb(out);
    // The dominant channel stays dominant: still the same family of colour.
    const top = (x: number, y: number, z: number) => [x, y, z].indexOf(Math.max(x, y, z));
    expect(top(r, g, b)).toBe(top(r0, g0, b0));
    const sum = r + g + b;
    if (way === 'lighter') expect(sum).toBeGreaterThan(r0 + g0 + b0);
    else expect(sum).toBeLessThan(r0 + g0 + b0);
  });

  it('falls back to white or black where no tone of the hue reads', () => {
    // On this grey, black gives about 5.3 and white about 3.9, so the search goes darker; even
    // black misses 7 and is returned as the best available.
    expect(readableOn(0xff808080, 0xff808080, 7)).toBe(0xff000000);
    // White reaches only about 13 here, short of 15.
    expect(readableOn(0xff404040, 0xff303030, 15)).toBe(0xffffffff);
  });
});
