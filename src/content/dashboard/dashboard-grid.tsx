// The card grid: two columns of square cells laid out by CSS grid with sparse auto-placement,
// which places each card after the one before it (a full-width card after an odd number of
// single cards leaves the cell beside the last one empty). Cells are cheap boxes until they
// come into view; only then is their card built.
import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Activity } from '../../foundation/config/types';
import { bindBounceScroll } from '../../ui/bounce-scroll/bounce-scroll';
import { useChannel } from '../../state/state-holder';
import type { CardGrid, GridTile } from './card-grid';
import { ActivityCardView, MailCardView, NativeAdCardView } from './card-views';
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
}

interface CellActions extends CardActions {
  remove(key: number): void;
}

type Watch = (el: Element, onVisible: () => void) => () => void;

export function DashboardGrid({ grid, scroll, actions }: DashboardGridProps) {
  const tiles = useChannel(grid.tiles);
  const scroller = useRef<HTMLDivElement>(null);
  const watcher = useRef<VisibilityWatcher | null>(null);
  // Stable for the life of the grid; the cells' layout effects run after the ref is set.
  const [watch] = useState(() => {
    const watch: Watch = (el, onVisible) =>
      (watcher.current ??= new VisibilityWatcher(scroller.current!)).watch(el, onVisible);
    return watch;
  });
  const [cellActions] = useState<CellActions>(() => ({
    nativeAdNetworks: actions.nativeAdNetworks,
    openActivity: (a) => actions.openActivity(a),
    mail: (address) => actions.mail(address),
    remove: (key) => grid.remove(key),
  }));

  useLayoutEffect(() => {
    const el = scroller.current!;
    if (scroll.offset > 0) el.scrollTop = scroll.offset;
    const unbind = bindBounceScroll(el);
    return () => {
      unbind();
      watcher.current?.dispose();
    };
  }, []);

  return (
    <div
      class="dash-scroll"
      ref={scroller}
      onScroll={(e) => (scroll.offset = e.currentTarget.scrollTop)}
    >
      <div class="dash-grid" role="list" aria-label="Cards">
        {tiles.map((tile) => (
          <GridCell key={tile.key} tile={tile} watch={watch} actions={cellActions} />
        ))}
      </div>
    </div>
  );
}

const GridCell = memo(function GridCell({
  tile,
  watch,
  actions,
}: {
  tile: GridTile;
  watch: Watch;
  actions: CellActions;
}) {
  const cell = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  useLayoutEffect(() => watch(cell.current!, () => setBuilt(true)), []);
  const { card } = tile;
  const style: Record<string, string> = {
    gridColumn: `span ${tile.columnSpan}`,
    padding: `${card.margin}px`,
  };
  return (
    <div class="dash-cell" role="listitem" ref={cell} style={style} data-kind={card.kind}>
      {built ? <CardView tile={tile} actions={actions} /> : null}
    </div>
  );
});

function CardView({ tile, actions }: { tile: GridTile; actions: CellActions }): ComponentChildren {
  const { card } = tile;
  switch (card.kind) {
    case 'activity':
      return <ActivityCardView card={card} onOpen={actions.openActivity} />;
    case 'mail':
      return <MailCardView card={card} onMail={actions.mail} />;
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
