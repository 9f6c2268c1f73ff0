// The dashboard's card pictures made into AVIF and WebP at the sizes a phone shows them, from
// 360 CSS px wide at a pixel ratio of 1 up to 480 at 3, never wider than the source. Encoding
// is a pure function of the source's bytes and the options (`encodeVariants`), so a cache can
// keep its output under that key; `cachedVariants` is such a cache, on disk.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  PICTURE_FORMATS,
  coverShareVw,
  variantPath,
  type PictureFormat,
  type PictureSet,
} from '../../src/foundation/picture-sets';

/** Phone widths in CSS px, narrowest and widest. */
const PHONE_WIDTHS = [360, 480] as const;
const MAX_RATIO = 3;
/** Steps between the narrowest and the widest size, each about 1.5 times the one before. */
const STEP = 1.5;

export interface EncodeOptions {
  readonly widths: readonly number[];
  readonly formats: readonly PictureFormat[];
  /** Widths from this one up are drawn only on dense screens: AVIF at a lower quality. */
  readonly denseFrom: number;
}

/**
 * AVIF's quality by the screen: a picture wider than the narrowest phone needs at 2x is drawn
 * scaled down or on a denser screen, where its artifacts are too small to see.
 */
const AVIF_QUALITY = { normal: 45, dense: 35 };

/** The first width of a picture at `shareVw` that only dense screens pick. */
export function denseWidth(shareVw: number): number {
  return Math.round((PHONE_WIDTHS[0] * shareVw * 2) / 100) + 1;
}

interface Variant {
  readonly width: number;
  readonly format: PictureFormat;
  readonly source: Buffer;
}

/** The widths worth making of a picture `sourceWidth` wide shown at `shareVw` of the viewport. */
export function variantWidths(sourceWidth: number, shareVw: number): number[] {
  const smallest = Math.round((PHONE_WIDTHS[0] * shareVw) / 100);
  const largest = Math.min(sourceWidth, Math.round((PHONE_WIDTHS[1] * shareVw * MAX_RATIO) / 100));
  const widths: number[] = [];
  for (let w = smallest; w < largest; w = Math.round(w * STEP)) widths.push(w);
  return [...widths.filter((w) => w < largest), largest];
}

const ENCODER = `sharp ${sharp.versions.sharp} avif q${AVIF_QUALITY.normal}/${AVIF_QUALITY.dense} e4, webp q75`;

/** The key of a source and the options it is encoded with: part of every variant's name. */
export function pictureKey(input: Buffer, options: EncodeOptions): string {
  return createHash('sha256')
    .update(input)
    .update(JSON.stringify([ENCODER, options]))
    .digest('hex')
    .slice(0, 10);
}

async function encodeVariants(input: Buffer, options: EncodeOptions): Promise<Variant[]> {
  const jobs = options.widths.flatMap((width) =>
    options.formats.map(async (format): Promise<Variant> => {
      const resized = sharp(input).resize({ width, withoutEnlargement: true });
      const source =
        format === 'avif'
          ? await resized
              .avif({
                quality: width >= options.denseFrom ? AVIF_QUALITY.dense : AVIF_QUALITY.normal,
                effort: 4,
              })
              .toBuffer()
          : await resized.webp({ quality: 75 }).toBuffer();
      return { width, format, source };
    }),
  );
  return Promise.all(jobs);
}

/** `encodeVariants`, each output kept in `cacheDir` under its key. */
async function cachedVariants(
  input: Buffer,
  options: EncodeOptions,
  cacheDir: string,
): Promise<Variant[]> {
  const key = pictureKey(input, options);
  const dir = join(cacheDir, key);
  const file = (v: { width: number; format: string }) => join(dir, `${v.width}.${v.format}`);
  const wanted = options.widths.flatMap((width) =>
    options.formats.map((format) => ({ width, format })),
  );
  if (wanted.every((v) => existsSync(file(v))))
    return wanted.map((v) => ({ ...v, source: readFileSync(file(v)) }));
  const made = await encodeVariants(input, options);
  mkdirSync(dir, { recursive: true });
  for (const v of made) {
    // Concurrent builds share the folder: a file appears whole or not at all.
    const temp = `${file(v)}.${process.pid}.tmp`;
    writeFileSync(temp, v.source);
    renameSync(temp, file(v));
  }
  return made;
}

/** A picture the cards show, with the widest share of the viewport it is drawn at. */
export interface CardPicture {
  readonly path: string;
  readonly columns: number;
}

/** Every picture of a card (activity and mail cards), with the most columns it spans. */
export function cardPictures(definition: {
  activities: readonly { cards?: Readonly<Record<string, unknown>> }[];
}): CardPicture[] {
  const columns = new Map<string, number>();
  for (const activity of definition.activities) {
    for (const card of Object.values(activity.cards ?? {})) {
      const { image, columnSpan } = card as { image?: unknown; columnSpan?: unknown };
      if (typeof image !== 'string') continue;
      const path = image.replace(/^\/+/, '');
      const span = Math.min(2, Math.max(1, Number(columnSpan) || 1));
      columns.set(path, Math.max(columns.get(path) ?? 1, span));
    }
  }
  return [...columns].map(([path, span]) => ({ path, columns: span }));
}

export interface MadePicture {
  readonly path: string;
  readonly set: PictureSet;
  /** The widest share of the viewport's width it is drawn at. */
  readonly shareVw: number;
  /** Output files, by path from the output folder. */
  readonly files: readonly {
    fileName: string;
    width: number;
    format: PictureFormat;
    source: Buffer;
  }[];
}

/** Makes the variants of a card picture whose source is `input`. */
export async function makeCardPicture(
  picture: CardPicture,
  input: Buffer,
  cacheDir: string,
): Promise<MadePicture> {
  const { width = 0, height = 0 } = await sharp(input).metadata();
  if (!(width > 0 && height > 0)) throw new Error(`${picture.path} has no size`);
  const aspect = Math.round((width / height) * 1000) / 1000;
  const shareVw = coverShareVw(picture.columns, aspect);
  const options: EncodeOptions = {
    widths: variantWidths(width, shareVw),
    formats: PICTURE_FORMATS,
    denseFrom: denseWidth(shareVw),
  };
  const key = pictureKey(input, options);
  const variants = await cachedVariants(input, options, cacheDir);
  return {
    path: picture.path,
    set: [key, aspect, options.widths],
    shareVw,
    files: variants.map((v) => ({
      fileName: variantPath(picture.path, key, v.width, v.format),
      width: v.width,
      format: v.format,
      source: v.source,
    })),
  };
}
