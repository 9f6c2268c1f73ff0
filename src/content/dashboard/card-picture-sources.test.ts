/*
 * Checks how a picture path becomes `<source>` entries or a single address. Small hand-made tables
 * replace the build's, which also keeps the module's cache out of play, as it serves only the
 * default table.
 */
import { describe, expect, it } from 'vitest';
import { cardPictureSources, shownPictureUrl } from './card-picture-sources';

/**
 * Keys have no leading slash. The lookup strips one from the path, which the first test relies on.
 */
const table = {
  'downloaded_assets/a/file_1.png': ['0123456789', 1, [180, 360]],
  'downloaded_assets/b/file_2.jpg': ['abcdefabcd', 2, [360, 720]],
} as const;

describe('a card picture in the sizes the build made', () => {
  it('is one source per format, best first, each with every size', () => {
    expect(cardPictureSources('/downloaded_assets/a/file_1.png', 1, table)).toEqual([
      {
        type: 'image/avif',
        srcset: '/assets/file_1-180-0123456789.avif 180w, /assets/file_1-360-0123456789.avif 360w',
        sizes: '50vw',
      },
      {
        type: 'image/webp',
        srcset: '/assets/file_1-180-0123456789.webp 180w, /assets/file_1-360-0123456789.webp 360w',
        sizes: '50vw',
      },
    ]);
  });

  it.each([
    // A square picture covers its cell's width.
    ['downloaded_assets/a/file_1.png', 1, '50vw'],
    ['downloaded_assets/a/file_1.png', 2, '100vw'],
    ['downloaded_assets/a/file_1.png', 3, '100vw'],
    // Twice as wide as high: a square cell shows it at its height, so twice the cell's width.
    ['downloaded_assets/b/file_2.jpg', 1, '100vw'],
    ['downloaded_assets/b/file_2.jpg', 2, '100vw'],
  ])('%s on %i columns is shown at %s', (image, columns, sizes) => {
    // Sources share one `sizes` value, so the first suffices. For file_2, ratio 2, one column
    // gives 50 × 2 = 100vw, and two columns stay at 100vw instead of 200.
    expect(cardPictureSources(image, columns, table)[0]?.sizes).toBe(sizes);
  });

  it('is nothing for a picture the build made no sizes of', () => {
    expect(cardPictureSources('downloaded_assets/c/file_3.png', 1, table)).toEqual([]);
  });
});

describe('a picture shown as it is', () => {
  // The last row has no copy here and falls back to its own path under the base address.
  const copies = { 'downloaded_assets/header.png': 'assets/header-0123456789.png' };
  it.each([
    ['downloaded_assets/header.png', '/assets/header-0123456789.png'],
    ['/downloaded_assets/header.png', '/assets/header-0123456789.png'],
    ['downloaded_assets/other.png', '/downloaded_assets/other.png'],
  ])('%s is fetched from %s', (path, url) => {
    expect(shownPictureUrl(path, copies)).toBe(url);
  });
});
