// The file format of an app definition (`<folder>/app.json`): its JSON Schema, and the types of
// the file derived from it, so the two cannot drift. The build validates a file against it (and
// then its references, validate.ts) before compiling it in; the app reads only the types
// (src/foundation/config/definition-json.ts); the build publishes the schema beside the app, and
// a definition's "$schema" names it, so an editor completes and checks the file.
//
// Colours are texts "0xAARRGGBB". Asset paths are relative to the asset root and start with
// "downloaded_assets/". Activities, drawer items, bottom navigation items and card placements
// refer to activities by route; themes and colour schemes are named once and referred to by
// name.
//
// Two keywords beyond the standard: `patternErrorMessage` (also read by editors) is the
// problem a value that fails the pattern is told, and `wellFormedUrl` asks that the text parses
// as a URL (a pattern cannot see a port above 65535 or an unclosed "[").

import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import {
  MAX_FONT_SIZE,
  MAX_GRID_COLUMNS,
  MAX_IMAGE_SIDE,
  MAX_INTERSTITIAL_INTERVAL_MS,
  MAX_LENGTH,
  MAX_SPLASH_DELAY_MS,
  MIN_FONT_SIZE,
} from '../../src/foundation/config/bounds';
import { TEXT_THEME_SLOTS } from '../../src/foundation/config/text-theme-slots';

/** The published file's name, beside index.html; a definition's "$schema" points at it. */
export const SCHEMA_FILE = 'app-definition.schema.json';

/**
 * Lengths of the publisher's texts, in characters: far above any real one, low enough that a
 * pasted file cannot bloat the first page or the first chunk.
 */
export const TEXT_LIMITS = {
  title: 200,
  /** The about page's description, also the page's meta description. */
  description: 2_000,
  noticeTitle: 200,
  /** The notice body as base64: 64 KiB of text. */
  noticeBody: 87_384,
  /** Any other text. */
  other: 10_000,
} as const;

// ----- building blocks -------------------------------------------------------------------

/** Records the published schema names once, in its "$defs", and refers to by name. */
const DEFS = new Map<string, string>();
function def<T extends TSchema>(name: string, schema: T): T {
  DEFS.set(JSON.stringify(schema), name);
  return schema;
}

const str = Type.String({ maxLength: TEXT_LIMITS.other });
const text = Type.String({ minLength: 1, maxLength: TEXT_LIMITS.other });
const bool = Type.Boolean();
const length = Type.Number({ minimum: 0, maximum: MAX_LENGTH });
const count = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const between = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
const splashDelay = between(0, MAX_SPLASH_DELAY_MS);
const imageSide = between(1, MAX_IMAGE_SIDE);
const columns = between(1, MAX_GRID_COLUMNS);
const strings = Type.Array(str);

/** A closed object: a field the format does not know is an error, not a silent no-op. */
const object = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** A text of a given form; `problem` is what a value of another form is told. */
const pattern = (regex: string, problem: string, url = false) =>
  Type.String({
    pattern: regex,
    patternErrorMessage: problem,
    ...(url ? { wellFormedUrl: true } : {}),
  });

/** Exactly one of `branches`, picked by their "kind" (the error names the kinds on offer). */
function byKind<T extends TSchema[]>(branches: [...T]) {
  return Type.Unsafe<Static<T[number]>>({
    type: 'object',
    required: ['kind'],
    discriminator: { propertyName: 'kind' },
    oneOf: branches,
  });
}

/** Names -> values; a name is never empty. */
function named<T extends TSchema>(value: T) {
  return Type.Unsafe<Record<string, Static<T>>>({
    type: 'object',
    additionalProperties: value,
    propertyNames: { minLength: 1 },
  });
}

const ASSET_SEGMENT = '[A-Za-z0-9_-][A-Za-z0-9_.-]*';
const ASSET_PATH = `downloaded_assets/(?:${ASSET_SEGMENT}/)*${ASSET_SEGMENT}`;

