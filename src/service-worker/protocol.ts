// What the build, the worker and the page agree on.
import type { NetworkOnlyRules } from './network-only';

/** The message a waiting worker takes over on. */
export const SKIP_WAITING = 'skip-waiting';

/** What the build hands the worker. */
export interface WorkerConfig {
  readonly precache: readonly PrecacheEntry[];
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
