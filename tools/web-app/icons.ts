// The launcher icons, favicon and touch icon of a definition, rendered with sharp from its app
// icon, or, without one, from the square around the splash picture's focal point.
import { join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { splashSafeArea } from '../splash-safe-area';
import type { AppDefinitionJson } from '../../src/foundation/config/definition-json';
import { DEFINITION_FILE, DefinitionError } from '../definition/validate';
import { cssHex, themeColor } from './manifest';

const MIN_ICON_SIDE = 512;
const ICON_SIZES = [192, 512] as const;
const ICON_FORMATS = new Set(['png', 'jpeg', 'webp']);
/** A maskable icon's content stays inside the circle of 80 % of its side. */
const MASKABLE_SAFE_SHARE = 0.8;

export interface IconFile {
  /** File name without a hash, e.g. "icon-192.png". */
  readonly name: string;
  readonly source: Buffer;
}

export interface IconSet {
  readonly any: Readonly<Record<number, IconFile>>;
  readonly maskable: Readonly<Record<number, IconFile>>;
  readonly favicon: IconFile;
  readonly appleTouch: IconFile;
}

export interface IconSource {
  /** The square picture the icons start from. */
  readonly picture: Buffer;
  /** The maskable icons' margin; null when the picture is full-bleed and masks as it is. */
  readonly margin: string | null;
  /** Behind the touch icon, which may not be transparent. */
  readonly backdrop: string;
}

export async function iconSource(def: AppDefinitionJson, folder: string): Promise<IconSource> {
  if (def.appIcon) {
    const file = join(folder, def.appIcon.image);
    const problem = await appIconProblem(file);
    if (problem)
      throw new DefinitionError(join(folder, DEFINITION_FILE), '/appIcon/image', problem);
    const margin = def.appIcon.backgroundColor ? cssHex(def.appIcon.backgroundColor) : null;
    return {
      picture: await sharp(file).png().toBuffer(),
      margin,
      backdrop: margin ?? themeColor(def),
    };
  }
  // A crop of a photo is full-bleed.
  return {
    picture: await focalSquare(join(folder, def.splash.image), def.splash),
    margin: null,
    backdrop: themeColor(def),
  };
}

async function appIconProblem(file: string): Promise<string | null> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch {
    return 'is not a picture sharp can read (PNG, JPEG or WebP)';
  }
  if (!ICON_FORMATS.has(meta.format ?? '')) return `must be PNG, JPEG or WebP (is ${meta.format})`;
  const { width = 0, height = 0 } = meta;
  if (width !== height) return `must be square (is ${width}×${height})`;
  if (width < MIN_ICON_SIDE)
    return `must be at least ${MIN_ICON_SIDE}×${MIN_ICON_SIDE} pixels (is ${width}×${height})`;
  return null;
}

/**
 * The square the icons are cut from, in the picture's pixels: the largest square centred on the
 * focal point, grown where needed (and as far as the picture allows) to hold the area every
 * phone shows, so a title drawn there is kept whole instead of cut through.
 */
export function focalSquareBox(
  width: number,
  height: number,
  fx: number,
  fy: number,
): { left: number; top: number; side: number } {
  const half = Math.max(1, Math.floor(Math.min(fx, fy, width - fx, height - fy)));
  const safe = splashSafeArea(width, height);
  // In whole pixels, rounded outwards.
  const safeX = [Math.floor(safe.left), Math.ceil(safe.left + safe.width)] as const;
  const safeY = [Math.floor(safe.top), Math.ceil(safe.top + safe.height)] as const;
  const need = Math.max(safeX[1] - safeX[0], safeY[1] - safeY[0]);
  const side = Math.min(Math.max(half * 2, need), width, height);
  const place = (focal: number, [start, end]: readonly [number, number], extent: number) => {
    let at = Math.round(focal - side / 2);
    // Slid over the safe area when the square is big enough to hold it.
    if (side >= end - start) at = Math.min(Math.max(at, end - side), start);
    return Math.min(Math.max(0, at), extent - side);
  };
  return { left: place(fx, safeX, width), top: place(fy, safeY, height), side };
}

async function focalSquare(file: string, splash: AppDefinitionJson['splash']): Promise<Buffer> {
  const image = sharp(file);
  const { width = 0, height = 0 } = await image.metadata();
  const fx = (splash.focalX / splash.imageWidth) * width;
  const fy = (splash.focalY / splash.imageHeight) * height;
  const { left, top, side } = focalSquareBox(width, height, fx, fy);
  return image.extract({ left, top, width: side, height: side }).png().toBuffer();
}

// A palette keeps launcher icons small; gradients survive it at this quality.
const png = (image: Sharp) =>
  image.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();

function plain(picture: Buffer, size: number): Promise<Buffer> {
  return png(sharp(picture).resize(size, size, { fit: 'cover' }));
}

/** The picture inside the safe circle, on an opaque square of `background`. */
async function onBackground(
  picture: Buffer,
  size: number,
  background: string,
  share: number,
): Promise<Buffer> {
  const inner = Math.round(size * share);
  const content = await sharp(picture).resize(inner, inner, { fit: 'cover' }).png().toBuffer();
  return png(
    sharp({ create: { width: size, height: size, channels: 4, background } }).composite([
      { input: content, gravity: 'centre' },
    ]),
  );
}

export async function renderIcons({ picture, margin, backdrop }: IconSource): Promise<IconSet> {
  const any: Record<number, IconFile> = {};
  const maskable: Record<number, IconFile> = {};
  for (const size of ICON_SIZES) {
    any[size] = { name: `icon-${size}.png`, source: await plain(picture, size) };
    maskable[size] = {
      name: `icon-maskable-${size}.png`,
      source: margin
        ? await onBackground(picture, size, margin, MASKABLE_SAFE_SHARE)
        : await plain(picture, size),
    };
  }
  return {
    any,
    maskable,
    favicon: { name: 'favicon-32.png', source: await plain(picture, 32) },
    // iOS rounds the corners itself and shows transparency as black: opaque, full-bleed.
    appleTouch: {
      name: 'apple-touch-icon.png',
      source: await onBackground(picture, 180, backdrop, 1),
    },
  };
}
