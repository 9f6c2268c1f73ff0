/*
 * Renders the dashboard inside a test navigator and checks it from the outside, through roles,
 * data attributes and inline grid styles. The screen cases start from one demo config loaded at
 * module level; mounting builds routes and services around it, and the screen caches the resolved
 * cards in the dashboard record, where assertions then read them. Variants of the config are
 * shallow copies, so they leave the shared record alone. The last group calls the choice of an ad
 * source directly, with fixed draws in place of chance.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NativeAdSourceRegistry, type NativeAdSource } from '../../ads';
import { loadAppConfig } from '../../foundation/config/app-config';
import type { AppConfig, DashboardActivity } from '../../foundation/config/types';
import { createTestServices, mountNavigator, type TestServices } from '../../testing/test-services';
import { chooseNativeAdSource } from './card-views';
import { WINDOWED_FROM } from './dashboard-grid';
import DashboardScreen from './dashboard-screen';
import { tilePlaces } from './first-screen';
import { resolveCards } from './resolve-cards';

// Without the unmount, pages from an earlier case would stay in the document and the single-match
// queries below would throw.
afterEach(cleanup);

const demo = loadAppConfig();
const dashboard = demo.activities.find((e) => e.activity.kind === 'dashboard_activity')!
  .activity as DashboardActivity;
const game = demo.activities.find((e) => e.activity.kind === 'web_view_activity')!.activity;

/** The demo with the dashboard's allowed native networks replaced. */
function withNetworks(networks: readonly string[] | null): AppConfig {
  // Clearing the cached list makes resolveCards work it out again for the copy; the spread leaves
  // the shared demo record unchanged.
  const copy: DashboardActivity = { ...dashboard, nativeAdNetworks: networks, resolvedCards: null };
  return {
    ...demo,
    activities: demo.activities.map((e) =>
      e.activity === dashboard ? { ...e, activity: copy } : e,
    ),
  };
}

/** A registry whose ad views are buttons that report failure when pressed. */
function failingAdRegistry(units = 1) {
  const registry = new NativeAdSourceRegistry();
  for (let i = 0; i < units; i++) registry.add({ kind: 'native', adUnitId: `unit-${i}` });
  // The counter lives as long as the registry, so numbers run on across screens that share it.
  let made = 0;
  registry.setViewFactory((unit, onFailed) => {
    // Fixing the number when the view is made lets a test tell a kept view from one made anew.
    const n = ++made;
    return (
      <button type="button" onClick={onFailed}>
        Fail ad {n} of {unit.adUnitId}
      </button>
    );
  });
  return registry;
}

function mount(config: AppConfig = demo, services: TestServices = createTestServices(config)) {
  // Looked up in the given config, since a variant holds its own dashboard record and the module's
  // one would miss the changes.
  const board = config.activities.find((e) => e.activity.kind === 'dashboard_activity')!
    .activity as DashboardActivity;
  const routes: Record<string, () => preact.ComponentChildren> = {};
  for (const e of config.activities)
    routes[e.activity.route] = () => <p>Opened {e.activity.title}</p>;
  // Must follow the loop, which has already put a placeholder on the dashboard's own route.
  routes[board.route] = () => <DashboardScreen activity={board} />;
  const { navigator, ui } = mountNavigator(services, routes, board.route);
  render(<>{ui}</>);
  return { navigator, services };
}

/**
 * getByRole throws on more than one match, so this also requires that a single dashboard page be
 * exposed when several are stacked.
 */
const page = () => screen.getByRole('region', { name: 'Dashboard page' });
const cells = () => within(page()).getAllByRole('listitem');
const adCells = () => cells().filter((c) => c.dataset.kind === 'nativeAd');

