// @vitest-environment node
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import type { DefinitionSource } from './definition/load';
import { ACTIVITY_FAMILY, definitionIcons, ligatureCodePoints, materialNames } from './icon-fonts';
import { iconFonts, writeIconFonts } from './icon-fonts-plugin';

/**
 * Runs the font subsetting on the installed fonts and the project's own sources, first function by
 * function, then through a full Vite build. Subsets are checked by reading back the code points
 * they still hold, not by comparing bytes. Fonts and the small app are written under one temporary
 * folder, removed after the last test. The path 'src' is relative, so the tests have to start from
 * the project's root.
 */
const temp = mkdtempSync(join(tmpdir(), 'icon-fonts-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * HarfBuzz reads plain sfnt data, so the woff2 is unpacked first. The numeric sort lets callers
 * compare whole lists.
 */
async function codePointsOf(file: string): Promise<number[]> {
  const face = new hb.Face(new hb.Blob(await fontverter.convert(readFileSync(file), 'sfnt')));
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

describe('icon fonts', () => {
  it("finds the screens' material names, literal and mapped", () => {
    const names = materialNames('src');
    for (const name of ['menu', 'arrow_back', 'more_vert', 'search', 'queue_music', 'help']) {
      expect(names).toContain(name);
    }
  });

  it('maps ligature names to the code points of their glyphs, leaving out unknown names', async () => {
    // A name is kept only if shaping it leaves a single glyph that has a private-use code point;
    // the made-up one gets no key at all, not an undefined value.
    expect(await ligatureCodePoints(['search', 'menu', 'no_such_icon_here'])).toEqual({
      search: 0xe8b6,
      menu: 0xe5d2,
    });
  });

  it('collects every icon of a definition by family, however deep', () => {
    const icons = definitionIcons({
      a: [{ icon: { codePoint: 0xf001, fontFamily: ACTIVITY_FAMILY } }],
      b: { deep: { icon: { codePoint: 0xf129, fontFamily: ACTIVITY_FAMILY } } },
      c: { codePoint: 0xe000, fontFamily: 'material' },
    });
    // The default sort compares as text, which works here because both numbers have five decimal
    // digits (61441 and 61737).
    expect([...icons.get(ACTIVITY_FAMILY)!].sort()).toEqual([0xf001, 0xf129]);
    expect([...icons.get('material')!]).toEqual([0xe000]);
  });

  it('cuts both fonts down to the glyphs named, a few KB each', async () => {
    const definition = {
      icon: { codePoint: 0xf001, fontFamily: ACTIVITY_FAMILY },
      other: { codePoint: 0xf11b, fontFamily: ACTIVITY_FAMILY },
    };
    const { dir, glyphs } = await writeIconFonts(definition, 'src', { dir: temp });
    expect(await codePointsOf(join(dir, 'fa-solid-900.woff2'))).toEqual([0xf001, 0xf11b]);
    // Two names may lead to one code point, hence the Set before comparing.
    expect(await codePointsOf(join(dir, 'material-icons.woff2'))).toEqual(
      [...new Set(Object.values(glyphs))].sort((a, b) => a - b),
    );
    for (const name of ['fa-solid-900.woff2', 'material-icons.woff2']) {
      expect(readFileSync(join(dir, name)).length).toBeLessThan(8 * 1024);
    }
  });
});

describe('icon fonts plugin', () => {
  it('gives the build both fonts as files, also when their folder is reached through a link', async () => {
    const real = mkdtempSync(join(temp, 'fonts-'));
    const link = join(temp, 'fonts-link');
    // The plugin is handed the link while the bundler reports paths under the real folder, so both
    // prefixes have to be recognised.
    symlinkSync(real, link, 'dir');
    const app = mkdtempSync(join(temp, 'app-'));
    writeFileSync(
      join(app, 'index.html'),
      '<!doctype html><link rel="stylesheet" href="./icons.css">',
    );
    writeFileSync(
      join(app, 'icons.css'),
      ['material-icons', 'fa-solid-900']
        .map((f) => `@font-face{font-family:${f};src:url('@icon-fonts/${f}.woff2')}`)
        .join('\n'),
    );
    // With no icons named, the activity subset is cut for a space alone: small enough for Vite to
    // inline by default, which makes the check below meaningful.
    const definition = { load: () => Promise.resolve({ json: {} }) } as unknown as DefinitionSource;
    const outDir = join(app, 'dist');
    await build({
      root: app,
      configFile: false,
      logLevel: 'silent',
      plugins: [iconFonts({ definition, dir: link })],
      build: { outDir },
    });
    const files = readdirSync(join(outDir, 'assets'));
    const css = readFileSync(
      join(
        outDir,
        'assets',
        files.find((f) => f.endsWith('.css'))!,
      ),
      'utf8',
    );
    // Data addresses would be refused by the content policy, which takes fonts from the origin.
    expect(css).not.toContain('data:');
    // Built names carry a hash after the font's name, so the part before the first hyphen is
    // compared: "material" and "fa".
    expect(files.filter((f) => f.endsWith('.woff2')).map((f) => f.split('-')[0])).toEqual(
      expect.arrayContaining(['material', 'fa']),
    );
  });
});
