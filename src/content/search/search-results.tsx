// What replaces the page body while a search has results or failed.
import type { RefObject } from 'preact';
import { memo } from '../../ui/components';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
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
/** Rows drawn beyond each edge of the view once a list's first frame is painted. */
const OVERSCAN = 10;

interface RowRange {
  readonly first: number;
  /** One past the last row drawn. */
  readonly last: number;
}

/** The view's height as last measured, shared by a results view and the lists it shows. */
interface MeasuredView {
  height: number;
}

/** The height the last long list measured for its view; a view not yet measured starts from it. */
let lastViewHeight = 0;

/**
 * The view's height before it is measured, read without a layout: `window.innerHeight` in the
 * middle of a render would force one, with the page just changed around the list.
 */
function viewHeightGuess(measured: MeasuredView): number {
  if (measured.height > 0) return measured.height;
  if (lastViewHeight > 0) return lastViewHeight;
  if (typeof screen !== 'undefined' && screen.height > 0) return screen.height;
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/** The rows in view for a scroll offset and view height, with `overscan` more either side. */
function visibleRows(scrollTop: number, height: number, total: number, overscan: number): RowRange {
  const first = Math.min(total, Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - overscan));
  const last = Math.ceil((scrollTop + height) / ROW_HEIGHT) + overscan;
  return { first, last: Math.max(first, Math.min(total, last)) };
}

/** Titles longer than 70 characters show their first 69 and "...". */
function resultTitle(title: string): string {
  // No more code units than the limit: no more characters either.
  if (title.length <= MAX_TITLE) return title;
  const chars = Array.from(title);
  return chars.length > MAX_TITLE ? `${chars.slice(0, MAX_TITLE - 1).join('')}...` : title;
}

/**
 * One result row. Rows are keyed by place and compared by what they show, so a row that shows
 * the same title for the next query is left as it is: typing on mostly changes no row at all.
 */
const ResultRow = memo(function ResultRow({ at, title }: { at: number; title: string }) {
  return (
    <li>
      <button type="button" class="list-row search-results__row" data-row={at}>
        {title}
      </button>
    </li>
  );
});

export interface SearchResultsProps {
  states: ReadonlyChannel<SearchState>;
  onOpen(activity: Activity): void;
  /** A tap anywhere in the view: the query field gives up the focus. */
  onTap(): void;
}

export function SearchResults({ states, onOpen, onTap }: SearchResultsProps) {
  const state = useChannel(states);
  const region = useRef<HTMLDivElement>(null);
  const measured = useMeasuredHeight(region);
  // The last list stays drawn (hidden, inert) while no query is typed: the next query's first
  // key then changes the rows' texts rather than making the rows.
  const kept = useRef<readonly SearchHit[] | null>(null);
  if (state.kind !== 'SearchIdle') kept.current = state.kind === 'SearchFailed' ? null : state.hits;
  return (
    <div
      ref={region}
      class="search-results"
      role="region"
      aria-label="Search results"
      onPointerDown={onTap}
    >
      <SearchResultsBody state={state} onOpen={onOpen} measured={measured} kept={kept.current} />
    </div>
  );
}

/**
 * The element's height, followed while it is mounted and kept without a render. The results
 * view is there (hidden) from the page's start, so its height is known before the first query:
 * a long list's first frame then draws the rows the view really holds, with no second pass.
 */
function useMeasuredHeight(ref: RefObject<HTMLElement>): MeasuredView {
  const [measured] = useState<MeasuredView>(() => ({ height: 0 }));
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry!.contentRect.height;
      if (height > 0) measured.height = lastViewHeight = height;
    });
    observer.observe(ref.current!);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a ref object and the record are the same for the view's life
  }, []);
  return measured;
}

function SearchResultsBody({
  state,
  onOpen,
  measured,
  kept,
}: {
  state: SearchState;
  onOpen(activity: Activity): void;
  measured: MeasuredView;
  kept: readonly SearchHit[] | null;
}) {
  if (state.kind === 'SearchIdle') {
    return kept?.length ? (
      <HitList hits={kept} inProgress={false} onOpen={onOpen} measured={measured} idle />
    ) : null;
  }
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
  return (
    <HitList
      hits={state.hits}
      inProgress={state.inProgress}
      onOpen={onOpen}
      measured={measured}
      idle={false}
    />
  );
}

function HitList({
  hits,
  inProgress,
  onOpen,
  measured,
  idle,
}: {
  hits: readonly SearchHit[];
  inProgress: boolean;
  onOpen(activity: Activity): void;
  measured: MeasuredView;
  /** Kept from a query since cleared: the next query starts at the top. */
  idle: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  useBounceScroll(scroller);
  const windowed = hits.length > WINDOWED_FROM;
  // The scroll offset and view height come from scroll events and a resize observer, never
  // read during a render or an effect: a new list then costs no forced layout.
  const [view, setView] = useState(() => ({ top: 0, height: viewHeightGuess(measured) }));
  // The list the rows around the view were drawn for.
  const around = useRef<readonly SearchHit[] | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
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
            measured.height = lastViewHeight = height;
            setView((v) => (v.height === height ? v : { ...v, height }));
          });
    resized?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [windowed, measured]);
  let range = visibleRows(view.top, view.height, hits.length, OVERSCAN);
  // A new list's first frame (the key that brought it) draws only the rows in view, unless the
  // rows around them stay as they were; the others follow once it is painted (effects run
  // after the paint). A list that waits for nothing schedules nothing.
  let waiting: readonly SearchHit[] | null = null;
  if (around.current !== hits) {
    const before = around.current;
    const inView = visibleRows(view.top, view.height, hits.length, 0);
    const same = (from: number, to: number) => {
      for (let i = from; i < to; i++) if (before?.[i]?.activity !== hits[i]!.activity) return false;
      return true;
    };
    if (!windowed || (same(range.first, inView.first) && same(inView.last, range.last)))
      around.current = hits;
    else {
      range = inView;
      waiting = hits;
    }
  }
  useEffect(() => {
    if (!idle) return;
    scroller.current!.scrollTop = 0;
    setView((v) => (v.top === 0 ? v : { ...v, top: 0 }));
  }, [idle]);
  useEffect(() => {
    if (!waiting) return;
    around.current = waiting;
    redraw(0);
  }, [waiting]);
  const first = windowed ? range.first : 0;
  const last = windowed ? range.last : hits.length;
  const padding = windowed
    ? {
        paddingTop: `${first * ROW_HEIGHT}px`,
        paddingBottom: `${(hits.length - last) * ROW_HEIGHT}px`,
      }
    : undefined;
  return (
    <div class="search-results__scroll" ref={scroller} data-idle={idle ? 'true' : undefined}>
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
            <ResultRow key={first + j} at={first + j} title={resultTitle(activity.title)} />
          ))}
        </ul>
      </div>
    </div>
  );
}
