import { describe, expect, it } from 'vitest';
import { alignedOffset, spinnerAlignment } from './spinner-alignment';

// The demo picture: 2:3 with the focal point in its centre.
const demo = { focalX: 756, focalY: 1134, imageWidth: 1512, imageHeight: 2268 };
// A square picture with its focal point left of centre, low down.
const square = { focalX: 250, focalY: 900, imageWidth: 1000, imageHeight: 1000 };

describe('spinnerAlignment', () => {
  it.each([
    ['phone portrait', 412, 915],
    ['same aspect as the picture', 400, 600],
    ['tablet landscape', 1920, 1080],
    ['square', 500, 500],
  ])('keeps a centred focal point centred (%s)', (_name, w, h) => {
    const a = spinnerAlignment(w, h, demo);
    expect(a.x).toBeCloseTo(0, 10);
    expect(a.y).toBeCloseTo(0, 10);
  });

  it.each([
    // Same aspect: the picture is scaled, not cropped.
    ['same aspect', 100, 100, -0.5, 0.8],
    // Wider screen: full width shown, the top and bottom cropped evenly.
    ['wider', 200, 100, -0.5, 1],
    // Narrower screen: full height shown, the sides cropped; the point falls off the left edge.
    ['narrower', 100, 200, -1, 0.8],
    ['slightly narrower', 400, 500, -0.625, 0.8],
  ])('follows an off-centre focal point (%s screen)', (_name, w, h, x, y) => {
    const a = spinnerAlignment(w, h, square);
    expect(a.x).toBeCloseTo(x, 10);
    expect(a.y).toBeCloseTo(y, 10);
  });
});

describe('alignedOffset', () => {
  it('places the box so that its own alignment point matches the screen one', () => {
    expect(alignedOffset({ x: 0, y: 0 }, 412, 915, 80, 80)).toEqual({ left: 166, top: 417.5 });
    expect(alignedOffset({ x: -1, y: 1 }, 412, 915, 80, 80)).toEqual({ left: 0, top: 835 });
    expect(alignedOffset({ x: 1, y: -1 }, 412, 915, 80, 80)).toEqual({ left: 332, top: 0 });
  });
});
