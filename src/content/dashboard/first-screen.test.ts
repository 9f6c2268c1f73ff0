/*
 * Checks the layout arithmetic with plain numbers, then ties it to the demo config: spans give
 * rows, the window size gives the rows in view, and together they select the first screen's cards.
 * Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { DashboardActivity } from '../../foundation/config/types';
import {
  barsHeight,
  firstScreenCards,
  pictureLoading,
  rowsInView,
  tilePlaces,
  tileRows,
} from './first-screen';

describe('first screen of the grid', () => {
  // In 1, 2, 1 the first card leaves one free column, so the wide card moves to row 1, fills it,
  // and sends the last to row 2.
  it.each([
    ['single cards fill rows two by two', [1, 1, 1, 1, 1], [0, 0, 1, 1, 2], [0, 1, 0, 1, 0]],
    ['a wide card after an odd count starts a new row', [1, 2, 1], [0, 1, 2], [0, 0, 0]],
    ['wide cards take a row each', [2, 2, 1, 1], [0, 1, 2, 2], [0, 0, 0, 1]],
    ['spans out of range are clamped as the grid clamps them', [5, 0, 1], [0, 1, 1], [0, 0, 1]],
  ])('%s', (_, spans, rows, columns) => {
    expect(tileRows(spans)).toEqual(rows);
    expect(tilePlaces(spans)).toEqual({ rows, columns });
  });

  // Cells are half the width tall: 915 / 206 = 4.44 rounds up to 5, one pixel past 400 adds a row,
  // and zero width falls back to 1.
  it.each([
    [412, 915, 5],
    [400, 400, 2],
    [400, 401, 3],
    [0, 800, 1],
  ])('a %i x %i window shows %i rows', (w, h, rows) => {
    expect(rowsInView(w, h)).toBe(rows);
  });

  const navigation = { backgroundColor: 0, foregroundColor: 0, items: [] };
  it.each([
    ['nothing but the app bar', { showBanner: false, bottomNavigation: null }, 56],
    ['the banner strip', { showBanner: true, bottomNavigation: null }, 80],
    ['the bottom navigation', { showBanner: false, bottomNavigation: navigation }, 122],
    ['both', { showBanner: true, bottomNavigation: navigation }, 146],
  ])('the bars take %s from the grid', (_, dashboard, height) => {
    expect(barsHeight(dashboard)).toBe(height);
  });

  // The range is half open: row 3 is already outside rows 0 to 2, and row 4 lies above a view
  // starting at 5.
  it.each([
    [0, 0, 3, 'high'],
    [1, 0, 3, 'eager'],
    [2, 0, 3, 'eager'],
    [3, 0, 3, 'lazy'],
    [4, 5, 3, 'lazy'],
    [5, 5, 3, 'high'],
  ] as const)('row %i with the view at row %i (%i rows) loads %s', (row, first, shown, loading) => {
    expect(pictureLoading(row, first, shown)).toBe(loading);
  });

  it("names the demo dashboard's cards of the first screen, in order", () => {
    const config = loadAppConfig();
    const board = config.activities.find((e) => e.activity.kind === 'dashboard_activity')!
      .activity as DashboardActivity;
    // Cells 500 px tall put 200 rows in this window, enough for the whole demo list.
    const all = firstScreenCards(config, board, { width: 1_000, height: 100_000 });
    const first = firstScreenCards(config, board, { width: 400, height: 400 });
    expect(all.map((c) => c.card)).toEqual(board.resolvedCards);
    expect(first.length).toBeGreaterThan(1);
    expect(first.map((c) => c.card)).toEqual(board.resolvedCards!.slice(0, first.length));
    expect(first.every((c) => c.row < 2)).toBe(true);
  });
});
