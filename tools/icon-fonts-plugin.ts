// Vite plugin: the icon fonts subset to what this build can show (see icon-fonts.ts), written
// to a folder the stylesheet reaches as "@icon-fonts/", and the material ligature names'
// code points as `virtual:icon-glyphs`.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { DefinitionSource } from './definition/load';
import {
  ACTIVITY_FAMILY,
  ACTIVITY_FONT,
  MATERIAL_FAMILY,
  MATERIAL_FONT,
  definitionIcons,
  ligatureCodePoints,
  materialNames,
  subsetWoff2,
} from './icon-fonts';

const GLYPHS_ID = 'virtual:icon-glyphs';
const RESOLVED_GLYPHS = '\0' + GLYPHS_ID;
const CACHE = 'node_modules/.cache/icon-fonts';

export interface IconFontsOptions {
  /** The build's definition (it names the activity icons), read once for every plugin. */
  definition: DefinitionSource;
  /** Where the screens' sources are. */
  sources?: string;
}

export interface IconFontSubsets {
  /** Folder holding material-icons.woff2 and fa-solid-900.woff2. */
  dir: string;
  glyphs: Record<string, number>;
}

/** Writes the two subsets (once per set of glyphs; concurrent builds share the folder). */
export async function writeIconFonts(
  definition: unknown,
  sources: string,
  cache = resolve(CACHE),
): Promise<IconFontSubsets> {
  const glyphs = await ligatureCodePoints(materialNames(sources));
  const icons = definitionIcons(definition);
  const material = new Set([...Object.values(glyphs), ...(icons.get(MATERIAL_FAMILY) ?? [])]);
  // An empty subset is no font at all; a space keeps it one.
  const activity = new Set([0x20, ...(icons.get(ACTIVITY_FAMILY) ?? [])]);
  const key = createHash('sha256')
    .update(JSON.stringify([[...material].sort(), [...activity].sort()]))
    .digest('hex')
    .slice(0, 16);
  const dir = join(cache, key);
  mkdirSync(dir, { recursive: true });
  for (const [name, font, points] of [
    ['material-icons.woff2', MATERIAL_FONT, material],
    ['fa-solid-900.woff2', ACTIVITY_FONT, activity],
  ] as const) {
    const file = join(dir, name);
    if (existsSync(file)) continue;
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, await subsetWoff2(font, points));
    renameSync(temp, file);
  }
  return { dir, glyphs };
}

export function iconFonts({ definition, sources = 'src' }: IconFontsOptions): Plugin {
  let subsets: IconFontSubsets | undefined;
  return {
    name: 'icon-fonts',
    async config() {
      subsets = await writeIconFonts((await definition.load()).json, resolve(sources));
      const dir = subsets.dir;
      return {
        resolve: { alias: { '@icon-fonts': dir } },
        // Files of their own, not data: addresses inside the stylesheet (the content policy
        // takes fonts from the app's origin only).
        build: { assetsInlineLimit: (file: string) => (file.startsWith(dir) ? false : undefined) },
      };
    },
    resolveId(id) {
      return id === GLYPHS_ID ? RESOLVED_GLYPHS : undefined;
    },
    load(id) {
      if (id !== RESOLVED_GLYPHS) return undefined;
      return `export default ${JSON.stringify(subsets?.glyphs ?? {})};\n`;
    },
  };
}
