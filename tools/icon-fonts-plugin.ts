// Vite plugin: the icon fonts subset to what this build can show (see icon-fonts.ts), written
// to a folder the stylesheet reaches as "@icon-fonts/", and the material ligature names'
// code points as `virtual:icon-glyphs`.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { DefinitionSource } from './definition/load';
import {
  BUILD_CACHE_DIR,
  cacheKey,
  packageVersion,
  uncached,
  type BuildCache,
} from './build-cache';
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
/** Where the subsets are written, each pair in a folder named by its bytes. */
const FONT_DIR = `${BUILD_CACHE_DIR}/icon-fonts`;

export interface IconFontsOptions {
  /** The build's definition (it names the activity icons), read once for every plugin. */
  definition: DefinitionSource;
  /** Where the screens' sources are. */
  sources?: string;
  /** Where subsets are kept between builds (default: made every time). */
  cache?: BuildCache;
  /** Where the subsets' folders are written (default: under the build cache's folder). */
  dir?: string;
}

export interface IconFontSubsets {
  /** Folder holding material-icons.woff2 and fa-solid-900.woff2. */
  dir: string;
  glyphs: Record<string, number>;
}

/**
 * Writes the two subsets. Each comes from the cache, named by the font's bytes, the glyphs and
 * the subsetter's version; the folder is named by what it holds, so concurrent builds share it
 * and a folder never holds another build's fonts.
 */
export async function writeIconFonts(
  definition: unknown,
  sources: string,
  { cache = uncached, dir: root = resolve(FONT_DIR) }: { cache?: BuildCache; dir?: string } = {},
): Promise<IconFontSubsets> {
  const glyphs = await ligatureCodePoints(materialNames(sources));
  const icons = definitionIcons(definition);
  const material = new Set([...Object.values(glyphs), ...(icons.get(MATERIAL_FAMILY) ?? [])]);
  // An empty subset is no font at all; a space keeps it one.
  const activity = new Set([0x20, ...(icons.get(ACTIVITY_FAMILY) ?? [])]);
  const subsetter = [packageVersion('subset-font'), packageVersion('harfbuzzjs')];
  const fonts = await Promise.all(
    (
      [
        ['material-icons.woff2', MATERIAL_FONT, material],
        ['fa-solid-900.woff2', ACTIVITY_FONT, activity],
      ] as const
    ).map(async ([name, font, points]) => {
      const sorted = [...points].sort((a, b) => a - b);
      const bytes = await cache.get('icon-font', [subsetter, sorted, readFileSync(font)], () =>
        subsetWoff2(font, sorted),
      );
      return [name, bytes] as const;
    }),
  );
  const dir = join(root, cacheKey(fonts.map(([, bytes]) => bytes)));
  mkdirSync(dir, { recursive: true });
  for (const [name, bytes] of fonts) {
    const file = join(dir, name);
    if (existsSync(file)) continue;
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, file);
  }
  return { dir, glyphs };
}

export function iconFonts({
  definition,
  sources = 'src',
  cache,
  dir: root,
}: IconFontsOptions): Plugin {
  let subsets: IconFontSubsets | undefined;
  return {
    name: 'icon-fonts',
    async config() {
      subsets = await writeIconFonts((await definition.load()).json, resolve(sources), {
        cache,
        dir: root,
      });
      const dir = subsets.dir;
      // The bundler names files by their real path: a node_modules that is a link (a
      // benchmark's baseline tree) would otherwise let the fonts through as data.
      const real = realpathSync(dir);
      const ours = (file: string) => file.startsWith(dir) || file.startsWith(real);
      return {
        resolve: { alias: { '@icon-fonts': dir } },
        // Files of their own, not data: addresses inside the stylesheet (the content policy
        // takes fonts from the app's origin only).
        build: { assetsInlineLimit: (file: string) => (ours(file) ? false : undefined) },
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
