// Which of a picture's sizes a device shows, worked out as the browser picks from a srcset, so
// the worker keeps that one alone.
import type { PictureGroup, PictureVariantEntry, Viewport } from './protocol';

/**
 * The variant of `group` in `format` that a browser picks for `viewport`: by density (pixels
 * per shown CSS pixel), the lowest that reaches the device's pixel ratio, or the one below it
 * when the ratio is nearer that one (the geometric mean decides, as Chromium does; at a ratio
 * of 1 or less the one that reaches it); the
 * largest when none reaches it. Null when the group has no variant in `format`.
 */
export function pickVariant(
  group: PictureGroup,
  viewport: Viewport,
  format: string,
): PictureVariantEntry | null {
  const shown = Math.max(
    (group.shown.vw / 100) * viewport.width,
    (group.shown.vh / 100) * viewport.height,
  );
  const candidates = group.variants
    .filter((v) => v.format === format)
    .sort((a, b) => a.width - b.width);
  if (candidates.length === 0 || !(shown > 0)) return candidates.at(-1) ?? null;
  const density = (v: PictureVariantEntry) => v.width / shown;
  const above = candidates.findIndex((v) => density(v) >= viewport.dpr);
  if (above === -1) return candidates.at(-1)!;
  if (above === 0) return candidates[0]!;
  const lower = candidates[above - 1]!;
  const upper = candidates[above]!;
  const nearer = viewport.dpr >= Math.sqrt(density(lower) * density(upper));
  return nearer || (viewport.dpr <= 1 && viewport.dpr > density(lower)) ? upper : lower;
}

/** The format the page picked its pictures in, seen from what it loaded; AVIF when unknown. */
export function pickedFormat(groups: readonly PictureGroup[], loaded: readonly string[]): string {
  const byUrl = new Map(groups.flatMap((g) => g.variants.map((v) => [v.url, v.format] as const)));
  const formats = new Set(loaded.map((url) => byUrl.get(url)));
  for (const format of ['avif', 'webp']) if (formats.has(format)) return format;
  return 'avif';
}
