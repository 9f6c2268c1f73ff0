// Readable text colours. A theme colour drawn as text or icon keeps its hue; only its tone moves
// (in OKLCH, where lightness is perceptual) until it reaches the contrast that normal-size text
// needs on the background it is actually drawn on. The definition's colours stay as they are.
import type { Color } from '../config/types';

/** The contrast normal-size text needs (WCAG AA). */
export const TEXT_CONTRAST = 4.5;
/** A lifted colour aims a little past the limit, so anti-aliased glyph edges still pass. */
const LIFT_MARGIN = 0.1;

type Rgb = readonly [number, number, number];

const channels = (c: Color): Rgb => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
const toColor = ([r, g, b]: Rgb): Color => ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;

/** `fg` drawn over the opaque `bg` (alpha composed in sRGB, as browsers do). */
function composite(fg: Color, bg: Color): Color {
  const a = ((fg >>> 24) & 0xff) / 255;
  const f = channels(fg);
  const b = channels(bg);
  return toColor([0, 1, 2].map((i) => Math.round(f[i]! * a + b[i]! * (1 - a))) as unknown as Rgb);
}

/** Backgrounds are taken as opaque: what lies under them is not known here. */
const opaque = (c: Color): Color => (c | 0xff000000) >>> 0;

const toLinear = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (v: number) => {
  const s = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
  return s * 255;
};

function relativeLuminance(color: Color): number {
  const [r, g, b] = channels(color).map(toLinear) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours; a translucent one is first laid over the other. */
export function contrastRatio(fg: Color, bg: Color): number {
  const back = opaque(bg);
  const front = composite(fg, back);
  const a = relativeLuminance(front);
  const b = relativeLuminance(back);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

interface Lch {
  readonly l: number;
  readonly c: number;
  readonly h: number;
}

function toOklch(color: Color): Lch {
  const [r, g, b] = channels(color).map(toLinear) as unknown as Rgb;
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  return { l: L, c: Math.hypot(A, B), h: Math.atan2(B, A) };
}

/** Linear sRGB of an OKLCH colour; may lie outside [0, 1]. */
function oklchToLinear({ l: L, c, h }: Lch): Rgb {
  const A = c * Math.cos(h);
  const B = c * Math.sin(h);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const inGamut = (rgb: Rgb) => rgb.every((v) => v >= -1e-4 && v <= 1 + 1e-4);

/** The OKLCH colour in sRGB, its chroma reduced (hue and lightness kept) where it falls out. */
function fromOklch(lch: Lch): Color {
  let rgb = oklchToLinear(lch);
  if (!inGamut(rgb)) {
    let lo = 0;
    let hi = lch.c;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(oklchToLinear({ ...lch, c: mid }))) lo = mid;
      else hi = mid;
    }
    rgb = oklchToLinear({ ...lch, c: lo });
  }
  return toColor(
    rgb.map((v) => Math.round(Math.max(0, Math.min(255, fromLinear(v))))) as unknown as Rgb,
  );
}

/** `fg` at the tone `l` (0 black .. 1 white), same hue and as much of its chroma as fits. */
function atTone(fg: Lch, l: number): Color {
  return fromOklch({ ...fg, l });
}

/**
 * `fg` as text on `bg`: itself when it already reads at `min`, else the same hue lifted (on a
 * dark background) or lowered (on a light one) just far enough. Translucent `fg` keeps its
 * alpha only when it already passes; a lifted colour is opaque.
 */
export function readableOn(fg: Color, bg: Color, min: number = TEXT_CONTRAST): Color {
  if (contrastRatio(fg, bg) >= min) return fg;
  const back = opaque(bg);
  const lch = toOklch(composite(fg, back));
  const lighter = contrastRatio(0xffffffff, back) >= contrastRatio(0xff000000, back);
  const ends = lighter ? [lch.l, 1] : [0, lch.l];
  const target = min + LIFT_MARGIN;
  const passes = (l: number) => contrastRatio(atTone(lch, l), back) >= target;
  const far = lighter ? 1 : 0;
  if (!passes(far)) return lighter ? 0xffffffff : 0xff000000;
  let [lo, hi] = ends as [number, number];
  // Bisect towards the smallest move that passes; contrast grows monotonically with the move.
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (passes(mid) === lighter) hi = mid;
    else lo = mid;
  }
  return atTone(lch, lighter ? hi : lo);
}
