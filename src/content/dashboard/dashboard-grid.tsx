// The card grid: two columns of square cells laid out by CSS grid with sparse auto-placement,
// which places each card after the one before it (a full-width card after an odd number of
// single cards leaves the cell beside the last one empty). Cells are cheap boxes until they
// come into view; only then is their card built. The cells of the screenful at the scroll
// offset (and half a screen around it) are built at once, worked out from the spans without
// reading layout. A long grid keeps only the cells near the view (and those built before) in
// the document, each at the place the spans give it: a thousand idle cells cost every style
// pass over the page (the search's fade, the drawer's inert page) and the start-up.
import type { ComponentChildren } from 'preact';
import { memo } from '../../ui/components';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Activity } from '../../foundation/config/types';
import { whenIdle } from '../../platform/when-idle';
import { bindBounceScroll } from '../../ui/bounce-scroll/bounce-scroll';
import { useChannel } from '../../state/state-holder';
import type { CardGrid, GridTile } from './card-grid';
import { ActivityCardView, MailCardView, NativeAdCardView } from './card-views';
import {
  gridViewSize,
  pictureLoading,
  rowsInView,
  tilePlaces,
  type PictureLoading,
} from './first-screen';
import { VisibilityWatcher } from './visibility-watcher';
import './dashboard.css';

/** The page's storage for the grid: its scroll offset survives every rebuild of the grid. */
export interface GridScrollStore {
  offset: number;
}

/** What the cards do; one stable object per screen, so cells never redraw for it. */
export interface CardActions {
  readonly nativeAdNetworks: readonly string[] | null;
  openActivity(activity: Activity): void;
  mail(address: string): void;
}

export interface DashboardGridProps {
  grid: CardGrid;
  scroll: GridScrollStore;
  actions: CardActions;
  /** The height of the page's bars around the grid (`barsHeight`), while it is not measured. */
  bars?: number;
}

interface CellActions extends CardActions {
  remove(key: number): void;
  /** Builds every cell of block `block`. */
  buildBlock(block: number): void;
}

type Watch = (el: Element, onVisible: () => void) => () => void;

/** How far beyond the visible rows cells count as in view, in screen heights. */
const AHEAD = 0.5;

/** Grids with more cells than this keep only the cells near the view in the document. */
export const WINDOWED_FROM = 200;

/**
 * The rows around a scroll offset that count as near, for a view of `shown` rows and `ahead`
 * screens beyond it.
 */
function nearRows(offset: number, cellHeight: number, shown: number, ahead = AHEAD) {
  const first = cellHeight > 0 ? Math.floor(offset / cellHeight) : 0;
  const margin = Math.ceil(shown * ahead);
  return { first, shown, from: first - margin, to: first + shown + margin };
}

/**
 * Cells built per task once the first screen is up: a long grid in one go would hold the
 * start-up for long (a quarter of a second at a thousand cards on a slow phone).
 */
const CELLS_PER_TASK = 100;

/**
 * Cells are built a block at a time, when the first or last cell of the block comes near: a
 * watched target per cell made every scrolled frame of a long grid slow.
 */
const BLOCK = 8;

