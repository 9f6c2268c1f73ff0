// Turns a validated app definition into the `AppConfig`. The build has already checked the
// schema and every reference, so nothing is validated here. Every record is built once and
// shared: the drawer, the activity list, the cards and the bottom navigation all hold the same
// `Activity` instances, and activities naming the same theme share one `AppTheme`. The activity
// list and the drawer are built from the part of the definition that the app fetches while the
// splash waits, a part of the activities at a time.

import { StaticStationSource, makeRadioStation } from './station';
import { deriveActivityTheme, deriveAppTheme } from '../theme/derive';
import type {
  ActivityBaseJson,
  ActivityJson,
  AppBarActionJson,
  AppBarStyleJson,
  AppDefinitionJson,
  CardJson,
  DefinitionRestJson,
  DefinitionStartJson,
  ColorSchemeJson,
  IconJson,
  IconStyleJson,
  ShapeJson,
  TextStyleJson,
  TextThemeJson,
} from './definition-json';
import { parseDefinitionColor } from './definition-json';
import type {
  Activity,
  ActivityEntry,
  AppBarAction,
  AppBarStyle,
  AppConfig,
  AppTheme,
  ColorSchemeDef,
  DashboardActivity,
  DashboardCard,
  DrawerItem,
  IconRef,
  IconStyle,
  Shape,
  TextStyle,
  TextThemeSlot,
  TextTheme,
} from './types';
import { TEXT_THEME_SLOTS } from './types';
import { indexRoutes } from './activity';

/**
 * Freezing is shallow, so each builder freezes its nested objects and arrays itself. That also
 * lets a frozen parent hold a child that stays writable, such as an ad unit or the drawer's scroll
 * position.
 */
const freeze = Object.freeze;

/**
 * `brightness` is taken out before the loop because it is the one field that is not a colour:
 * parsed as one, "dark" would become 0. The colours become unsigned numbers, so "0xFF000000" gives
 * 4278190080 and not a negative value.
 */
function colorScheme(json: ColorSchemeJson): ColorSchemeDef {
  const { brightness, ...colors } = json;
  const scheme: Record<string, unknown> = { brightness };
  for (const [key, value] of Object.entries(colors)) scheme[key] = parseDefinitionColor(value);
  return freeze(scheme as unknown as ColorSchemeDef);
}

function textStyle(json: TextStyleJson): TextStyle {
  const style: TextStyle = {
    fontFamily: json.fontFamily,
    fontSize: json.fontSize,
    fontWeight: json.fontWeight,
    fontStyle: json.fontStyle,
    inherit: json.inherit,
  };
  // Without a colour in the JSON the key is left out altogether, which readers take as the
  // surrounding colour. The test is on the JSON text, so a fully transparent "0x00000000" is kept
  // as the number 0; test the result against undefined, not for truthiness.
  return freeze(
    json.color === undefined ? style : { ...style, color: parseDefinitionColor(json.color) },
  );
}

/**
 * Walks the fixed slot list rather than the JSON's keys, so the result has the list's order
 * whatever order the definition uses. A slot the definition leaves out stays absent, and a key
 * outside the list is dropped.
 */
function textTheme(json: TextThemeJson): TextTheme {
  const theme: Partial<Record<TextThemeSlot, TextStyle>> = {};
  for (const slot of TEXT_THEME_SLOTS) {
    const style = json[slot];
    if (style) theme[slot] = textStyle(style);
  }
  return freeze(theme);
}

function iconStyle(json: IconStyleJson): IconStyle {
  return freeze({
    size: json.size,
    color: parseDefinitionColor(json.color),
    opacity: json.opacity,
  });
}

/**
 * As with a text style, `outlineColor` is present only if the definition gives one.
 */
function shape(json: ShapeJson): Shape {
  const spec: Shape = { radius: json.radius, outlineWidth: json.outlineWidth };
  return freeze(
    json.outlineColor === undefined
      ? spec
      : { ...spec, outlineColor: parseDefinitionColor(json.outlineColor) },
  );
}

/**
 * The spread makes a copy, so freezing does not touch the definition's own object.
 */
function icon(json: IconJson): IconRef {
  return freeze({ ...json });
}

/**
 * Sets only the fields the definition gives. An absent field has no key at all, so spreading the
 * style over defaults does not replace a default with undefined.
 */
