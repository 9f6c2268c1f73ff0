// Ranges for the definition's numbers. The build refuses values outside them; the runtime clamps
// the same settings when a server answer changes them, so a wild value can never stall a timer.

/** Splash delays stay within a minute: a longer one is a broken setting, not a choice. */
export const MAX_SPLASH_DELAY_MS = 60_000;
/** A day between interstitials is as rare as the setting can meaningfully ask for. */
export const MAX_INTERSTITIAL_INTERVAL_MS = 86_400_000;
export const MIN_FONT_SIZE = 1;
export const MAX_FONT_SIZE = 200;
/** Lengths in logical pixels (margins, radii, icon sizes): far beyond any phone screen. */
export const MAX_LENGTH = 10_000;
/** Picture sizes in pixels. */
export const MAX_IMAGE_SIDE = 20_000;
export const MAX_GRID_COLUMNS = 24;

/** `value` moved into `[low, high]`. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