export function DashboardGrid({ grid, scroll, actions, bars = 0 }: DashboardGridProps) {
  const tiles = useChannel(grid.tiles);
  const { rows, columns } = useMemo(() => tilePlaces(tiles.map((t) => t.columnSpan)), [tiles]);
  // The window's size less the bars stands for the grid's until it is measured (no layout is
  // read).
  const size = useRef(gridViewSize(bars));
  const [view] = useState(() =>
    nearRows(
      scroll.offset,
      size.current.width / 2,
      rowsInView(size.current.width, size.current.height),
    ),
  );
  const [windowed] = useState(() => tiles.length > WINDOWED_FROM);
  // Windowed, the first frame builds only the rows in view; those around follow once it is
  // painted.
  const ahead = useRef(windowed ? 0 : AHEAD);
  const [near, setNear] = useState(() =>
    windowed ? nearRows(scroll.offset, size.current.width / 2, view.shown, 0) : view,
  );
  // The cells up to the end of the first screen's margin (at least one task's worth) come
  // first; the rest follow a task's worth at a time. Placement goes in order, so cells added
  // at the end move none before them.
  const [count, setCount] = useState(() => {
    const firstOut = rows.findIndex((row) => row >= view.to);
    return windowed || firstOut < 0 ? tiles.length : Math.max(firstOut, CELLS_PER_TASK);
  });
  useEffect(() => {
    if (count >= tiles.length) return;
    return whenIdle(() => setCount((n) => n + CELLS_PER_TASK), 200);
  }, [count, tiles.length]);
  /** Windowed: the cells built so far, by tile key; they stay in the document. */
  const [built] = useState(() => new Set<number>());
  const scroller = useRef<HTMLDivElement>(null);
  const watcher = useRef<VisibilityWatcher | null>(null);
  // Stable for the life of the grid; the cells' layout effects run after the ref is set.
  const [watch] = useState(() => {
    const watch: Watch = (el, onVisible) =>
      (watcher.current ??= new VisibilityWatcher(scroller.current!, AHEAD)).watch(el, onVisible);
    return watch;
  });
  const [blocks, setBlocks] = useState<ReadonlySet<number>>(() => new Set());
  const [cellActions] = useState<CellActions>(() => ({
    nativeAdNetworks: actions.nativeAdNetworks,
    openActivity: (a) => actions.openActivity(a),
    mail: (address) => actions.mail(address),
    remove: (key) => grid.remove(key),
    buildBlock: (block) =>
      setBlocks((built) => (built.has(block) ? built : new Set(built).add(block))),
  }));

  useLayoutEffect(() => {
    const el = scroller.current!;
    if (scroll.offset > 0) el.scrollTop = scroll.offset;
    const unbind = bindBounceScroll(el);
    const resized =
      windowed && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(([entry]) => {
            const { width, height } = entry!.contentRect;
            if (width <= 0 || height <= 0) return;
            size.current = { width, height };
            follow(el.scrollTop);
          })
        : null;
    resized?.observe(el);
    return () => {
      unbind();
      resized?.disconnect();
      watcher.current?.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- restores the kept scroll offset once, on mount
  }, []);

  /** Windowed: the rows near the view follow the scroll offset. */
  const follow = (offset: number) => {
    const { width, height } = size.current;
    const next = nearRows(offset, width / 2, rowsInView(width, height), ahead.current);
    setNear((v) => (v.from === next.from && v.to === next.to ? v : next));
  };
  // Effects run once the frame is painted.
  useEffect(() => {
    if (!windowed) return;
    ahead.current = AHEAD;
    follow(scroll.offset);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- widens the first frame's rows once, after it
  }, []);

  const isNear = (i: number) => rows[i]! >= near.from && rows[i]! < near.to;
  const totalRows = rows.length > 0 ? rows[rows.length - 1]! + 1 : 0;

  return (
    <div
      class="dash-scroll"
      ref={scroller}
      onScroll={(e) => {
        scroll.offset = e.currentTarget.scrollTop;
        if (windowed) follow(scroll.offset);
      }}
    >
      <div
        class="dash-grid"
        role="list"
        aria-label="Cards"
        style={windowed ? { gridTemplateRows: `repeat(${totalRows}, 50cqw)` } : undefined}
      >
        {tiles.slice(0, count).map((tile, i) => {
          if (windowed) {
            if (isNear(i)) built.add(tile.key);
            else if (!built.has(tile.key)) return null;
            return (
              <GridCell
                key={tile.key}
                tile={tile}
                watch={watch}
                actions={cellActions}
                near={true}
                block={null}
                loading={pictureLoading(rows[i]!, view.first, view.shown)}
                row={rows[i]}
                column={columns[i]}
              />
            );
          }
          const block = Math.floor(i / BLOCK);
          return (
            <GridCell
              key={tile.key}
              tile={tile}
              watch={watch}
              actions={cellActions}
              near={(rows[i]! >= view.from && rows[i]! < view.to) || blocks.has(block)}
              block={i % BLOCK === 0 || i % BLOCK === BLOCK - 1 || i === count - 1 ? block : null}
              loading={pictureLoading(rows[i]!, view.first, view.shown)}
            />
          );
        })}
      </div>
    </div>
  );
}

const GridCell = memo(function GridCell({
  tile,
  watch,
  actions,
  near,
  block,
  loading,
  row,
  column,
}: {
  tile: GridTile;
  watch: Watch;
  actions: CellActions;
  /** In view at the first build (as far as the spans tell), or its block is: built at once. */
  near: boolean;
  /** The block whose building this cell watches for (its first or last cell), else null. */
  block: number | null;
  loading: PictureLoading;
  /** In a windowed grid, the cell's place (from 0); else it follows the cell before it. */
  row?: number;
  column?: number;
}) {
  const cell = useRef<HTMLDivElement>(null);
  // Once built, a card stays built (cells move between blocks when one before them goes).
  const [built, setBuilt] = useState(near);
  const shown = built || near;
  useEffect(() => {
    if (near && !built) setBuilt(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new `near` asks for more cells; `built` is read as it then is
  }, [near]);
  useLayoutEffect(
    () =>
      shown || block === null ? undefined : watch(cell.current!, () => actions.buildBlock(block)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the grid's actions and watcher are fixed for its life
    [shown, block],
  );
  const { card } = tile;
  const style: Record<string, string> = {
    gridColumn:
      column === undefined ? `span ${tile.columnSpan}` : `${column + 1} / span ${tile.columnSpan}`,
    padding: `${card.margin}px`,
  };
  if (row !== undefined) style.gridRow = `${row + 1}`;
  return (
    <div class="dash-cell" role="listitem" ref={cell} style={style} data-kind={card.kind}>
      {shown ? <CardView tile={tile} actions={actions} loading={loading} /> : null}
    </div>
  );
});

function CardView({
  tile,
  actions,
  loading,
}: {
  tile: GridTile;
  actions: CellActions;
  loading: PictureLoading;
}): ComponentChildren {
  const { card } = tile;
  switch (card.kind) {
    case 'activity':
      return <ActivityCardView card={card} onOpen={actions.openActivity} loading={loading} />;
    case 'mail':
      return <MailCardView card={card} onMail={actions.mail} loading={loading} />;
    case 'nativeAd':
      return (
        <NativeAdCardView
          card={card}
          networks={actions.nativeAdNetworks}
          onFailed={() => actions.remove(tile.key)}
        />
      );
  }
}
