// The icon fonts cut down at build time to the glyphs the app can show: the activity icons the
// definition names (Font Awesome) and the material icons the screens name. Material icons are
// written by their private-use code point, not by ligature: a ligature needs every letter and
// the font's whole ligature table, which is most of the font.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

export const MATERIAL_FONT = require.resolve('@material-design-icons/font/material-icons.woff2');
export const ACTIVITY_FONT =
  require.resolve('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2');
/** The icon font families as the definition and the stylesheet name them. */
export const ACTIVITY_FAMILY = 'FontAwesome5_Solid';
export const MATERIAL_FAMILY = 'material';

/** Shown for a mapped code point that is unknown. */
const ALWAYS = ['help'];

/**
 * The ligature names the screens use: the literal names given to `<MaterialIcon>` and the
 * values of the code-point table, under `dir`.
 */
export function materialNames(dir: string): string[] {
  const names = new Set(ALWAYS);
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  for (const file of files) {
    const text = readFileSync(join(dir, file), 'utf8');
    for (const m of text.matchAll(/<MaterialIcon\b[^>]*?\bname="([a-z0-9_]+)"/g)) names.add(m[1]!);
    if (text.includes('MATERIAL_ICONS')) {
      for (const m of text.matchAll(/^\s*0x[0-9a-f]+:\s*'([a-z0-9_]+)'/gim)) names.add(m[1]!);
    }
  }
  return [...names].sort();
}

/** Each ligature name with the code point of the glyph it forms; names the font lacks are left out. */
export async function ligatureCodePoints(
  names: readonly string[],
  fontFile = MATERIAL_FONT,
): Promise<Record<string, number>> {
  const sfnt = await fontverter.convert(readFileSync(fontFile), 'sfnt');
  const blob = new hb.Blob(sfnt);
  const face = new hb.Face(blob);
  const font = new hb.Font(face);
  const byGlyph = new Map<number, number>();
  for (const cp of face.collectUnicodes()) {
    const glyph = font.nominalGlyph(cp);
    // The icons sit in the private use area; letters and digits map to themselves.
    if (glyph !== undefined && cp >= 0xe000 && !byGlyph.has(glyph)) byGlyph.set(glyph, cp);
  }
  const points: Record<string, number> = {};
  for (const name of names) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    const cp = glyphs.length === 1 ? byGlyph.get(glyphs[0]!.codepoint) : undefined;
    if (cp !== undefined) points[name] = cp;
  }
  return points;
}

interface IconJson {
  codePoint: number;
  fontFamily: string;
}

/** The code points of every icon the definition names, by font family. */
export function definitionIcons(definition: unknown): Map<string, Set<number>> {
  const byFamily = new Map<string, Set<number>>();
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const icon = value as Partial<IconJson>;
      if (typeof icon.codePoint === 'number' && typeof icon.fontFamily === 'string') {
        let set = byFamily.get(icon.fontFamily);
        if (!set) byFamily.set(icon.fontFamily, (set = new Set()));
        set.add(icon.codePoint);
      }
      Object.values(value).forEach(walk);
    }
  };
  walk(definition);
  return byFamily;
}

export async function subsetWoff2(file: string, codePoints: Iterable<number>): Promise<Buffer> {
  const text = String.fromCodePoint(...[...codePoints].sort((a, b) => a - b));
  return subsetFont(readFileSync(file), text, { targetFormat: 'woff2' });
}
