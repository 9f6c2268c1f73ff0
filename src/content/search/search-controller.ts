// The search state of one page: idle (the page shows its body), results (with the previous
// list shown while a search runs) or failed. The matcher may still be loading when the first
// query comes: the latest query then runs as soon as it is there, and a query overtaken by a
// newer one never shows.
import type { ActivityEntry } from '../../foundation/config/types';
import { whenIdle } from '../../platform/when-idle';
import { StateHolder } from '../../state/state-holder';
import { readyTagSearch, type TagSearchFn, type TagSearchSource } from './tag-search-source';
import type { SearchHit } from './tag-search';

export type { TagSearchFn } from './tag-search-source';

export type SearchState =
  | { readonly kind: 'SearchIdle'; readonly hits: readonly SearchHit[] }
  | {
      readonly kind: 'SearchResults';
      readonly hits: readonly SearchHit[];
      readonly inProgress: boolean;
    }
  | { readonly kind: 'SearchFailed'; readonly hits: readonly SearchHit[] };

/** The longest a warm-up search waits for an idle moment. */
const WARM_UP_WAIT_MS = 2000;
/** Matchers already warmed up in this page. */
const warmed = new WeakSet<TagSearchFn>();

const NO_HITS: readonly SearchHit[] = Object.freeze([]);
const SEARCH_IDLE: SearchState = Object.freeze({ kind: 'SearchIdle', hits: NO_HITS });
const SEARCH_FAILED: SearchState = Object.freeze({ kind: 'SearchFailed', hits: NO_HITS });

export class SearchController {
  readonly holder = new StateHolder<SearchState>(SEARCH_IDLE);
  /** The last list a search finished with; shown while the next one runs. */
  private lastHits: readonly SearchHit[] = NO_HITS;
  private readonly source: TagSearchSource;
  /** Counts queries; a search waiting for the matcher shows only if still the latest. */
  private latest = 0;
  private stopWarmUp: () => void = () => {};

  constructor(source: TagSearchFn | TagSearchSource) {
    this.source = typeof source === 'function' ? readyTagSearch(source) : source;
  }

  get state(): SearchState {
    return this.holder.state;
  }

  /**
   * Loads the matcher and indexes `entries`, so the first query need not wait; then, while the
   * page is idle, warms the matcher up.
   */
  prepare(entries: readonly ActivityEntry[]): void {
    this.source
      .load()
      .then((run) => {
        run('', entries);
        this.warmUp(run, entries);
      })
      // A failure shows when a query needs the matcher.
      .catch(() => {});
  }

  /**
   * A page's first searches run the matcher's code cold, several times slower than later ones:
   * two searches nobody sees (one letter; five with one changed, which takes the way of
   * approximate matches) run first, each when the page has nothing else to do.
   */
  private warmUp(run: TagSearchFn, entries: readonly ActivityEntry[]): void {
    if (warmed.has(run)) return;
    warmed.add(run);
    const tag = entries.find((e) => e.activity.tags.length > 0)?.activity.tags[0]?.trim() ?? '';
    const queries = [tag.slice(0, 1), `${tag.slice(0, 2)}x${tag.slice(3, 5)}`].filter(Boolean);
    const next = () => {
      const query = queries.shift();
      if (query === undefined || this.holder.isClosed) return;
      try {
        run(query, entries);
      } catch {
        return; // a real query reports it
      }
      this.stopWarmUp = whenIdle(next, WARM_UP_WAIT_MS);
    };
    this.stopWarmUp = whenIdle(next, WARM_UP_WAIT_MS);
  }

  search(query: string, entries: readonly ActivityEntry[]): void {
    if (query === '') {
      this.latest++;
      this.holder.replace(SEARCH_IDLE);
      return;
    }
    // A blank typed after a word keeps what is shown; a lone blank is searched.
    if (query.length >= 2 && query.endsWith(' ')) return;
    const ticket = ++this.latest;
    this.holder.replace({ kind: 'SearchResults', hits: this.lastHits, inProgress: true });
    const run = this.source.ready;
    if (run) {
      this.finish(run, query, entries);
      return;
    }
    this.source.load().then(
      (loaded) => {
        if (ticket === this.latest) this.finish(loaded, query, entries);
      },
      () => {
        if (ticket === this.latest) this.holder.replace(SEARCH_FAILED);
      },
    );
  }

  private finish(run: TagSearchFn, query: string, entries: readonly ActivityEntry[]): void {
    let hits: SearchHit[];
    try {
      hits = run(query, entries);
    } catch {
      this.holder.replace(SEARCH_FAILED);
      return;
    }
    this.lastHits = hits;
    this.holder.replace({ kind: 'SearchResults', hits, inProgress: false });
  }

  close(): void {
    this.stopWarmUp();
    this.holder.close();
  }
}
