// What the build and the screens agree on about the definition's pictures made in several
// sizes and formats: the file names and the table the build hands the app. A name holds the
// key of the source picture and its encoding, so a changed picture is a new name and every
// file is cached for good.

/** The formats made, best first: a browser takes the first it decodes. */
export const PICTURE_FORMATS = ['avif', 'webp'] as const;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

/** One picture: its key, its width over its height, and the widths made (ascending). */
export type PictureSet = readonly [key: string, aspect: number, widths: readonly number[]];

/** Asset path ("downloaded_assets/x/file_1.png") -> the sizes made of it. */
export type PictureTable = Readonly<Record<string, PictureSet>>;

/**
 * Asset path -> a copy of the file under a name that holds its content's hash, in WebP when
 * that is smaller: pictures the screens show as they are (the drawer's header), cached for
 * good like every hashed file.
 */
export type PictureCopies = Readonly<Record<string, string>>;

/** The copy's path from the site root ("assets/file_1-0123456789.webp"), in format `ext`. */
export function copyPath(path: string, hash: string, ext: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.lastIndexOf('.');
  return `assets/${dot > 0 ? file.slice(0, dot) : file}-${hash}.${ext}`;
}

/** The file of one variant, from the site root ("assets/file_1-360-0123456789.avif"). */
export function variantPath(
  path: string,
  key: string,
  width: number,
  format: PictureFormat,
): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const stem = file.includes('.') ? file.slice(0, file.lastIndexOf('.')) : file;
  return `assets/${stem}-${width}-${key}.${format}`;
}

/** The `srcset` of one format, with addresses under `base`. */
export function pictureSrcset(
  base: string,
  path: string,
  set: PictureSet,
  format: PictureFormat,
): string {
  const [key, , widths] = set;
  return widths.map((w) => `${base}${variantPath(path, key, w, format)} ${w}w`).join(', ');
}

/**
 * The share of the viewport's width (in vw) a picture covering a grid cell is drawn at: the
 * cell is `columns` halves of the width wide and half the width high, and the picture covers
 * it (cropped on the side that overflows).
 */
export function coverShareVw(columns: number, aspect: number): number {
  const width = columns >= 2 ? 100 : 50;
  return Math.round(Math.max(width, 50 * aspect) * 100) / 100;
}
