// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildDemoDefinition, DEMO_FOLDER, formatDefinition } from './generate-demo-definition';
import { demoPictures } from './generate-demo-pictures';

const file = join(DEMO_FOLDER, 'app.json');

describe('demo definition generator', () => {
  it('reproduces the committed app.json exactly', async () => {
    // A change to the generator's data or to the order of its random draws fails here until the
    // script has rewritten app.json; the comparison covers the formatting too.
    expect(await formatDefinition(buildDemoDefinition(), file)).toBe(readFileSync(file, 'utf8'));
  });

  it('names its pictures in the asset path forms, each committed at its intended size', async () => {
    const pictures = demoPictures(buildDemoDefinition());
    expect(pictures).toHaveLength(38 + 2 + 2);
    const forms = pictures.map((p) =>
      p.path.replace(/^downloaded_assets\/(?:[a-z]+_\d{10}_[0-9a-f]{10}\/)?file_\d{13}\./, '*.'),
    );
    // Forty PNG and two JPEG paths make up the 42 pictures, so a path in neither form makes one of
    // these counts fail.
    expect(forms.filter((f) => f === '*.png')).toHaveLength(38 + 1 + 1);
    expect(forms.filter((f) => f === '*.jpg')).toHaveLength(2);
    for (const picture of pictures) {
      // Reads the format from the file's content, so a JPEG saved under a .png name fails.
      const meta = await sharp(join(DEMO_FOLDER, picture.path)).metadata();
      expect([meta.format, meta.width, meta.height], picture.path).toEqual([
        picture.path.endsWith('.jpg') ? 'jpeg' : 'png',
        picture.width,
        picture.height,
      ]);
    }
  });
});
