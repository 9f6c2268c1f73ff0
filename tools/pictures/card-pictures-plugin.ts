// Vite plugin: the card pictures in the sizes and formats a phone shows them (see
// card-pictures.ts), written into the build, with their table as `virtual:card-pictures` for
// the cards' `srcset`. Outside a build the table is empty and the cards show the files as they
// are. The web app plugin reads the made pictures through `api`, for the service worker.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { copyPath, type PictureCopies, type PictureTable } from '../../src/foundation/picture-sets';
import type { DefinitionSource } from '../definition/load';
import { cardPictures, makeCardPicture, type MadePicture } from './card-pictures';

const TABLE_ID = 'virtual:card-pictures';
const RESOLVED_TABLE = '\0' + TABLE_ID;
const CACHE = 'node_modules/.cache/card-pictures';
/** Pictures encoded at once (each one encodes its sizes side by side). */
const CONCURRENCY = 4;

export interface CardPicturesApi {
  /** The pictures this build made; empty before the build started and outside a build. */
  made(): readonly MadePicture[];
  /** Asset path -> its hashed copy (paths from the output folder). */
  copies(): PictureCopies;
}

/** Pictures the screens show as they are, beside the cards: the drawer's header. */
function shownAsTheyAre(definition: { drawer?: { headerImage?: string } }): string[] {
  const header = definition.drawer?.headerImage;
  return header ? [header.replace(/^\/+/, '')] : [];
}

export function cardPicturesPlugin({ definition }: { definition: DefinitionSource }): Plugin {
  let building = false;
  let made: MadePicture[] = [];
  let copies: Record<string, string> = {};
  const copySources = new Map<string, Buffer>();
  const api: CardPicturesApi = { made: () => made, copies: () => copies };
  return {
    name: 'card-pictures',
    api,

    configResolved(config) {
      building = config.command === 'build';
    },

    async buildStart() {
      if (!building) return;
      const model = await definition.load();
      const pictures = cardPictures(model.json);
      const out: MadePicture[] = [];
      let next = 0;
      const work = async () => {
        for (let i = next++; i < pictures.length; i = next++) {
          const picture = pictures[i]!;
          const input = readFileSync(join(model.root, picture.path));
          try {
            out.push(await makeCardPicture(picture, input, resolve(CACHE)));
          } catch (error) {
            // The card still shows the file as it is; only its smaller sizes are missing.
            this.warn(`The card picture ${picture.path} has no smaller sizes: ${String(error)}`);
          }
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, work));
      made = out.sort((a, b) => a.path.localeCompare(b.path));
      copies = {};
      for (const path of shownAsTheyAre(model.json)) {
        const original = readFileSync(join(model.root, path));
        const webp = await sharp(original)
          .webp({ quality: 80 })
          .toBuffer()
          .catch(() => null);
        const source = webp && webp.length < original.length ? webp : original;
        const ext = source === webp ? 'webp' : path.slice(path.lastIndexOf('.') + 1);
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
        copies[path] = copyPath(path, hash, ext);
        copySources.set(copies[path], source);
      }
    },

    resolveId(id) {
      return id === TABLE_ID ? RESOLVED_TABLE : undefined;
    },

    load(id) {
      if (id !== RESOLVED_TABLE) return undefined;
      const table: PictureTable = Object.fromEntries(made.map((m) => [m.path, m.set]));
      return (
        `export default JSON.parse(${JSON.stringify(JSON.stringify(table))});\n` +
        `export const copies = ${JSON.stringify(copies)};\n`
      );
    },

    generateBundle() {
      for (const [fileName, source] of copySources)
        this.emitFile({ type: 'asset', fileName, source });
      const written = new Set<string>();
      for (const file of made.flatMap((m) => m.files)) {
        if (written.has(file.fileName)) continue;
        written.add(file.fileName);
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
      }
    },
  };
}
