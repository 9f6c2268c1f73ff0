// The first paint, written into the built index.html: the app's title and description, and the
// splash picture as a <picture> sized for the screen, in AVIF and WebP sizes made here with
// sharp, so the splash shows before any script runs. The app's splash takes the picture over.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { uncached, type BuildCache } from './build-cache';

export interface SplashPicture {
  /** The definition's asset path ("downloaded_assets/x.jpg"). */
  image: string;
  imageWidth: number;
  imageHeight: number;
}

export interface PictureVariant {
  format: 'avif' | 'webp';
  width: number;
  /** Output path under the build folder ("assets/splash-720-abcd1234.webp"). */
  fileName: string;
  source: Buffer;
}

/** The file name of a splash variant: its width and format. */
export const SPLASH_VARIANT_FILE = /^assets\/splash-(\d+)-[0-9a-f]{10}\.(avif|webp)$/;

/** Widths made for phones from 360 CSS px at 1x up to 480 at 3x; never wider than the file. */
const SPLASH_WIDTHS = [360, 540, 720, 1080, 1440] as const;
const FORMATS = ['avif', 'webp'] as const;

export function splashWidths(imageWidth: number): number[] {
  const widths: number[] = SPLASH_WIDTHS.filter((w) => w < imageWidth);
  return [...widths, Math.min(imageWidth, SPLASH_WIDTHS.at(-1)!)].filter(
    (w, i, all) => all.indexOf(w) === i,
  );
}

/** How each format is encoded; part of the cache key, so a change here encodes afresh. */
const ENCODINGS = {
  avif: { quality: 50, effort: 4 },
  webp: { quality: 75 },
} as const;

/**
 * The sizes wider than the narrowest phone needs at 2x (a 360 x 640 screen covers about 853 px)
 * are drawn only on denser screens or scaled down, where a lower AVIF quality does not show:
 * about a third fewer bytes.
 */
const DENSE_FROM = 1080;
const DENSE_AVIF = { quality: 35, effort: 4 } as const;

function encoding(format: 'avif' | 'webp', width: number) {
  return format === 'avif' && width >= DENSE_FROM ? DENSE_AVIF : ENCODINGS[format];
}

/**
 * The variants of the splash picture. Encoding AVIF is slow, so each variant comes from the
 * build cache, named by the picture's bytes, its size and format, the settings and sharp's
 * version.
 */
export async function splashVariants(
  file: string,
  imageWidth: number,
  cache: BuildCache = uncached,
): Promise<PictureVariant[]> {
  const input = readFileSync(file);
  // All at once: each encoder waits on few of libvips' threads, so together they finish sooner.
  const jobs = splashWidths(imageWidth).flatMap((width) =>
    FORMATS.map(async (format): Promise<PictureVariant> => {
      const options = encoding(format, width);
      const source = await cache.get(
        'splash',
        [sharp.versions, format, options, width, input],
        () => {
          const resized = sharp(input).resize({ width, withoutEnlargement: true });
          return (format === 'avif' ? resized.avif(options) : resized.webp(options)).toBuffer();
        },
      );
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
      return { format, width, fileName: `assets/splash-${width}-${hash}.${format}`, source };
    }),
  );
  return Promise.all(jobs);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * The picture covers the screen (object-fit: cover): it is as wide as the screen or as wide as
 * the screen's height gives it, whichever is more.
 */
export function coverSizes(imageWidth: number, imageHeight: number): string {
  const { vw, vh } = coverSizeShare(imageWidth, imageHeight);
  return `max(${vw}vw, ${vh}vh)`;
}

/** The same as shares of the viewport's width and height. */
export function coverSizeShare(imageWidth: number, imageHeight: number) {
  return { vw: 100, vh: Math.round((imageWidth / imageHeight) * 10000) / 100 };
}

/** The boot splash: what the app's splash screen shows, without its spinner. */
export function splashMarkup(
  base: string,
  splash: SplashPicture,
  variants: readonly PictureVariant[],
): string {
  const sizes = coverSizes(splash.imageWidth, splash.imageHeight);
  const sources = FORMATS.map((format) => {
    const srcset = variants
      .filter((v) => v.format === format)
      .map((v) => `${base}${v.fileName} ${v.width}w`)
      .join(', ');
    return srcset
      ? `<source type="image/${format}" srcset="${escapeHtml(srcset)}" sizes="${sizes}" />`
      : '';
  }).join('');
  const src = escapeHtml(base + splash.image.replace(/^\/+/, ''));
  return (
    `<div id="boot-splash" class="boot-splash" aria-hidden="true"><picture>${sources}` +
    `<img class="splash__image" src="${src}" alt="" width="${splash.imageWidth}" ` +
    `height="${splash.imageHeight}" fetchpriority="high" /></picture></div>`
  );
}

export interface HeadText {
  title: string;
  description: string;
}

/**
 * The definition's title and description in place of the template's. Replacer functions, never
 * replacement strings: in those "$&", "$`" and "$'" of a title would insert parts of the page.
 */
export function withHeadText(html: string, head: HeadText): string {
  const description = `<meta name="description" content="${escapeHtml(head.description)}" />`;
  const title = `<title>${escapeHtml(head.title)}</title>`;
  let out = html.replace(/<title>[^<]*<\/title>/, () => title);
  out = /<meta\s+name="description"/.test(out)
    ? out.replace(/<meta\s+name="description"[^>]*>/, () => description)
    : out.replace('</title>', () => `</title>\n    ${description}`);
  return out;
}

/** The boot splash as the body's first element, under the app's root. */
export function withBootSplash(html: string, markup: string): string {
  return html.replace(/<body([^>]*)>/, (open) => `${open}\n    ${markup}`);
}
