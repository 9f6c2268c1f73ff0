// The search state of one page: idle (the page shows its body), results (with the previous
// list shown while a search runs) or failed.
import type { ActivityEntry } from '../../foundation/config/types';
import { StateHolder } from '../../state/state-holder';
import { tagSearch, type SearchHit } from './tag-search';

export type SearchState =
  | { readonly kind: 'SearchIdle'; readonly hits: readonly SearchHit[] }
  | {
      readonly kind: 'SearchResults';
      readonly hits: readonly SearchHit[];
      readonly inProgress: boolean;
    }
  | { readonly kind: 'SearchFailed'; readonly hits: readonly SearchHit[] };

const NO_HITS: readonly SearchHit[] = Object.freeze([]);
const SEARCH_IDLE: SearchState = Object.freeze({ kind: 'SearchIdle', hits: NO_HITS });

export type TagSearchFn = (query: string, entries: readonly ActivityEntry[]) => SearchHit[];

export class SearchController {
  readonly holder = new StateHolder<SearchState>(SEARCH_IDLE);
  /** The last list a search finished with; shown while the next one runs. */
  private lastHits: readonly SearchHit[] = NO_HITS;

  constructor(private readonly run: TagSearchFn = tagSearch) {}

  get state(): SearchState {
    return this.holder.state;
  }

  search(query: string, entries: readonly ActivityEntry[]): void {
    if (query === '') {
      this.holder.replace(SEARCH_IDLE);
      return;
    }
    // A blank typed after a word keeps what is shown; a lone blank is searched.
    if (query.length >= 2 && query.endsWith(' ')) return;
    this.holder.replace({ kind: 'SearchResults', hits: this.lastHits, inProgress: true });
    let hits: SearchHit[];
    try {
      hits = this.run(query, entries);
    } catch {
      this.holder.replace({ kind: 'SearchFailed', hits: NO_HITS });
      return;
    }
    this.lastHits = hits;
    this.holder.replace({ kind: 'SearchResults', hits, inProgress: false });
  }

  close(): void {
    this.holder.close();
  }
}
