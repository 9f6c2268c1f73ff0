// What replaces the page body while a search has results or failed.
import { useRef } from 'preact/hooks';
import type { Activity } from '../../foundation/config/types';
import { useBounceScroll } from '../../ui/bounce-scroll/bounce-scroll';
import { CircularProgress } from '../../ui/progress';
import type { ReadonlyChannel } from '../../state/channel';
import { useChannel } from '../../state/state-holder';
import type { SearchState } from './search-controller';
import type { SearchHit } from './tag-search';
import '../../ui/list-row/list-row.css';
import './search.css';

const MAX_TITLE = 70;

/** Titles longer than 70 characters show their first 69 and "...". */
export function resultTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > MAX_TITLE ? `${chars.slice(0, MAX_TITLE - 1).join('')}...` : title;
}

export interface SearchResultsProps {
  states: ReadonlyChannel<SearchState>;
  onOpen(activity: Activity): void;
  /** A tap anywhere in the view: the query field gives up the focus. */
  onTap(): void;
}

export function SearchResults({ states, onOpen, onTap }: SearchResultsProps) {
  const state = useChannel(states);
  return (
    <div class="search-results" role="region" aria-label="Search results" onPointerDown={onTap}>
      <SearchResultsBody state={state} onOpen={onOpen} />
    </div>
  );
}

function SearchResultsBody({
  state,
  onOpen,
}: {
  state: SearchState;
  onOpen(activity: Activity): void;
}) {
  if (state.kind === 'SearchIdle') return null;
  if (state.kind === 'SearchFailed') {
    return <p class="search-results__message">Error retrieving search data</p>;
  }
  if (state.hits.length === 0) {
    return state.inProgress ? (
      <div class="search-results__center">
        <CircularProgress size={36} strokeWidth={4} label="Searching" />
      </div>
    ) : (
      <p class="search-results__message">No matches found</p>
    );
  }
  return <HitList hits={state.hits} inProgress={state.inProgress} onOpen={onOpen} />;
}

function HitList({
  hits,
  inProgress,
  onOpen,
}: {
  hits: readonly SearchHit[];
  inProgress: boolean;
  onOpen(activity: Activity): void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useBounceScroll(scroller);
  return (
    <div class="search-results__scroll" ref={scroller}>
      <div class="search-results__list">
        {inProgress ? (
          <div class="search-results__progress" role="progressbar" aria-label="Searching" />
        ) : (
          <div class="search-results__gap" />
        )}
        <ul class="search-results__rows">
          {hits.map(({ activity }, i) => (
            <li key={`${i}:${activity.route}`}>
              <button
                type="button"
                class="list-row search-results__row"
                onClick={() => onOpen(activity)}
              >
                {resultTitle(activity.title)}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