function appBarStyle(json: AppBarStyleJson): AppBarStyle {
  // The mapped type drops `readonly` while the fields are filled in; the caller gets the frozen,
  // readonly type.
  const style: {
    -readonly [K in keyof AppBarStyle]: AppBarStyle[K];
  } = {};
  if (json.backgroundColor !== undefined)
    style.backgroundColor = parseDefinitionColor(json.backgroundColor);
  if (json.iconStyle) style.iconStyle = iconStyle(json.iconStyle);
  if (json.actionsIconStyle) style.actionsIconStyle = iconStyle(json.actionsIconStyle);
  if (json.titleTextStyle) style.titleTextStyle = textStyle(json.titleTextStyle);
  if (json.systemOverlay) {
    const o = json.systemOverlay;
    // When a condition is false, `false` is spread, which adds no key, so the optional navigation
    // bar fields are absent rather than undefined.
    style.systemOverlay = freeze({
      statusBarIconBrightness: o.statusBarIconBrightness,
      ...(o.navigationBarColor !== undefined && {
        navigationBarColor: parseDefinitionColor(o.navigationBarColor),
      }),
      ...(o.navigationBarIconBrightness !== undefined && {
        navigationBarIconBrightness: o.navigationBarIconBrightness,
      }),
    });
  }
  return freeze(style);
}

/**
 * A missing list becomes an empty one, so readers of the actions need no undefined case.
 */
function actions(json: readonly AppBarActionJson[] | undefined): readonly AppBarAction[] {
  return freeze((json ?? []).map((a) => freeze({ id: a.id, label: a.label, icon: icon(a.icon) })));
}

/** Builds lazily, once per key, and hands out the same value afterwards. */
function memo<T>(build: (key: string) => T): (key: string) => T {
  const values = new Map<string, T>();
  return (key) => {
    let value = values.get(key);
    // Undefined stands for "not built yet", so `build` must return something else or it would run
    // again on each call. Both uses below build objects.
    if (value === undefined) {
      value = build(key);
      values.set(key, value);
    }
    return value;
  };
}

/** The definition as given to `buildAppConfig` must come out of the build's validator. */
export function buildAppConfig(def: AppDefinitionJson): AppConfig {
  // A whole definition has the fields of both halves, so the same object serves as the start and
  // as the head of the rest. All activities go in as a single part, and `finish` must run before
  // the return or reading the activities or drawer would throw.
  const { config, readRest } = buildSplitAppConfig(def);
  const reader = readRest(def);
  reader.add(def.activities);
  reader.finish();
  return config;
}

/** The rest of a definition but its activities, which come in parts. */
export type DefinitionRestHead = Omit<DefinitionRestJson, 'activities'>;

/**
 * The expected order is `readRest`, then `add` for each part, then `finish`. The same `config`
 * object serves throughout, so code that took it at start-up needs no new reference once the rest
 * is in.
 */
export interface SplitAppConfig {
  /** Its activities and drawer can be read once the rest's reader has finished. */
  readonly config: AppConfig;
  /** Starts reading the rest of the same definition (once). */
  readRest(head: DefinitionRestHead): RestReader;
}

/** Builds the records of the rest's activities a part at a time, so each part is a short task. */
export interface RestReader {
  /** The next activities of the definition, in order. */
  add(activities: readonly ActivityJson[]): void;
  /** After the last part: the config hands out the activities and the drawer from then on. */
  finish(): void;
}

