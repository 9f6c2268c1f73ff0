/*
 * Checks the configuration graph that is built from the compiled-in demo definition, and the ways
 * of building it. The first group reads one shared config and verifies its order, its links by
 * route, its shared instances and the values converted from the definition. The later groups build
 * configs of their own for cases that change the input, write to a runtime holder or read the
 * definition in two parts. For the split form the order matters: the start part gives a usable
 * config at once, but its activities can be read only after the rest has been added and finished.
 */
import definition from 'virtual:app-definition';
import { describe, expect, it } from 'vitest';
import { activityByRoute, entryByRoute } from './activity';
import { loadAppConfig } from './app-config';
import { buildAppConfig, buildSplitAppConfig } from './build-config';
import { loadCompiledConfig } from './compiled-config';
import {
  restParts,
  splitDefinition,
  type ActivityJson,
  type AppDefinitionJson,
} from './definition-json';
import type { Activity, DashboardActivity, DrawerActivityItem, RadioActivity } from './types';
import { withOddStations } from '../../testing/odd-stations';

/**
 * Shared by the tests below, so treat it as read-only; a test that changes something builds its
 * own.
 */
const config = buildAppConfig(definition);
const kinds = (list: readonly { activity: Activity }[]) => list.map((e) => e.activity.kind);
const dashboard = config.activities.find((e) => e.activity.kind === 'dashboard_activity')!
  .activity as DashboardActivity;
const radios = config.activities
  .map((e) => e.activity)
  .filter((a): a is RadioActivity => a.kind === 'radio_activity');

/** One letter per card: r radio, a archive, n native ad, m mail. */
function placementSequence(): string {
  return dashboard.cardPlacements
    .map((p) => {
      // A placement names its card in two steps: the route finds the entry, and the key finds the
      // card within that entry.
      const card = entryByRoute(config, p.entryRoute).cards.get(p.cardKey)!;
      // Any activity card that is not a radio reads as "a", so the letter alone does not prove
      // that it is the archive.
      if (card.kind === 'activity') return card.activity.kind === 'radio_activity' ? 'r' : 'a';
      return card.kind === 'mail' ? 'm' : 'n';
    })
    .join('');
}

