// What the first screenful of a dashboard shows, worked out from the card spans and the window
// size alone (no layout is read): the splash fetches its pictures and fonts ahead, and the grid
// builds those cells at once and loads their pictures eagerly.
import type { AppConfig, DashboardActivity, DashboardCard } from '../../foundation/config/types';
import { assetUrl } from '../../foundation/asset-url';
import { fontShorthand } from '../../foundation/theme';
import { GRID_COLUMNS, tileSpan } from './card-grid';
import { resolveCards } from './resolve-cards';
import { cardPictureSources } from './card-picture-sources';

/** The row and first column each card lands in, placed as the grid places them (sparse, in order). */
export function tilePlaces(spans: readonly number[]): { rows: number[]; columns: number[] } {
  const rows: number[] = [];
  const columns: number[] = [];
  let row = 0;
  let column = 0;
  for (const raw of spans) {
    const span = tileSpan(raw);
    if (column + span > GRID_COLUMNS) {
      row++;
      column = 0;
    }
    rows.push(row);
    columns.push(column);
    column += span;
    if (column >= GRID_COLUMNS) {
      row++;
      column = 0;
    }
  }
  return { rows, columns };
}

/** The row each card lands in. */
export function tileRows(spans: readonly number[]): number[] {
  return tilePlaces(spans).rows;
}

/** The app bar above the grid (frame.css). */
const APP_BAR_HEIGHT = 56;
/** The banner strip before a banner arrives (banner-slot.css: 16 px and 8 px and a hairline). */
const BANNER_STRIP_HEIGHT = 24;
/**
 * The bottom navigation band (bottom-navigation-bar.tsx): 8 px around tabs padded 12 px around
 * a 24 px icon, each in a 1 px outline.
 */
const BOTTOM_NAVIGATION_HEIGHT = 8 + 12 + 1 + 24 + 1 + 12 + 8;

/**
 * The part of the window's height the page's bars take from the grid: counted as grid, the
 * rows behind them would load as if in view.
 */
export function barsHeight(dashboard: Pick<DashboardActivity, 'showBanner' | 'bottomNavigation'>) {
  return (
    APP_BAR_HEIGHT +
    (dashboard.showBanner ? BANNER_STRIP_HEIGHT : 0) +
    (dashboard.bottomNavigation ? BOTTOM_NAVIGATION_HEIGHT : 0)
  );
}

/** How many rows of square cells (half the width tall) a view of this size shows. */
export function rowsInView(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 1;
  return Math.ceil(height / (width / GRID_COLUMNS));
}

export type PictureLoading = 'high' | 'eager' | 'lazy';

/** The first row's pictures come first; the rest of the first screen is eager, below is lazy. */
export function pictureLoading(row: number, firstRow: number, rowsShown: number): PictureLoading {
  if (row === firstRow) return 'high';
  return row >= firstRow && row < firstRow + rowsShown ? 'eager' : 'lazy';
}

/** The grid's size before layout: the window less the bars of the page. */
export function gridViewSize(bars: number): { width: number; height: number } {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: Math.max(0, window.innerHeight - bars) };
}

export function firstScreenCards(
  config: Pick<AppConfig, 'activities'>,
  dashboard: DashboardActivity,
  size = gridViewSize(barsHeight(dashboard)),
): { card: DashboardCard; row: number }[] {
  const cards = resolveCards(config, dashboard);
  const rows = tileRows(cards.map((c) => c.columnSpan));
  const shown = rowsInView(size.width, size.height);
  return cards.map((card, i) => ({ card, row: rows[i]! })).filter((c) => c.row < shown);
}

/** Keeps the warming pictures alive until they are in the memory cache. */
const warming = new Set<HTMLImageElement>();

/**
 * Starts fetching what the dashboard's first screen needs: its pictures (the first row first)
 * and the fonts of their titles (the splash fetches the icons'). Nothing waits for it.
 */
export function warmDashboard(config: Pick<AppConfig, 'activities'>, dashboard: DashboardActivity) {
  if (typeof Image === 'undefined') return;
  const fonts = new Set<string>();
  for (const { card, row } of firstScreenCards(config, dashboard)) {
    if (card.kind === 'nativeAd') continue;
    const img = new Image();
    img.fetchPriority = row === 0 ? 'high' : 'auto';
    // The same sources as the card's, so the size fetched now is the one it shows.
    const sources = cardPictureSources(card.image, card.columnSpan);
    if (sources.length > 0) {
      const picture = document.createElement('picture');
      for (const { type, srcset, sizes } of sources)
        picture.append(Object.assign(document.createElement('source'), { type, srcset, sizes }));
      picture.append(img);
    }
    img.src = assetUrl(card.image);
    warming.add(img);
    img.onload = img.onerror = () => warming.delete(img);
    try {
      fonts.add(fontShorthand(card.titleStyle));
    } catch {
      // An unknown family is the card's own error to show; nothing to fetch for it.
    }
  }
  const faces = typeof document === 'undefined' ? undefined : document.fonts;
  for (const font of fonts) void faces?.load(font).catch(() => {});
}
