// What the build, the worker and the page agree on.
import type { NetworkOnlyRules } from './network-only';

/** The message a waiting worker takes over on. */
export const SKIP_WAITING = 'skip-waiting';
/**
 * `{ type, ms }`: the page is busy with something the user waits for (a station starting):
 * the worker's own downloads stop and wait, for at most `ms`.
 */
export const HOLD_DOWNLOADS = 'hold-downloads';
/** The wait is over. */
export const RELEASE_DOWNLOADS = 'release-downloads';
/** `PictureWarmUp`: what the page shows pictures with, so the worker keeps the sizes it needs. */
export const WARM_PICTURES = 'warm-pictures';

export interface PictureWarmUp {
  readonly type: typeof WARM_PICTURES;
  /** Addresses the page has loaded (the pictures it picked are among them). */
  readonly loaded: readonly string[];
  readonly viewport: Viewport;
}

export interface Viewport {
  /** CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** What the build hands the worker. */
export interface WorkerConfig {
  readonly precache: readonly PrecacheEntry[];
  /** Pictures kept in the one size and format a device shows, not in all of them. */
  readonly pictures: readonly PictureGroup[];
  /** Files seldom opened: fetched from the network, and kept for offline once opened. */
  readonly keptWhenOpened: readonly string[];
  /** The cached page navigations fall back to. */
  readonly navigationFallback: string;
  /** Navigations under these paths are the site's own files, never the app. */
  readonly notTheApp: readonly string[];
  readonly networkOnly: NetworkOnlyRules;
}

export interface PrecacheEntry {
  readonly url: string;
  /** Null for content-hashed names; otherwise changes with the content. */
  readonly revision: string | null;
}

/** One picture in every size and format the build made of it. */
export interface PictureGroup {
  /** Its shown width: the larger of these shares of the viewport's width and height. */
  readonly shown: { readonly vw: number; readonly vh: number };
  readonly variants: readonly PictureVariantEntry[];
}

export interface PictureVariantEntry {
  readonly url: string;
  /** Pixels. */
  readonly width: number;
  /** "avif", "webp", or the original file's own format (the fallback). */
  readonly format: string;
}