describe('the demo definition', () => {
  it('lists 38 radio activities, the archive, the dashboard and the about page, in that order', () => {
    expect(kinds(config.activities)).toEqual([
      ...Array<string>(38).fill('radio_activity'),
      'web_view_activity',
      'dashboard_activity',
      'about_activity',
    ]);
    expect(config.initialRoute).toBe(dashboard.route);
  });

  it('names only existing routes in the drawer, the bottom navigation and the placements', () => {
    const routes = new Set(config.activities.map((e) => e.activity.route));
    const named = [
      ...config.drawerMenu.items.flatMap((i) => (i.kind === 'activity' ? [i.activity.route] : [])),
      ...dashboard.bottomNavigation!.items.map((i) => i.route),
      ...dashboard.cardPlacements.map((p) => p.entryRoute),
    ];
    // 40 drawer activities (dashboard, 38 radios, archive), 2 bottom items and 44 placements. The
    // count keeps the next check from passing on an empty list.
    expect(named).toHaveLength(40 + 2 + 44);
    expect(named.filter((r) => !routes.has(r))).toEqual([]);
  });

  it('resolves the 44 placements to radio, native ad, archive and mail cards in order', () => {
    const r = (n: number) => 'r'.repeat(n);
    // The runs add up to 4 + 4 + 8 + 20 + 2 = 38 radio cards; with 4 native ads, the archive and
    // the mail card that makes 44.
    expect(placementSequence()).toBe(`${r(4)}n${r(4)}${r(8)}n${r(20)}n${r(2)}nam`);
    expect(dashboard.resolvedCards).toBeNull();
  });

  it('shares one Activity between the activity list, the drawer and the dashboard card', () => {
    const drawerActivities = config.drawerMenu.items
      .filter((i): i is DrawerActivityItem => i.kind === 'activity')
      .map((i) => i.activity);
    expect(drawerActivities.map((a) => a.kind)).toEqual([
      'dashboard_activity',
      ...Array<string>(38).fill('radio_activity'),
      'web_view_activity',
    ]);
    expect(config.drawerMenu.items[1]).toMatchObject({ kind: 'divider', height: 10 });
    for (const activity of drawerActivities) {
      const entry = config.activities.find((e) => e.activity.route === activity.route)!;
      // Identity, not equality: a copy with the same content would fail here.
      expect(entry.activity).toBe(activity);
      const card = entry.cards.get(dashboard.route);
      // The dashboard is skipped, as it has no card for itself. A missing card or one of another
      // kind yields false, which fails the comparison instead of passing unnoticed.
      if (activity !== dashboard) expect(card?.kind === 'activity' && card.activity).toBe(activity);
    }
  });

  it('gives radio and archive pages one shared theme and the dashboard its own app bar', () => {
    const archive = activityByRoute(config, dashboard.bottomNavigation!.items[1]!.route);
    // A Set compares objects by identity, so size 1 means one theme object, not 38 equal ones.
    expect(new Set(radios.map((a) => a.theme)).size).toBe(1);
    expect(archive.theme).toBe(radios[0]!.theme);
    expect(radios[0]!.theme!.appBar).toBeUndefined();
    expect(dashboard.theme!.appBar).toMatchObject({
      backgroundColor: 0xff0d57ad,
      titleTextStyle: { fontFamily: 'Lato', fontWeight: 700, color: 0xffffffff },
    });
    expect(activityByRoute(config, '/about').theme).toBeNull();
    // Written in black, drawn in the scheme's on-background colour.
    expect(config.theme.textTheme.headlineSmall!.color).toBe(0xffffffff);
  });

  it('reads colours with their alpha, also when it is zero', () => {
    // Index 4 is the first native ad, right after the four radio cards that open the sequence.
    const native = entryByRoute(config, dashboard.route).cards.get(
      dashboard.cardPlacements[4]!.cardKey,
    );
    // The top byte is the alpha: 00 here must survive as fully transparent, while the spinner
    // colour below has ff.
    expect(native).toMatchObject({ kind: 'nativeAd', surfaceColor: 0x00b5daea, columnSpan: 3 });
    expect(config.splash.spinnerColor).toBe(0xff3250b9);
  });

  it('names every demo station as a station, not as a file: letters and digits only', async () => {
    const stations = await Promise.all(radios.map((a) => a.stations.fetch()));
    // Only lower-case ".mp3" is removed. A hyphen, a space or another ending that remains makes
    // the title show up in the failing list below, so "blue-coast.mp3" would be reported.
    const titles = stations.map((list) => list[0]!.name.replaceAll('.mp3', ''));
    // The HLS and DASH stations are named by their manifests, as such stations are.
    expect(titles.filter((t) => !/^[\p{L}\p{N}]+(\.m3u8|\.mpd)?$/u.test(t))).toEqual([]);
    expect(titles.filter((t) => /\.(m3u8|mpd)$/.test(t)).sort()).toEqual([
      'LighthouseNews.m3u8',
      'StarfallAmbient.mpd',
    ]);
  });

  it('keeps each station url as configured and names it from the untrimmed url', async () => {
    // The odd addresses live in a test-only copy of the demo.
    const oddRadios = buildAppConfig(withOddStations(definition))
      .activities.map((e) => e.activity)
      .filter((a): a is RadioActivity => a.kind === 'radio_activity');
    const stations = await Promise.all(oddRadios.map((a) => a.stations.fetch()));
    expect(stations.every((list) => list.length === 1)).toBe(true);
    const named = stations.map((list) => list[0]!);
    // The spaces at both ends stay in the url. The name is what follows the last slash, so it
    // keeps the two trailing spaces and loses the leading ones.
    expect(named).toContainEqual({
      url: '  /demo-stations/blue-coast.mp3  ',
      name: 'blue-coast.mp3  ',
    });
    expect(named.map((s) => s.name)).toEqual(
      expect.arrayContaining([';', 'Night.mp3.Drive.mp3', 'metro-beat.MP3']),
    );
  });

  it('carries a privacy notice of about 320 characters ending with a link', () => {
    // atob yields one character per byte; decoding those bytes as UTF-8 keeps characters outside
    // ASCII whole.
    const text = new TextDecoder().decode(
      Uint8Array.from(atob(config.gdprNotice.body), (c) => c.charCodeAt(0)),
    );
    expect(text.length).toBeGreaterThan(280);
    expect(text.length).toBeLessThan(360);
    expect(text).toMatch(/https:\/\/\S+$/);
  });
});

