// The part of a splash picture that every phone shows. The splash covers the screen with the
// picture, cropped evenly on the side that overflows, so on a tall phone the sides go and on a
// phone turned sideways the top and bottom go. Text and marks meant to be seen stay inside the
// area that survives both; the demo's picture is drawn so, and the icon crop keeps it whole.

/** The narrowest phone shape, width over height (9 : 22); turned sideways it is the widest. */
export const NARROWEST_PHONE = 9 / 22;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The centred box of a `width` × `height` picture seen on every phone shape either way up. */
export function splashSafeArea(width: number, height: number): Box {
  const w = Math.min(width, height * NARROWEST_PHONE);
  const h = Math.min(height, width * NARROWEST_PHONE);
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}
