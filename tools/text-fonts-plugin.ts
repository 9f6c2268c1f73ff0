// Vite plugin: the text fonts cut down to the characters this build can show (see
// text-fonts.ts), with their stylesheet, in a folder the app's stylesheet reaches as
// "@text-fonts/". The web app plugin asks `api` which files are the whole fonts: the service
// worker keeps those only once a page needed them.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { DefinitionSource } from './definition/load';
import { TEXT_FACES, writeTextFonts } from './text-fonts';

const CACHE = 'node_modules/.cache/text-fonts';

export interface TextFontsApi {
  /** True for a build output ("assets/x-<hash>.woff2") that is a whole font. */
  isWholeFont(fileName: string): boolean;
}

export function textFonts({
  definition,
  sources = 'src',
}: {
  definition: DefinitionSource;
  sources?: string;
}): Plugin {
  const whole = new RegExp(
    `^assets/(?:${TEXT_FACES.map((f) => f.name).join('|')})-all-[\\w-]{8,}\\.woff2$`,
  );
  const api: TextFontsApi = { isWholeFont: (fileName) => whole.test(fileName) };
  return {
    name: 'text-fonts',
    api,
    async config() {
      const fonts = await writeTextFonts(
        (await definition.load()).json,
        resolve(sources),
        resolve(CACHE),
      );
      return { resolve: { alias: { '@text-fonts': fonts.dir } } };
    },
  };
}