describe('buildAppConfig', () => {
  it('lets the first of two activities with one route win, as the lookup does', () => {
    // The build refuses such a definition; the config still agrees with the lookup.
    const twice = structuredClone(definition) as AppDefinitionJson;
    // The changes go to the clone, because the imported definition is also the input of other
    // tests.
    const route = twice.activities[0]!.route;
    twice.activities[1]!.route = route;
    // The drawer item names only the route, so the build has to choose between the two activities.
    twice.drawer.items[3] = { route };
    const built = buildAppConfig(twice);
    const first = built.activities[0]!.activity;
    expect(activityByRoute(built, route)).toBe(first);
    const drawerItem = built.drawerMenu.items[3] as DrawerActivityItem;
    expect(drawerItem.activity).toBe(first);
    // The second activity is still built as its own object; it is only out of reach by route.
    expect(built.activities[1]!.activity).not.toBe(first);
  });

  // A missing setting becomes null, and so do missing paths within a setting; paths that are given
  // pass through in order.
  it.each([
    [undefined, null],
    [{ type: 'icon' as const }, { type: 'icon', activityPaths: null }],
    [
      { type: 'banner' as const, activityPaths: ['/a', '/b'] },
      { type: 'banner', activityPaths: ['/a', '/b'] },
    ],
  ])('carries the promotion setting %j as %j', (promotion, expected) => {
    const built = buildAppConfig({ ...definition, promotion });
    expect(built.promotion).toEqual(expected);
  });
});

describe('loadAppConfig', () => {
  it('builds a graph of its own on every call, so runtime holders are never shared', () => {
    // The composition root builds the one config of the process; a test builds its own.
    const first = loadAppConfig();
    const second = loadAppConfig();
    expect(first.title).toBe(definition.title);
    expect(second).not.toBe(first);
    // The scroll position is written at run time; with a shared holder the second config would
    // read 600 here.
    first.drawerMenu.scrollPosition.offset = 600;
    expect(second.drawerMenu.scrollPosition.offset).toBe(0);
  });
});

describe('a definition in two parts', () => {
  it('builds the activities and the drawer from the rest read in parts, as from the whole', () => {
    const { start, rest } = splitDefinition(definition);
    const { activityParts, ...head } = restParts(rest, 2000);
    // Makes sure that the limit of 2000 characters really splits the demo, so the reader below is
    // fed several times.
    expect(activityParts.length).toBeGreaterThan(5);
    const split = buildSplitAppConfig(start);
    expect(split.config.title).toBe(definition.title);
    expect(split.config.theme).toEqual(config.theme);
    const reader = split.readRest(head);
    for (const part of activityParts) {
      reader.add(JSON.parse(part) as ActivityJson[]);
      // Checked after each part, the last included: having all the activities is not enough until
      // finish is called.
      expect(() => split.config.activities).toThrow(/before the rest of the definition came/);
    }
    reader.finish();
    const activities = split.config.activities;
    // Repeated reads return the same array, which lookups keyed by the list rely on.
    expect(split.config.activities).toBe(activities);
    // Nothing is lost in the split, and the drawer shares the activity instances.
    expect(split.config).toEqual(config);
    const item = split.config.drawerMenu.items.find((i) => i.kind === 'activity')!;
    expect(item.activity).toBe(activityByRoute(split.config, item.activity.route));
    // The rest can be read into a config only once, even after the first reading has finished.
    expect(() => split.readRest(head)).toThrow(/read twice/);
  });

  // The limits cover both extremes: at 10 characters each activity gets a part of its own, at 1 <<
  // 30 (about a billion) they all fit into one.
  it.each([
    ['parts smaller than one activity', 10],
    ['parts of a few activities', 3000],
    ['one part for all', 1 << 30],
  ])('keeps every activity once and in order, with %s', (_, maxChars) => {
    const { activityParts } = restParts(definition, maxChars);
    const parsed = activityParts.map((part) => JSON.parse(part) as ActivityJson[]);
    expect(parsed.flat()).toEqual(definition.activities);
    // A part is over the limit only when it is one activity bigger than that.
    for (const list of parsed)
      if (list.length > 1) expect(JSON.stringify(list).length).toBeLessThanOrEqual(maxChars);
    // An activity over the limit must not leave an empty part in front of it.
    expect(parsed.every((list) => list.length > 0)).toBe(true);
  });

  it('refuses to read the activities before the rest came, and reads them after', async () => {
    const compiled = loadCompiledConfig();
    // The splash settings belong to the start part, so they can be read before loadRest.
    expect(compiled.config.splash).toEqual(config.splash);
    expect(() => compiled.config.activities).toThrow(/before the rest of the definition came/);
    await compiled.loadRest();
    expect(kinds(compiled.config.activities)).toEqual(kinds(config.activities));
    expect(compiled.config.drawerMenu.items).toHaveLength(config.drawerMenu.items.length);
  });
});