/** The config of a definition in two parts: the start now, the activities and drawer later. */
export function buildSplitAppConfig(def: DefinitionStartJson): SplitAppConfig {
  // One cache serves the app theme, the activity themes and the drawer, so a scheme named in
  // several places is parsed once and is the same instance everywhere. The `!` relies on the build
  // having checked that the name exists.
  const scheme = memo((name) => colorScheme(def.colorSchemes[name]!));
  const theme: AppTheme = freeze(
    deriveAppTheme({
      colorScheme: scheme(def.appTheme.colorScheme),
      textTheme: textTheme(def.appTheme.textTheme),
      iconSize: def.appTheme.iconSize,
      cardStyle: freeze({
        color: parseDefinitionColor(def.appTheme.cardStyle.color),
        shape: shape(def.appTheme.cardStyle.shape),
      }),
    }),
  );
  // Stays undefined until the reader's `finish` hands over its result; the two getters of the
  // config read it through the function below.
  let built: Pick<AppConfig, 'activities' | 'drawerMenu'> | undefined;
  const activitiesAndDrawer = () => {
    if (!built) throw new Error('The activities were read before the rest of the definition came');
    return built;
  };

  const s = def.splash;
  // The object is frozen before the activities exist, so they are reached through getters: a
  // frozen object could not take them as plain properties later. Copying the config with a spread
  // runs those getters and so throws before `finish`. The ad unit arrays are frozen, but the
  // interstitial and banner units in them are not, because their runtime state is written later.
  const config: AppConfig = freeze({
    title: def.title,
    appVersion: def.appVersion,
    versionCode: def.versionCode,
    appId: def.appId,
    builderVersion: def.builderVersion,
    get activities() {
      return activitiesAndDrawer().activities;
    },
    theme,
    get drawerMenu() {
      return activitiesAndDrawer().drawerMenu;
    },
    interstitialAdUnits: freeze(
      def.adUnits.interstitial.map((adUnitId) => ({
        kind: 'interstitial' as const,
        adUnitId,
        owner: null,
        ready: false,
        loading: false,
        loadedAd: null,
        lastLoadFailure: 0,
      })),
    ),
    bannerAdUnits: freeze(
      def.adUnits.banner.map((adUnitId) => ({ kind: 'banner' as const, owner: null, adUnitId })),
    ),
    nativeAdUnits: freeze(
      def.adUnits.native.map((adUnitId) => freeze({ kind: 'native' as const, adUnitId })),
    ),
    adServer: freeze({ baseUrl: def.adServer.baseUrl }),
    interstitialIntervalMs: def.interstitialIntervalMs,
    splash: freeze({
      minDelayMs: s.minDelayMs,
      maxDelayMs: s.maxDelayMs,
      image: s.image,
      spinnerColor: parseDefinitionColor(s.spinnerColor),
      spinnerSize: s.spinnerSize,
      focalX: s.focalX,
      focalY: s.focalY,
      imageWidth: s.imageWidth,
      imageHeight: s.imageHeight,
    }),
    gdprNotice: freeze({ ...def.gdprNotice }),
    initialRoute: def.initialRoute,
    analyticsServer: freeze({ ...def.analyticsServer }),
    mobileAnalyticsAndroidKey: def.mobileAnalytics.androidKey,
    mobileAnalyticsIosKey: def.mobileAnalytics.iosKey,
    rateApp: freeze({ ...def.rateApp }),
    promotion: def.promotion
      ? freeze({
          type: def.promotion.type,
          activityPaths: def.promotion.activityPaths
            ? freeze([...def.promotion.activityPaths])
            : null,
        })
      : null,
    crashReporting: freeze({ ...def.crashReporting }),
    projectId: def.projectId,
  });
  return {
    config,
    readRest: (head) => {
      // After a reader has finished, a further call throws, so activities already handed out are
      // not swapped for a second set of instances.
      if (built) throw new Error('The rest of the definition was read twice');
      return readActivities(head, theme, scheme, (result) => (built = result));
    },
  };
}

/**
 * Collects entries over several `add` calls and publishes them in one go through `done`. Nothing
 * is visible in the config while parts are still coming.
 */
function readActivities(
  def: DefinitionRestHead,
  theme: AppTheme,
  scheme: (name: string) => ColorSchemeDef,
  done: (built: Pick<AppConfig, 'activities' | 'drawerMenu'>) => void,
): RestReader {
  // The cache belongs to the reader, not to a part, so activities in different parts that name the
  // same theme still share one instance. A theme without an app bar passes undefined to the
  // derivation.
  const activityTheme = memo((name) => {
    const json = def.activityThemes[name]!;
    return freeze(
      deriveActivityTheme(
        theme,
        scheme(json.colorScheme),
        json.appBar ? appBarStyle(json.appBar) : undefined,
      ),
    );
  });
  // Grows with each part and is frozen by `finish`, so a later `add` would throw at the push.
  const entries: ActivityEntry[] = [];
  // The first activity with a route wins, as in the lookup by route.
  const byRoute = new Map<string, ActivityEntry>();

  return {
    add(activities) {
      for (const json of activities) {
        // The activity is built before its cards because an activity card holds a reference to it.
        const activity = buildActivity(json, activityTheme);
        const cards = new Map<string, DashboardCard>();
        for (const [key, card] of Object.entries(json.cards)) {
          cards.set(key, buildCard(card, key, activity));
        }
        const entry: ActivityEntry = freeze({ activity, cards });
        entries.push(entry);
        // With routes a, b, a the list gets three entries but the map two, and a leads to the
        // first of them.
        if (!byRoute.has(activity.route)) byRoute.set(activity.route, entry);
      }
    },
    finish() {
      // Drawer items are resolved only here, since one may name an activity from any part, even
      // the last. A route that no activity has would throw at `.activity`.
      const drawerItems: DrawerItem[] = def.drawer.items.map((item) =>
        'route' in item
          ? freeze({ kind: 'activity' as const, activity: byRoute.get(item.route)!.activity })
          : freeze({ kind: 'divider' as const, ...item.divider }),
      );
      const activities = freeze(entries);
      // Runs before `done`, so the routes are indexed by the time the getters start to answer; if
      // it throws, the config stays without activities.
      indexRoutes(activities, byRoute);
      done({
        activities,
        drawerMenu: freeze({
          items: freeze(drawerItems),
          headerTitle: def.drawer.headerTitle,
          headerSubtitle: def.drawer.headerSubtitle,
          colorScheme: scheme(def.drawer.colorScheme),
          headerImage: def.drawer.headerImage,
          textTheme: textTheme(def.drawer.textTheme),
          iconStyle: iconStyle(def.drawer.iconStyle),
          scrollPosition: { offset: 0 },
        }),
      });
    },
  };
}