const color = def(
  'color',
  pattern('^0x[0-9A-Fa-f]{8}$', 'must be a colour text "0xAARRGGBB", e.g. "0xFF0D57AD"'),
);
const assetPath = def(
  'assetPath',
  pattern(
    `^${ASSET_PATH}$`,
    'must be an asset path "downloaded_assets/<folder>/<file>" without "." or ".." segments',
  ),
);
const route = def(
  'route',
  pattern('^/[A-Za-z0-9_-]+$', 'must be a route "/" followed by letters, digits, "_" or "-"'),
);
const webUrl = def(
  'webUrl',
  pattern('^https?://[^\\s/?#]+[^\\s]*$', 'must be an http or https URL', true),
);
// An http(s) address or a path on the app's own origin ("//host" and "/\\host" name another
// host); blanks around it are kept, the station's name is cut from them.
const stationUrl = def(
  'stationUrl',
  pattern(
    '^\\s*(?:[Hh][Tt][Tt][Pp][Ss]?://[^\\s/?#\\\\]+|/(?![/\\\\]))[^\\s\\\\]*\\s*$',
    'must be an http or https URL or a path on the app\'s own origin ("/...")',
    true,
  ),
);
// "/" is the app's own origin (a server mounted beside the app).
const serverUrl = def(
  'serverUrl',
  pattern(
    '^(?:https://[^\\s/?#]+[^\\s]*|/)$',
    'must be an https URL, or "/" for the app\'s own origin',
    true,
  ),
);
const adServerUrl = def(
  'adServerUrl',
  pattern(
    '^(?:https://[^\\s/?#]+(?:/[^\\s?#]*)?|(?:/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*)/$',
    'must be an https URL or a path from the app\'s origin ("/ads/"), ending in "/"',
    true,
  ),
);
const pageUrl = def(
  'pageUrl',
  pattern(
    `^(?:https://[^\\s/?#]+[^\\s]*|${ASSET_PATH}\\.html?)$`,
    'must be an https URL or the asset path of an HTML file ("downloaded_assets/.../x.html")',
    true,
  ),
);
const email = def(
  'email',
  pattern('^[^\\s@?&/:]+@[^\\s@?&/:]+$', 'must be an e-mail address "name@host"'),
);
const adUnitId = def(
  'adUnitId',
  pattern(
    '^ca-app-pub-[0-9]{16}/[0-9]{10}$',
    'must be an ad unit id "ca-app-pub-<16 digits>/<10 digits>"',
  ),
);
const digits = def('digits', pattern('^[0-9]+$', 'must be decimal digits'));
const uuid = def(
  'uuid',
  pattern(
    '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
    'must be a lower-case hyphenated UUID',
  ),
);
const signingKey = def(
  'signingKey',
  pattern('^[0-9a-f]{8}$', 'must be 8 lower-case hexadecimal digits'),
);
const mobileAnalyticsKey = def(
  'mobileAnalyticsKey',
  pattern('^[A-Z0-9]{20}$', 'must be 20 upper-case letters or digits'),
);
const base64 = (maxLength: number) =>
  Type.String({
    pattern: '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$',
    patternErrorMessage: 'must be standard base64 with padding',
    maxLength,
  });
const dsn = def(
  'dsn',
  pattern(
    '^https://[0-9a-f]{32}@[A-Za-z0-9.-]+(?::[0-9]+)?/[0-9]+$',
    'must be a DSN "https://<32 hex digits>@<host>/<project number>"',
    true,
  ),
);
const appId = def(
  'appId',
  pattern(
    '^[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z][A-Za-z0-9_]*)+$',
    'must be an application id like "com.example.app"',
  ),
);
const literals = <T extends (string | number)[]>(...values: [...T]) =>
  Type.Unsafe<T[number]>({ enum: values });

// ----- records -------------------------------------------------------------------------

const icon = def(
  'icon',
  object({
    codePoint: Type.Integer({ minimum: 0, maximum: 0x10ffff }),
    fontFamily: text,
    fontPackage: str,
    matchTextDirection: bool,
  }),
);

