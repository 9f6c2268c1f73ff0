// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { pictureSrcset } from '../../src/foundation/picture-sets';
import {
  cardPictures,
  denseWidth,
  makeCardPicture,
  pictureKey,
  variantWidths,
} from './card-pictures';

/**
 * Checks how card pictures are sized, listed, named and encoded. The sizing and listing tests work
 * on plain numbers and objects; the later ones make real images with sharp, so no picture files
 * are needed. The temporary folder serves as the encoder's cache and is removed at the end.
 */
const temp = mkdtempSync(join(tmpdir(), 'card-pictures-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const png = (width: number, height: number, background = '#336699') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

describe('card picture sizes', () => {
  // Widths grow by half each step, rounded, until the source's width or the cap ends the list. At
  // 50vw: 180, 270, 405, 608 (from 607.5), then the cap of 720, which is 240 × 3; a 512 px source
  // stops at 512 instead.
  it.each([
    // Half the width: 180 CSS px at 1x up to 240 at 3x.
    [512, 50, [180, 270, 405, 512]],
    [2000, 50, [180, 270, 405, 608, 720]],
    // The full width.
    [512, 100, [360, 512]],
    [2000, 100, [360, 540, 810, 1215, 1440]],
    // Smaller than the smallest size: the picture as it is.
    [120, 50, [120]],
  ])('a picture %i px wide at %ivw is made %j wide', (width, share, widths) => {
    expect(variantWidths(width, share)).toEqual(widths);
  });

  // The limit is one pixel above the share of a 720 px wide screen (360 CSS px at 2x): 75% of 720
  // is 540, so dense sizes start at 541.
  it.each([
    // A half-width cell of the narrowest phone at 2x is 360 px: 405 and 512 are for denser ones.
    [50, 361],
    [100, 721],
    [75, 541],
  ])('at %ivw the sizes from %i px wide are for dense screens', (share, from) => {
    expect(denseWidth(share)).toBe(from);
  });

  it('are listed once per picture, with the most columns a card spans', () => {
    // The first picture appears twice, once with a leading slash, and must merge into one entry.
    // Its span of 3 counts as 2 columns, and the card without an image adds nothing.
    const definition = {
      activities: [
        { cards: { '/d': { kind: 'activity', image: 'downloaded_assets/a.png', columnSpan: 1 } } },
        {
          cards: {
            m: { kind: 'mail', image: '/downloaded_assets/a.png', columnSpan: 3 },
            n: { kind: 'nativeAd', columnSpan: 3 },
            p: { kind: 'activity', image: 'downloaded_assets/b.png', columnSpan: 1 },
          },
        },
      ],
    };
    expect(cardPictures(definition)).toEqual([
      { path: 'downloaded_assets/a.png', columns: 2 },
      { path: 'downloaded_assets/b.png', columns: 1 },
    ]);
  });

  it('are named by the source and its encoding, so a new picture is a new name', async () => {
    const options = { widths: [180], formats: ['avif'] as const, denseFrom: 361 };
    const [blue, red] = await Promise.all([png(64, 64), png(64, 64, '#ff0000')]);
    // The copy has equal bytes in another buffer, so the key must depend on content, not identity.
    // Changing the widths or the dense limit must change it too, or old files would be reused for
    // new settings.
    expect(pictureKey(blue, options)).toBe(pictureKey(Buffer.from(blue), options));
    expect(pictureKey(red, options)).not.toBe(pictureKey(blue, options));
    expect(pictureKey(blue, { ...options, widths: [240] })).not.toBe(pictureKey(blue, options));
    expect(pictureKey(blue, { ...options, denseFrom: 100 })).not.toBe(pictureKey(blue, options));
  });

  it('are made in both formats at every width, under the names the cards ask for', async () => {
    const input = await png(512, 256);
    // One column is 50vw, and the 512 × 256 shape doubles that to 100vw, which gives the widths of
    // the 512 px full-width row above.
    const picture = { path: 'downloaded_assets/x/file_9.png', columns: 1 };
    const made = await makeCardPicture(picture, input, temp);
    // Twice as wide as high: a square cell shows it at its height, the whole width.
    expect(made.shareVw).toBe(100);
    expect(made.set[2]).toEqual([360, 512]);
    // Each srcset entry is a file name, a space and a width; with an empty base the first part
    // compares directly with the emitted file names.
    const asked = ['avif', 'webp'].flatMap((format) =>
      pictureSrcset('', picture.path, made.set, format as 'avif' | 'webp')
        .split(', ')
        .map((entry) => entry.split(' ')[0]),
    );
    expect(made.files.map((f) => f.fileName).sort()).toEqual(asked.sort());
    for (const file of made.files) {
      const meta = await sharp(file.source).metadata();
      // Sharp reports AVIF files as "heif", the container they use, so that name is mapped back
      // before comparing.
      expect([meta.format === 'heif' ? 'avif' : meta.format, meta.width]).toEqual([
        file.format,
        file.width,
      ]);
    }
    // A second build takes them from the cache, byte for byte.
    const again = await makeCardPicture(picture, input, temp);
    expect(again.files.map((f) => f.source)).toEqual(made.files.map((f) => f.source));
  });
});
