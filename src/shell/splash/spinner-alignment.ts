// Where the splash spinner goes so that it sits over the picture's focal point whatever the
// screen's aspect ratio (the picture covers the screen and is cropped evenly).
import type { SplashConfig } from '../../foundation/config/types';

export interface Alignment {
  /** -1 is the left edge, 1 the right edge. */
  readonly x: number;
  /** -1 is the top edge, 1 the bottom edge. */
  readonly y: number;
}

type FocalConfig = Pick<SplashConfig, 'focalX' | 'focalY' | 'imageWidth' | 'imageHeight'>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function spinnerAlignment(w: number, h: number, splash: FocalConfig): Alignment {
  if (w <= 0 || h <= 0) return { x: 0, y: 0 };
  const { focalX, focalY, imageWidth: W, imageHeight: H } = splash;
  const r = W / H;
  const screen = w / h;
  // Displayed size of the covering picture.
  const [dw, dh] = r === screen ? [w, h] : r > screen ? [r * h, h] : [w, w / r];
  const scale = dw / W;
  const fx = clamp(focalX * scale - (dw - w) / 2, 0, w);
  const fy = clamp(focalY * scale - (dh - h) / 2, 0, h);
  return { x: (2 * fx) / w - 1, y: (2 * fy) / h - 1 };
}

/** Top-left corner of a box of the given size placed in the screen by the alignment. */
export function alignedOffset(
  alignment: Alignment,
  w: number,
  h: number,
  boxW: number,
  boxH: number,
): { left: number; top: number } {
  return {
    left: ((w - boxW) / 2) * (1 + alignment.x),
    top: ((h - boxH) / 2) * (1 + alignment.y),
  };
}