const colorScheme = def(
  'colorScheme',
  object({
    brightness: literals('light', 'dark'),
    primary: color,
    onPrimary: color,
    primaryContainer: color,
    secondary: color,
    onSecondary: color,
    secondaryContainer: color,
    error: color,
    onError: color,
    background: color,
    onBackground: color,
    surface: color,
    onSurface: color,
  }),
);

const textStyle = def(
  'textStyle',
  object({
    fontFamily: text,
    fontSize: Type.Number({ minimum: MIN_FONT_SIZE, maximum: MAX_FONT_SIZE }),
    fontWeight: literals(100, 200, 300, 400, 500, 600, 700, 800, 900),
    fontStyle: literals('normal', 'italic'),
    /** Absent: the surrounding colour. */
    color: Type.Optional(color),
    inherit: bool,
  }),
);

type Slot = (typeof TEXT_THEME_SLOTS)[number];
const textTheme = def(
  'textTheme',
  Type.Unsafe<Partial<Record<Slot, Static<typeof textStyle>>>>(
    Type.Partial(
      object(Object.fromEntries(TEXT_THEME_SLOTS.map((slot) => [slot, textStyle])) as never),
    ),
  ),
);

const iconStyle = def(
  'iconStyle',
  object({
    size: length,
    color,
    opacity: Type.Number({ minimum: 0, maximum: 1 }),
  }),
);

const shape = def(
  'shape',
  object({ radius: length, outlineWidth: length, outlineColor: Type.Optional(color) }),
);

const appBarStyle = def(
  'appBarStyle',
  object({
    backgroundColor: Type.Optional(color),
    iconStyle: Type.Optional(iconStyle),
    actionsIconStyle: Type.Optional(iconStyle),
    titleTextStyle: Type.Optional(textStyle),
    systemOverlay: Type.Optional(
      object({
        statusBarIconBrightness: literals('light', 'dark'),
        navigationBarColor: Type.Optional(color),
        navigationBarIconBrightness: Type.Optional(literals('light', 'dark')),
      }),
    ),
  }),
);

const appBarAction = def('appBarAction', object({ id: text, label: str, icon }));

const bottomNavigation = def(
  'bottomNavigation',
  object({
    backgroundColor: color,
    foregroundColor: color,
    items: Type.Array(object({ label: str, icon, route })),
  }),
);

const cardBase = { margin: length, shape, columnSpan: columns };
const titledCard = {
  title: str,
  titleStyle: textStyle,
  secondaryTitleStyle: textStyle,
  iconStyle,
  image: assetPath,
};
/** Opens the activity of the entry that holds it; filed under a dashboard's route. */
const activityCard = object({ kind: Type.Literal('activity'), ...cardBase, ...titledCard });
/** Owned by a dashboard, filed under its card id. */
const mailCard = object({ kind: Type.Literal('mail'), ...cardBase, ...titledCard, email });
/** Owned by a dashboard, filed under its card id. */
const nativeAdCard = object({ kind: Type.Literal('nativeAd'), ...cardBase, surfaceColor: color });
const card = def('card', byKind([activityCard, mailCard, nativeAdCard]));

const activityBase = {
  route,
  icon,
  title: Type.String({ maxLength: TEXT_LIMITS.title }),
  searchType: literals('activityTags', 'ecommerce', 'none'),
  tags: strings,
  navigationKind: text,
  appBarActions: Type.Optional(Type.Array(appBarAction)),
  /** Name in `activityThemes`; null: the app theme. */
  theme: Type.Unsafe<string | null>({
    type: ['string', 'null'],
    minLength: 1,
    maxLength: TEXT_LIMITS.other,
  }),
  showBanner: bool,
  showInterstitial: bool,
  bannerNetworks: strings,
  interstitialNetworks: strings,
  bottomNavigation: Type.Optional(bottomNavigation),
  nativeAdNetworks: Type.Optional(strings),
  /** Dashboard route (activity cards) or card id (cards a dashboard owns) -> card. */
  cards: named(card),
};