describe('dashboard screen', () => {
  it('shows every placement in order; picture cards are buttons named by their title', () => {
    mount();
    // Read after the mount: rendering runs resolveCards, which fills this field if it is still
    // null.
    const cards = dashboard.resolvedCards!;
    expect(cells()).toHaveLength(44);
    expect(cells().map((c) => c.dataset.kind)).toEqual(cards.map((c) => c.kind));
    const named = cards.flatMap((c) => (c.kind === 'nativeAd' ? [] : [c.title]));
    const grid = within(page()).getByRole('list', { name: 'Cards' });
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(named);
    const card = grid.querySelector('.dash-card--picture')!;
    expect([...card.children].map((layer) => layer.classList[0])).toEqual([
      'ripple',
      'dash-card__image',
      'dash-card__caption',
    ]);
    const image = grid.querySelector('img')!;
    expect(image.getAttribute('src')).toMatch(/^\/downloaded_assets\/.+\.png$/);
    // The first row's pictures are fetched first; below the first screen they wait.
    expect(image.getAttribute('loading')).toBe('eager');
    expect(image.getAttribute('fetchpriority')).toBe('high');
    const images = [...grid.querySelectorAll('img')];
    // Two columns put 44 cards in at least 22 rows, so the last picture lies well below the first
    // screen.
    expect(images.at(-1)!.getAttribute('loading')).toBe('lazy');
    expect(images.at(-1)!.hasAttribute('fetchpriority')).toBe(false);
  });

  it('opens a card’s activity through the hub, and the mail card’s address outside', () => {
    const { navigator, services } = mount();
    const cards = dashboard.resolvedCards!;
    const third = cards[2]!;
    if (third.kind !== 'activity') throw new Error('fixture: expected an activity card');
    void act(
      () => void fireEvent.click(within(page()).getAllByRole('button', { name: third.title })[0]!),
    );
    expect(navigator.top?.name).toBe(third.activity.route);
    expect(services.recorded.events.map((e) => e.name)).toEqual(['v3-navigation']);
    void act(() => void navigator.pop());
    fireEvent.click(within(page()).getByRole('button', { name: 'Contact us!' }));
    expect(services.recorded.launched).toEqual(['mailto:hello@wavecrest-radio.example']);
  });

  it.each([
    ['no registry', demo, undefined],
    ['an empty registry', demo, new NativeAdSourceRegistry()],
    ['no allowed networks', withNetworks(null), failingAdRegistry()],
    ['only networks without a source', withNetworks(['facebookNative']), failingAdRegistry()],
  ])('with %s every native ad card is a blank band', (_case, config, registry) => {
    let services = createTestServices(config);
    if (registry) services = { ...services, nativeAds: registry };
    mount(config, services);
    // An ad card with no source keeps its cell, unlike one whose ad fails later, which loses it.
    expect(adCells()).toHaveLength(4);
    for (const cell of adCells())
      expect(cell.querySelector('.dash-card')!.childNodes).toHaveLength(0);
  });

  it('a failing ad removes only its own card, from this screen instance only', () => {
    const registry = failingAdRegistry();
    const services = createTestServices(demo, { nativeAds: registry });
    const { navigator } = mount(demo, services);
    const before = cells().map((c) => c.textContent);
    void act(() => void fireEvent.click(screen.getByRole('button', { name: /^Fail ad 2 / })));
    const after = cells().map((c) => c.textContent);
    // Comparing the whole list shows that the other cells keep their order and their numbers, so
    // no surviving ad was requested again.
    expect(after).toEqual(before.filter((t) => !t?.startsWith('Fail ad 2 ')));
    expect(adCells().map((c) => c.textContent)).toEqual([
      'Fail ad 1 of unit-0',
      'Fail ad 3 of unit-0',
      'Fail ad 4 of unit-0',
    ]);
    // A new dashboard screen starts from the full list, and its ad cards ask again.
    void act(() => void navigator.pushNamed(dashboard.route));
    // All four are back because the removal touched the first screen's own list; the shared
    // counter stood at 4, hence 5 to 8.
    expect(adCells().map((c) => c.textContent)).toEqual(
      [5, 6, 7, 8].map((n) => `Fail ad ${n} of unit-0`),
    );
  });
});

