// What replaces the page body while a search has results or failed.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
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

/**
 * Lists longer than this draw only the rows in and near view, at a fixed height: a query's
 * cost then does not grow with its number of matches.
 */
export const WINDOWED_FROM = 200;
const ROW_HEIGHT = 56;
/**
 * Rows drawn beyond each edge of the view, once the list's first frame is painted: that frame
 * (the key that brought the list) draws only the rows in view.
 */
const OVERSCAN = 10;

interface RowRange {
  readonly first: number;
  readonly count: number;
}

/** The height the last long list measured for its view; the next one starts from it. */
let lastViewHeight = 0;

/**
 * The view's height before it is measured, read without a layout: `window.innerHeight` in the
 * middle of a render would force one, with the page just changed around the list.
 */
function viewHeightGuess(): number {
  if (lastViewHeight > 0) return lastViewHeight;
  if (typeof screen !== 'undefined' && screen.height > 0) return screen.height;
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** The rows to draw for a scroll offset and view height, with `overscan` rows either side. */
function visibleRows(scrollTop: number, height: number, total: number, overscan: number): RowRange {
  const first = Math.min(total, Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - overscan));
  const count = Math.ceil(height / ROW_HEIGHT) + 2 * overscan;
  return { first, count: Math.min(count, total - first) };
}

/** Titles longer than 70 characters show their first 69 and "...". */
function resultTitle(title: string): string {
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
  const windowed = hits.length > WINDOWED_FROM;
  // The scroll offset and view height come from scroll events and a resize observer, never
  // read during a render or an effect: a new list then costs no forced layout.
  const [view, setView] = useState(() => ({ top: 0, height: viewHeightGuess() }));
  const [overscan, setOverscan] = useState(0);
  // Effects run once the frame is painted.
  useEffect(() => setOverscan(OVERSCAN), []);
  useLayoutEffect(() => {
    if (!windowed) return;
    const el = scroller.current!;
    const onScroll = () => {
      const top = el.scrollTop;
      setView((v) => (v.top === top ? v : { ...v, top }));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => {
            const height = entry!.contentRect.height;
            if (height <= 0) return;
            lastViewHeight = height;
            setView((v) => (v.height === height ? v : { ...v, height }));
          });
    resized?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [windowed]);
  const range = visibleRows(view.top, view.height, hits.length, overscan);
  const first = windowed ? range.first : 0;
  const last = windowed ? first + range.count : hits.length;
  const padding = windowed
    ? {
        paddingTop: `${first * ROW_HEIGHT}px`,
        paddingBottom: `${(hits.length - last) * ROW_HEIGHT}px`,
      }
    : undefined;
  return (
    <div class="search-results__scroll" ref={scroller}>
      <div class="search-results__list">
        {inProgress ? (
          <div class="search-results__progress" role="progressbar" aria-label="Searching" />
        ) : (
          <div class="search-results__gap" />
        )}
        <ul
          class="search-results__rows"
          data-windowed={windowed ? 'true' : undefined}
          style={padding}
          // One listener for all rows: no listener to add for each row a list draws.
          onClick={(e) => {
            const row = (e.target as Element).closest<HTMLElement>('[data-row]');
            const hit = row ? hits[Number(row.dataset.row)] : undefined;
            if (hit) onOpen(hit.activity);
          }}
        >
          {/* Keyed by place: the next query's rows reuse these elements. */}
          {hits.slice(first, last).map(({ activity }, j) => (
            <li key={first + j}>
              <button type="button" class="list-row search-results__row" data-row={first + j}>
                {resultTitle(activity.title)}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