const radioActivity = object({
  kind: Type.Literal('radio_activity'),
  ...activityBase,
  /** Stream urls exactly as configured. */
  stations: Type.Array(stationUrl),
});
const webViewActivity = object({
  kind: Type.Literal('web_view_activity'),
  ...activityBase,
  /** An https URL or the asset path of an HTML file. */
  pageUrl,
});
const aboutActivity = object({
  kind: Type.Literal('about_activity'),
  ...activityBase,
  description: Type.String({ maxLength: TEXT_LIMITS.description }),
  moreAppsUrl: webUrl,
  aboutText: str,
  privacyPolicyUrl: webUrl,
  contactEmail: email,
  aboutAppBarActions: Type.Optional(Type.Array(appBarAction)),
});
const dashboardActivity = object({
  kind: Type.Literal('dashboard_activity'),
  ...activityBase,
  cardPlacements: Type.Array(object({ entryRoute: route, cardKey: text })),
  gridColumns: columns,
});
const activity = def(
  'activity',
  byKind([radioActivity, webViewActivity, aboutActivity, dashboardActivity]),
);

const drawerItem = def(
  'drawerItem',
  Type.Unsafe<
    { route: string } | { divider: { height: number; thickness: number; indent: number } }
  >({
    type: 'object',
    oneOf: [
      object({ route }),
      object({ divider: object({ height: length, thickness: length, indent: length }) }),
    ],
  }),
);

const drawer = object({
  items: Type.Array(drawerItem),
  headerTitle: str,
  headerSubtitle: str,
  headerImage: assetPath,
  /** Name in `colorSchemes`. */
  colorScheme: text,
  textTheme,
  iconStyle,
});

const definitionSchema = object({
  /** Optional pointer to this schema, for editors; not read. */
  $schema: Type.Optional(str),
  title: Type.String({ maxLength: TEXT_LIMITS.title }),
  appId,
  appVersion: text,
  versionCode: count,
  builderVersion: text,
  projectId: digits,
  /** Route of the activity the splash opens. */
  initialRoute: route,
  interstitialIntervalMs: between(0, MAX_INTERSTITIAL_INTERVAL_MS),
  colorSchemes: Type.Unsafe<Record<string, Static<typeof colorScheme>>>({
    type: 'object',
    additionalProperties: colorScheme,
  }),
  appTheme: object({
    /** Name in `colorSchemes`. */
    colorScheme: text,
    /** Styles as written; the derived theme re-colours them. */
    textTheme,
    iconSize: length,
    cardStyle: object({ color, shape }),
  }),
  /** An activity theme: the app theme with its colours taken from another scheme. */
  activityThemes: Type.Unsafe<
    Record<string, { colorScheme: string; appBar?: Static<typeof appBarStyle> }>
  >({
    type: 'object',
    additionalProperties: object({ colorScheme: text, appBar: Type.Optional(appBarStyle) }),
  }),
  activities: Type.Array(activity, { minItems: 1 }),
  drawer,
  splash: object({
    minDelayMs: splashDelay,
    maxDelayMs: splashDelay,
    image: assetPath,
    spinnerColor: color,
    spinnerSize: length,
    focalX: between(0, MAX_IMAGE_SIDE),
    focalY: between(0, MAX_IMAGE_SIDE),
    imageWidth: imageSide,
    imageHeight: imageSide,
  }),
  /**
   * The launcher icon: a square picture of at least 512 pixels a side. With `backgroundColor`
   * the maskable icon is the picture inside the mask's safe area on that colour; without it the
   * picture is taken as full-bleed (its content inside the middle 80 %) and masked as it is.
   * Without an app icon the icons come from the splash picture's focal area.
   */
  appIcon: Type.Optional(object({ image: assetPath, backgroundColor: Type.Optional(color) })),
  gdprNotice: object({
    title: Type.String({ maxLength: TEXT_LIMITS.noticeTitle }),
    body: base64(TEXT_LIMITS.noticeBody),
  }),
  analyticsServer: object({ serverUrl, appKey: uuid, signingKey, enabled: bool }),
  mobileAnalytics: object({ androidKey: mobileAnalyticsKey, iosKey: mobileAnalyticsKey }),
  rateApp: object({
    enabled: bool,
    firstThreshold: count,
    reminderThreshold: count,
    storeAppId: text,
    message: str,
  }),
  /**
   * Optional: which of the promotion's fixed answers the app asks for, and the routes that
   * answer lists in place of its own.
   */
  promotion: Type.Optional(
    object({
      type: literals('banner', 'icon'),
      activityPaths: Type.Optional(Type.Array(route, { maxItems: 1000 })),
    }),
  ),
  crashReporting: object({ userId: digits, dsn }),
  adUnits: object({
    interstitial: Type.Array(adUnitId),
    banner: Type.Array(adUnitId),
    native: Type.Array(adUnitId),
  }),
  adServer: object({ baseUrl: adServerUrl }),
  /**
   * Optional: the app's policy lets streams come from any https host, for stations that send
   * listeners to hosts no station check can list in advance.
   */
  streamsFromAnyHttpsHost: Type.Optional(bool),
});