/**
 * The fields common to all kinds are gathered first and spread into each variant. Lists are copied
 * before freezing, which leaves the parsed JSON untouched. `theme` stays null when the activity
 * names none.
 */
function buildActivity(json: ActivityJson, activityTheme: (name: string) => AppTheme): Activity {
  const base = {
    route: json.route,
    icon: icon(json.icon),
    title: json.title,
    searchType: json.searchType,
    tags: freeze([...json.tags]),
    navigationKind: json.navigationKind,
    appBarActions: actions(json.appBarActions),
    theme: json.theme === null ? null : activityTheme(json.theme),
    showBanner: json.showBanner,
    showInterstitial: json.showInterstitial,
    bannerNetworks: freeze([...json.bannerNetworks]),
    interstitialNetworks: freeze([...json.interstitialNetworks]),
    bottomNavigation: bottomNavigation(json),
    nativeAdNetworks: json.nativeAdNetworks ? freeze([...json.nativeAdNetworks]) : null,
  };
  // There is no default case: the cases cover the kinds of the union, and another value at run
  // time would give undefined.
  switch (json.kind) {
    case 'radio_activity':
      // Each configured url becomes a station whose name is the text after its last "/", so
      // "live/jazz" is named "jazz" and a url ending in "/" has an empty name.
      return freeze({
        ...base,
        kind: json.kind,
        stations: new StaticStationSource(json.stations.map(makeRadioStation)),
      });
    case 'web_view_activity':
      return freeze({ ...base, kind: json.kind, pageUrl: json.pageUrl });
    case 'about_activity':
      return freeze({
        ...base,
        kind: json.kind,
        description: json.description,
        moreAppsUrl: json.moreAppsUrl,
        aboutText: json.aboutText,
        privacyPolicyUrl: json.privacyPolicyUrl,
        contactEmail: json.contactEmail,
        aboutAppBarActions: actions(json.aboutAppBarActions),
      });
    case 'dashboard_activity': {
      // Not frozen: the dashboard fills its resolved card list on first use.
      const dashboard: DashboardActivity = {
        ...base,
        kind: json.kind,
        cardPlacements: freeze(
          json.cardPlacements.map((p) => freeze({ entryRoute: p.entryRoute, cardKey: p.cardKey })),
        ),
        gridColumns: json.gridColumns,
        resolvedCards: null,
      };
      return dashboard;
    }
  }
}

/**
 * Items keep the target's route as text, not the activity itself, so the bar can be built before
 * the activity it points to has been read.
 */
function bottomNavigation(json: ActivityBaseJson): Activity['bottomNavigation'] {
  const nav = json.bottomNavigation;
  if (!nav) return null;
  return freeze({
    backgroundColor: parseDefinitionColor(nav.backgroundColor),
    foregroundColor: parseDefinitionColor(nav.foregroundColor),
    items: freeze(
      nav.items.map((item) =>
        freeze({ label: item.label, icon: icon(item.icon), route: item.route }),
      ),
    ),
  });
}

/** `key` is the card's key in its entry; `owner` the entry's activity. */
function buildCard(json: CardJson, key: string, owner: Activity): DashboardCard {
  // Only the mail and native ad cards store the key, as their `id`. An activity card holds its
  // owner instance instead, and a native ad card just the owner's route.
  const base = { margin: json.margin, shape: shape(json.shape), columnSpan: json.columnSpan };
  switch (json.kind) {
    case 'activity':
      return freeze({
        ...base,
        kind: 'activity',
        activity: owner,
        title: json.title,
        titleStyle: textStyle(json.titleStyle),
        secondaryTitleStyle: textStyle(json.secondaryTitleStyle),
        iconStyle: iconStyle(json.iconStyle),
        image: json.image,
      });
    case 'mail':
      return freeze({
        ...base,
        kind: 'mail',
        id: key,
        title: json.title,
        titleStyle: textStyle(json.titleStyle),
        secondaryTitleStyle: textStyle(json.secondaryTitleStyle),
        iconStyle: iconStyle(json.iconStyle),
        image: json.image,
        email: json.email,
      });
    case 'nativeAd':
      return freeze({
        ...base,
        kind: 'nativeAd',
        id: key,
        owner: owner.route,
        surfaceColor: parseDefinitionColor(json.surfaceColor),
      });
  }
}
