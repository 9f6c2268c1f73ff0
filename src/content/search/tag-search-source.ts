// Where a page's tag search comes from. The matcher is a chunk of its own, fetched when a
// search bar first opens, so the start-up script does not carry it.
import type { ActivityEntry } from '../../foundation/config/types';
import type { SearchHit } from './tag-search';

export type TagSearchFn = (query: string, entries: readonly ActivityEntry[]) => SearchHit[];

export interface TagSearchSource {
  /** The search once it is loaded, else null. */
  readonly ready: TagSearchFn | null;
  /** Loads the search (once; again after a failed try). */
  load(): Promise<TagSearchFn>;
}

declare module '../../foundation/services' {
  interface AppServices {
    readonly tagSearch: TagSearchSource;
  }
}

/** A source whose search is at hand from the start. */
export function readyTagSearch(run: TagSearchFn): TagSearchSource {
  return { ready: run, load: () => Promise.resolve(run) };
}

/** A source that loads its search with `importSearch` when first asked. */
export function lazyTagSearch(importSearch: () => Promise<TagSearchFn>): TagSearchSource {
  let ready: TagSearchFn | null = null;
  let loading: Promise<TagSearchFn> | null = null;
  return {
    get ready() {
      return ready;
    },
    load() {
      loading ??= importSearch().then(
        (run) => (ready = run),
        (error: unknown) => {
          // A failed fetch (offline, a new build replaced the chunk) is tried again next time.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** The app's source: the matcher chunk. */
export const appTagSearch = lazyTagSearch(() => import('./tag-search').then((m) => m.tagSearch));