/** The schema as the build publishes it: a standard JSON Schema document an editor reads. */
export function publishedSchema(): Record<string, unknown> {
  const $defs: Record<string, unknown> = {};
  // Each named block once under its name, everywhere else a reference to it.
  const refer = (value: unknown, top = false): unknown => {
    if (Array.isArray(value)) return value.map((item) => refer(item));
    if (typeof value !== 'object' || value === null) return value;
    const name = top ? undefined : DEFS.get(JSON.stringify(value));
    const copy = Object.fromEntries(Object.entries(value).map(([key, item]) => [key, refer(item)]));
    if (!name) return copy;
    $defs[name] = copy;
    return { $ref: `#/$defs/${name}` };
  };
  const body = refer(definitionSchema) as Record<string, unknown>;
  return {
    $schema: 'http://json-schema.org/draft-07/schema#',
    title: 'App definition',
    ...body,
    $defs: Object.fromEntries(Object.entries($defs).sort(([a], [b]) => a.localeCompare(b))),
  };
}

// ----- the file's types, from the schema --------------------------------------------------

/** "0xAARRGGBB". */
export type ColorJson = string;
/** "downloaded_assets/..." relative to the asset root. */
export type AssetPathJson = string;
export type IconJson = Static<typeof icon>;
export type ColorSchemeJson = Static<typeof colorScheme>;
export type TextStyleJson = Static<typeof textStyle>;
export type TextThemeJson = Static<typeof textTheme>;
export type IconStyleJson = Static<typeof iconStyle>;
export type ShapeJson = Static<typeof shape>;
export type AppBarStyleJson = Static<typeof appBarStyle>;
export type AppBarActionJson = Static<typeof appBarAction>;
export type BottomNavigationJson = Static<typeof bottomNavigation>;
export type ActivityCardJson = Static<typeof activityCard>;
export type MailCardJson = Static<typeof mailCard>;
export type NativeAdCardJson = Static<typeof nativeAdCard>;
export type CardJson = Static<typeof card>;
export type ActivityBaseJson = Static<TObject<typeof activityBase>>;
export type RadioActivityJson = Static<typeof radioActivity>;
export type WebViewActivityJson = Static<typeof webViewActivity>;
export type AboutActivityJson = Static<typeof aboutActivity>;
export type DashboardActivityJson = Static<typeof dashboardActivity>;
export type ActivityJson = Static<typeof activity>;
export type DrawerItemJson = Static<typeof drawerItem>;
export type DrawerJson = Static<typeof drawer>;
export type AppDefinitionJson = Static<typeof definitionSchema>;
export type AppThemeJson = AppDefinitionJson['appTheme'];
export type ActivityThemeJson = AppDefinitionJson['activityThemes'][string];
