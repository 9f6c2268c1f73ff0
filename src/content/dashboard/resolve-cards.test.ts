/*
 * Checks how placements become a cached card list, and how a CardGrid copies that list so that
 * removals stay private to it. The resolver tests work on fresh dashboard records, because a
 * filled cache would be returned before any placement is looked at; the grid tests use the shared
 * demo record.
 */
import { describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { AppConfig, DashboardActivity } from '../../foundation/config/types';
import { CardGrid, tileSpan } from './card-grid';
import { resolveCards } from './resolve-cards';

const demo = loadAppConfig();
const demoDashboard = demo.activities.find((e) => e.activity.kind === 'dashboard_activity')!
  .activity as DashboardActivity;

/** A fresh copy of the demo dashboard (empty cache) with other placements. */
function dashboardWith(placements: DashboardActivity['cardPlacements']): {
  config: AppConfig;
  dashboard: DashboardActivity;
} {
  const dashboard: DashboardActivity = {
    ...demoDashboard,
    cardPlacements: placements,
    resolvedCards: null,
  };
  // The config has to hold the new record in place of the old one, while each entry keeps its own
  // card map for the lookups.
  const activities = demo.activities.map((e) =>
    e.activity === demoDashboard ? { ...e, activity: dashboard } : e,
  );
  return { config: { ...demo, activities }, dashboard };
}

describe('resolveCards', () => {
  it('resolves the 44 demo placements in order and caches the list in the record', () => {
    const { config, dashboard } = dashboardWith(demoDashboard.cardPlacements);
    const cards = resolveCards(config, dashboard);
    const singles = (n: number) => '1'.repeat(n);
    // The spans are compared as configured, before tileSpan clamps them, so the 3s stay 3s. The
    // digits add up to 4 + 1 + 12 + 1 + 20 + 1 + 2 + 3 = 44.
    expect(cards.map((c) => c.columnSpan).join('')).toBe(
      `${singles(4)}3${singles(12)}3${singles(20)}3${singles(2)}322`,
    );
    expect(cards.filter((c) => c.kind === 'nativeAd')).toHaveLength(4);
    expect(dashboard.resolvedCards).toBe(cards);
    // Without any activities nothing could be resolved, so getting the same array back proves that
    // it came from the cache.
    expect(resolveCards({ activities: [] }, dashboard)).toBe(cards);
  });

  it('takes each card from the first entry of the owner route, under the card key', () => {
    const [a, b] = demoDashboard.cardPlacements;
    // Repeating b shows that duplicates are kept and that order follows the placements, not the
    // activities.
    const { config, dashboard } = dashboardWith([b!, a!, b!]);
    const owner = (route: string) => config.activities.find((e) => e.activity.route === route)!;
    expect(resolveCards(config, dashboard)).toEqual([
      owner(b!.entryRoute).cards.get(b!.cardKey),
      owner(a!.entryRoute).cards.get(a!.cardKey),
      owner(b!.entryRoute).cards.get(b!.cardKey),
    ]);
  });

  it('leaves out a placement that names no entry or no card', () => {
    const [a] = demoDashboard.cardPlacements;
    // The first placement fails at the route, the second finds its entry but no such key, and the
    // third resolves.
    const { config, dashboard } = dashboardWith([
      { entryRoute: '/nowhere', cardKey: a!.cardKey },
      { entryRoute: a!.entryRoute, cardKey: '/no-such-dashboard' },
      a!,
    ]);
    expect(resolveCards(config, dashboard)).toHaveLength(1);
  });
});

describe('CardGrid', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [64, 2],
    [0, 1],
  ])('a column span of %i takes %i column(s)', (span, columns) => {
    expect(tileSpan(span)).toBe(columns);
  });

  it('removes one card from its own copy only, keeping the others in order', () => {
    const cards = resolveCards(demo, demoDashboard);
    const first = new CardGrid(cards);
    const ads = first.tiles.value.filter((t) => t.card.kind === 'nativeAd');
    first.remove(ads[1]!.key);
    first.remove(ads[1]!.key); // already gone: nothing changes
    const left = first.tiles.value;
    expect(left).toHaveLength(43);
    // Compares by card object, so this also shows that the removed key took out the intended ad
    // and no other.
    expect(left.map((t) => t.card)).toEqual(cards.filter((c) => c !== ads[1]!.card));
    expect(new CardGrid(cards).tiles.value).toHaveLength(44);
    expect(cards).toHaveLength(44);
  });
});