describe('a long dashboard', () => {
  /** The demo's cards six times over: more than a grid keeps in the document. */
  function long(): AppConfig {
    const cards = Array.from({ length: 6 }, () => resolveCards(demo, dashboard)).flat();
    // resolveCards returns a filled list as it stands, so the placements are not read for this
    // copy.
    const copy: DashboardActivity = { ...dashboard, resolvedCards: cards };
    const config = {
      ...demo,
      activities: demo.activities.map((e) =>
        e.activity === dashboard ? { ...e, activity: copy } : e,
      ),
    };
    return config;
  }

  it('keeps the cells near the view at their places, and the ones built on scrolling', () => {
    const config = long();
    const cards = resolveCards(
      config,
      config.activities.find((e) => e.activity.kind === 'dashboard_activity')!
        .activity as DashboardActivity,
    );
    expect(cards.length).toBeGreaterThan(WINDOWED_FROM);
    const { rows, columns } = tilePlaces(cards.map((c) => c.columnSpan));
    mount(config);
    const grid = within(page()).getByRole('list', { name: 'Cards' });
    // The template spans every row, so the scroll height holds even while few cells are in the
    // document.
    expect(grid.style.gridTemplateRows).toBe(`repeat(${rows.at(-1)! + 1}, 50cqw)`);
    // What each cell shows and where, against the places the spans give.
    const placed = () => cells().map((c) => [c.dataset.kind, c.style.gridRow, c.style.gridColumn]);
    // CSS grid lines count from 1 and tilePlaces from 0: a single card in row 2, column 1 becomes
    // row 3 and column "2 / span 1".
    const expected = (near: (row: number) => boolean) =>
      cards.flatMap((card, i) =>
        near(rows[i]!)
          ? [
              [
                card.kind,
                `${rows[i]! + 1}`,
                `${columns[i]! + 1} / span ${Math.min(card.columnSpan, 2)}`,
              ],
            ]
          : [],
      );
    // A 1024 x 768 window: cells 512 high, a view of two rows and one row around it.
    expect(placed()).toEqual(expected((row) => row < 3));
    // One child means the cell is built rather than left as an empty holder.
    for (const cell of cells()) expect(cell.childElementCount).toBe(1);
    const scroller = grid.parentElement!;
    // Forty rows of 512 px put row 40 at the top; two rows in view are 40 and 41, and one more on
    // each side gives 39 to 42.
    scroller.scrollTop = 512 * 40;
    void act(() => void fireEvent.scroll(scroller));
    // Rows 0 to 2 are still expected, since cells once built stay in the document.
    expect(placed()).toEqual(expected((row) => row < 3 || (row >= 39 && row < 43)));
    for (const cell of cells()) expect(cell.childElementCount).toBe(1);
  });
});

describe('bottom navigation', () => {
  it('selects the tab of the dashboard and opens each tab’s activity, the selected one too', () => {
    const { navigator } = mount();
    const bar = within(page()).getByRole('tablist', { name: 'Bottom navigation' });
    const home = within(bar).getByRole('tab', { name: 'Home' });
    expect(
      within(bar)
        .getAllByRole('tab')
        .map((t) => t.getAttribute('aria-selected')),
    ).toEqual(['true', 'false']);
    // Pressing the selected tab still pushes a route, so the stack holds the dashboard twice.
    void act(() => void fireEvent.click(home));
    expect(navigator.routesChannel.value.map((r) => r.name)).toEqual([
      dashboard.route,
      dashboard.route,
    ]);
    const top = screen.getByRole('region', { name: 'Dashboard page' });
    void act(() => void fireEvent.click(within(top).getByRole('tab', { name: 'Game' })));
    expect(navigator.top?.name).toBe(game.route);
    // Back on the dashboard its own tab shows as selected again.
    void act(() => void navigator.pop());
    const shown = within(screen.getByRole('region', { name: 'Dashboard page' }));
    expect(shown.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('chooseNativeAdSource', () => {
  const source = (network: string, id: string): NativeAdSource => ({
    network,
    unit: { kind: 'native', adUnitId: id },
    makeAdView: () => null,
  });
  // The foreign source sits between the two matching ones, so picking by position in the
  // unfiltered list would give x instead of b for a draw of 0.5.
  const sources = [source('adMobNative', 'a'), source('other', 'x'), source('adMobNative', 'b')];

  // Two matches split the draw in half: 0.49 × 2 = 0.98 falls on the first, 0.5 × 2 = 1 on the
  // second, and 0.999 must still stay within the list.
  it.each([
    [null, 0.1, null],
    [['facebookNative'], 0.1, null],
    [['adMobNative'], 0, 'a'],
    [['adMobNative'], 0.49, 'a'],
    [['adMobNative'], 0.5, 'b'],
    [['adMobNative'], 0.999, 'b'],
    [['other', 'adMobNative'], 0.5, 'x'],
  ])('networks %j with draw %f pick %s', (networks, draw, picked) => {
    expect(chooseNativeAdSource(networks, sources, () => draw)?.unit.adUnitId ?? null).toBe(picked);
  });

  it('picks nothing from no sources', () => {
    // toBeNull rejects undefined, which the fallback in the table above would let through.
    expect(chooseNativeAdSource(['adMobNative'], [], () => 0)).toBeNull();
  });
});
