// The sizes the build made of a card picture, as the `<source>`s of its `<picture>`: the
// browser takes the first format it decodes and the size its screen needs.
import table, { copies } from 'virtual:card-pictures';
import {
  PICTURE_FORMATS,
  coverShareVw,
  pictureSrcset,
  type PictureCopies,
  type PictureTable,
} from '../../foundation/picture-sets';

export interface PictureSource {
  type: string;
  srcset: string;
  sizes: string;
}

const cache = new Map<string, PictureSource[]>();

/** The sources of `image` on a card `columns` wide; none when the build made no sizes of it. */
export function cardPictureSources(
  image: string,
  columns: number,
  pictures: PictureTable = table,
): PictureSource[] {
  const path = image.replace(/^\/+/, '');
  const set = pictures[path];
  if (!set) return [];
  const id = `${columns > 1 ? 2 : 1} ${path}`;
  let sources = pictures === table ? cache.get(id) : undefined;
  if (!sources) {
    const sizes = `${coverShareVw(columns, set[1])}vw`;
    sources = PICTURE_FORMATS.map((format) => ({
      type: `image/${format}`,
      srcset: pictureSrcset(import.meta.env.BASE_URL, path, set, format),
      sizes,
    }));
    if (pictures === table) cache.set(id, sources);
  }
  return sources;
}

/**
 * The address of a picture shown as it is: its hashed copy when the build made one (cached for
 * good), else the file itself.
 */
export function shownPictureUrl(path: string, made: PictureCopies = copies): string {
  const copy = made[path.replace(/^\/+/, '')];
  return `${import.meta.env.BASE_URL}${copy ?? path.replace(/^\/+/, '')}`;
}
