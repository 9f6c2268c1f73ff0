import type { Color } from '../config/types';

export const WHITE: Color = 0xffffffff;

export class NumberFormatError extends Error {
  override name = 'NumberFormatError';
}

/**
 * Parses a colour text as the builder's server sends it: "#RRGGBB", "#RRGGBBAA", "#RGB" or
 * "#RGBA", every "#" removed first. Absent text gives no colour.
 */
export function parseColorText(text: string | null | undefined): Color | null {
  if (text === null || text === undefined) return null;
  const s = text.replaceAll('#', '');
  let t = '';
  if (s.length === 8) t = s.slice(6) + s.slice(0, 6);
  else if (s.length === 6) t = 'FF' + s;
  else if (s.length === 3) t = 'FF' + [...s].map((c) => c + c).join('');
  else if (s.length === 4) t = s[3]! + s[3]! + s[0]! + s[0]! + s[1]! + s[1]! + s[2]! + s[2]!;
  if (!/^[0-9a-fA-F]{8}$/.test(t)) throw new NumberFormatError(`Invalid colour text: ${text}`);
  return Number.parseInt(t, 16) >>> 0;
}

function alpha(color: Color): number {
  return (color >>> 24) & 0xff;
}

export function isOpaque(color: Color): boolean {
  return alpha(color) === 0xff;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: Color, opacity: number): Color {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

export function colorToCss(color: Color): string {
  const a = alpha(color) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+a.toFixed(3)})`;
}
