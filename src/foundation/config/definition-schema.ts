// JSON schema of app.json (see definition-json.ts). Used by the build only; the app never
// imports it. References between entries (routes, card keys, names, asset files) are checked
// after the schema, by the build's definition validator.

import {
  MAX_FONT_SIZE,
  MAX_GRID_COLUMNS,
  MAX_IMAGE_SIDE,
  MAX_INTERSTITIAL_INTERVAL_MS,
  MAX_LENGTH,
  MAX_SPLASH_DELAY_MS,
  MIN_FONT_SIZE,
} from './bounds';
import { TEXT_THEME_SLOTS } from './types';

/**
 * Deliberately loose: TypeScript does not know the JSON Schema keywords, so a misspelt one such as
 * "minimun" still compiles.
 */
type Schema = Record<string, unknown>;

/**
 * Gives a pointer into the $defs of definitionSchema, e.g. ref('color') is { $ref: '#/$defs/color'
 * }. The name is a plain string, so renaming a definition means changing every ref to it by hand.
 * The pointer starts at the schema root and therefore resolves only for parts placed inside
 * definitionSchema.
 */
const ref = (name: string): Schema => ({ $ref: `#/$defs/${name}` });
/**
 * Accepts the empty string too; use it where a blank value is legitimate, such as a title or a
 * label.
 */
const str: Schema = { type: 'string' };
/**
 * Must hold at least one character. Nothing is trimmed, so a single space passes.
 */
const text: Schema = { type: 'string', minLength: 1 };
const bool: Schema = { type: 'boolean' };
/**
 * Fractions are allowed here, unlike in count and between; both ends are included.
 */
const length: Schema = { type: 'number', minimum: 0, maximum: MAX_LENGTH };
/**
 * Stops at 2^53 - 1, because above that a JavaScript number can no longer tell neighbouring
 * integers apart and the value read could differ from the one written.
 */
const count: Schema = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER };
/**
 * Both bounds are included and fractions fail: between(1, 4) accepts 1 and 4 but rejects 0, 5 and
 * 2.5.
 */
const between = (minimum: number, maximum: number): Schema => ({
  type: 'integer',
  minimum,
  maximum,
});
/**
 * Shared by minDelayMs and maxDelayMs, so each is limited on its own; the schema says nothing
 * about which of the two is larger.
 */
const splashDelay = between(0, MAX_SPLASH_DELAY_MS);
/**
 * Starts at 1 so that a ratio of width to height never divides by zero. The focal coordinates are
 * positions rather than sizes, so they have a range of their own that starts at 0.
 */
const imageSide = between(1, MAX_IMAGE_SIDE);
/**
 * Limits both a dashboard's gridColumns and a card's columnSpan. The two sit in different parts of
 * the definition and are not compared with each other here.
 */
const columns = between(1, MAX_GRID_COLUMNS);
/**
 * The list may be empty, and its entries may repeat or be empty strings.
 */
const strings: Schema = { type: 'array', items: str };

/**
 * Builds a closed object in which every property is required unless it is named in optional:
 * object({ a, b }, ['b']) requires only a. A property added later is thus mandatory from the
 * start, and definitions lacking it fail until it is listed as optional. A name in optional that
 * matches no property has no effect.
 */
function object(properties: Record<string, Schema>, optional: readonly string[] = []): Schema {
  // additionalProperties: false turns a misspelt key into an error instead of a silently ignored
  // setting. It also means two of these objects cannot be combined with allOf, since each would
  // reject the other's keys; shared fields are spread into properties before the call instead.
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    additionalProperties: false,
  };
}

/** A named pattern; its name gives the error message (see PATTERN_PROBLEMS). */
function pattern(regex: string): Schema {
  // JSON Schema patterns match anywhere in the text, so each regex must carry its own ^ and $.
  // Alternatives need a group around them, as in serverUrl: without it ^ would bind only to the
  // first alternative and $ only to the last. Backslashes are doubled because the regex is written
  // as a string. A new pattern also needs an entry under the same name in PATTERN_PROBLEMS.
  return { type: 'string', pattern: regex };
}

/**
 * The first character cannot be a dot, which rules out ".", ".." and names like ".env", while
 * later dots are fine: "a.b.png" matches. A slash is not in the set, so a segment never spans two
 * folders.
 */
const ASSET_SEGMENT = '[A-Za-z0-9_-][A-Za-z0-9_.-]*';
/**
 * Any number of folders, then a file name. It has no anchors because assetPath and pageUrl embed
 * it and add their own. In pageUrl an extension follows it: for
 * "downloaded_assets/help/index.html" the last segment first takes "index.html", then backtracks
 * to "index" so that ".html" can match the rest.
 */
const ASSET_PATH = `downloaded_assets/(?:${ASSET_SEGMENT}/)*${ASSET_SEGMENT}`;

/**
 * Spread into every activity kind by activity(). A theme must be stated even when there is none:
 * null passes because minLength applies to strings only, whereas "" fails. In cards the keys are
 * free text, and propertyNames only rejects an empty one.
 */
const activityBase: Record<string, Schema> = {
  route: ref('route'),
  icon: ref('icon'),
  title: str,
  searchType: { enum: ['activityTags', 'ecommerce', 'none'] },
  tags: strings,
  navigationKind: text,
  appBarActions: { type: 'array', items: ref('appBarAction') },
  theme: { type: ['string', 'null'], minLength: 1 },
  showBanner: bool,
  showInterstitial: bool,
  bannerNetworks: strings,
  interstitialNetworks: strings,
  bottomNavigation: ref('bottomNavigation'),
  nativeAdNetworks: strings,
  cards: { type: 'object', additionalProperties: ref('card'), propertyNames: { minLength: 1 } },
};
/**
 * Keys a definition may leave out. The records in types.ts have no optional counterpart for them:
 * there bottomNavigation and nativeAdNetworks become null and appBarActions is still an array, so
 * code that builds the records has to fill in a value.
 */
const activityOptional = ['appBarActions', 'bottomNavigation', 'nativeAdNetworks'];

/**
 * Makes one branch of the activity oneOf. The optional argument extends the common list, so
 * about_activity ends up with four keys that may be absent: the three common ones and
 * aboutAppBarActions.
 */
function activity(kind: string, own: Record<string, Schema>, optional: string[] = []): Schema {
  // Later spreads win, so a key in own replaces a common one of the same name. kind is not
  // optional, so object() requires it, which the discriminator relies on to pick the branch.
  return object({ kind: { const: kind }, ...activityBase, ...own }, [
    ...activityOptional,
    ...optional,
  ]);
}

/**
 * Common to all three card kinds; a nativeAd card adds only its surfaceColor to these.
 */
const cardBase: Record<string, Schema> = {
  margin: length,
  shape: ref('shape'),
  columnSpan: columns,
};

/**
 * Extra fields of the activity and mail cards. The title may be empty but must be present, and
 * image has to be an asset path, so a web address fails.
 */
const titledCard: Record<string, Schema> = {
  title: str,
  titleStyle: ref('textStyle'),
  secondaryTitleStyle: ref('textStyle'),
  iconStyle: ref('iconStyle'),
  image: ref('assetPath'),
};

/**
 * Unlike nested objects, the root does not go through object(): its required list at the end is
 * kept by hand, so a new root property stays optional until added there. $schema, appIcon and
 * promotion are the optional ones today. Cards and activities choose their oneOf branch by kind.
 * Drawer items have no kind; closed objects tell them apart, since { route } fails the divider
 * branch and { divider } fails the route branch, while an item with both keys matches neither.
 */
export const definitionSchema: Schema = {
  $id: 'app-definition',
  type: 'object',
  $defs: {
    color: pattern('^0x[0-9A-Fa-f]{8}$'),
    assetPath: pattern(`^${ASSET_PATH}$`),
    route: pattern('^/[A-Za-z0-9_-]+$'),
    httpsUrl: pattern('^https://[^\\s/?#]+[^\\s]*$'),
    webUrl: pattern('^https?://[^\\s/?#]+[^\\s]*$'),
    // An http(s) address or a path on the app's own origin ("//host" and "/\\host" name
    // another host); blanks around it are kept, the station's name is cut from them.
    stationUrl: pattern(
      '^\\s*(?:[Hh][Tt][Tt][Pp][Ss]?://[^\\s/?#\\\\]+|/(?![/\\\\]))[^\\s\\\\]*\\s*$',
    ),
    // "/" is the app's own origin (a server mounted beside the app).
    serverUrl: pattern('^(?:https://[^\\s/?#]+[^\\s]*|/)$'),
    adServerUrl: pattern(
      '^(?:https://[^\\s/?#]+(?:/[^\\s?#]*)?|(?:/[A-Za-z0-9_~-][A-Za-z0-9._~-]*)*)/$',
    ),
    pageUrl: pattern(`^(?:https://[^\\s/?#]+[^\\s]*|${ASSET_PATH}\\.html?)$`),
    email: pattern('^[^\\s@?&/:]+@[^\\s@?&/:]+$'),
    adUnitId: pattern('^ca-app-pub-[0-9]{16}/[0-9]{10}$'),
    digits: pattern('^[0-9]+$'),
    uuid: pattern('^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'),
    signingKey: pattern('^[0-9a-f]{8}$'),
    mobileAnalyticsKey: pattern('^[A-Z0-9]{20}$'),
    base64: pattern('^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$'),
    dsn: pattern('^https://[0-9a-f]{32}@[A-Za-z0-9.-]+(?::[0-9]+)?/[0-9]+$'),
    icon: object({
      codePoint: { type: 'integer', minimum: 0, maximum: 0x10ffff },
      fontFamily: text,
      fontPackage: str,
      matchTextDirection: bool,
    }),
    colorScheme: object({
      brightness: { enum: ['light', 'dark'] },
      primary: ref('color'),
      onPrimary: ref('color'),
      primaryContainer: ref('color'),
      secondary: ref('color'),
      onSecondary: ref('color'),
      secondaryContainer: ref('color'),
      error: ref('color'),
      onError: ref('color'),
      background: ref('color'),
      onBackground: ref('color'),
      surface: ref('color'),
      onSurface: ref('color'),
    }),
    textStyle: object(
      {
        fontFamily: text,
        fontSize: { type: 'number', minimum: MIN_FONT_SIZE, maximum: MAX_FONT_SIZE },
        fontWeight: { enum: [100, 200, 300, 400, 500, 600, 700, 800, 900] },
        fontStyle: { enum: ['normal', 'italic'] },
        color: ref('color'),
        inherit: bool,
      },
      ['color'],
    ),
    textTheme: object(
      Object.fromEntries(TEXT_THEME_SLOTS.map((slot) => [slot, ref('textStyle')])),
      TEXT_THEME_SLOTS,
    ),
    iconStyle: object({
      size: length,
      color: ref('color'),
      opacity: { type: 'number', minimum: 0, maximum: 1 },
    }),
    shape: object({ radius: length, outlineWidth: length, outlineColor: ref('color') }, [
      'outlineColor',
    ]),
    appBarStyle: object(
      {
        backgroundColor: ref('color'),
        iconStyle: ref('iconStyle'),
        actionsIconStyle: ref('iconStyle'),
        titleTextStyle: ref('textStyle'),
        systemOverlay: object(
          {
            statusBarIconBrightness: { enum: ['light', 'dark'] },
            navigationBarColor: ref('color'),
            navigationBarIconBrightness: { enum: ['light', 'dark'] },
          },
          ['navigationBarColor', 'navigationBarIconBrightness'],
        ),
      },
      ['backgroundColor', 'iconStyle', 'actionsIconStyle', 'titleTextStyle', 'systemOverlay'],
    ),
    appBarAction: object({ id: text, label: str, icon: ref('icon') }),
    bottomNavigation: object({
      backgroundColor: ref('color'),
      foregroundColor: ref('color'),
      items: {
        type: 'array',
        items: object({ label: str, icon: ref('icon'), route: ref('route') }),
      },
    }),
    card: {
      type: 'object',
      required: ['kind'],
      discriminator: { propertyName: 'kind' },
      oneOf: [
        object({ kind: { const: 'activity' }, ...cardBase, ...titledCard }),
        object({ kind: { const: 'mail' }, ...cardBase, ...titledCard, email: ref('email') }),
        object({ kind: { const: 'nativeAd' }, ...cardBase, surfaceColor: ref('color') }),
      ],
    },
    activity: {
      type: 'object',
      required: ['kind'],
      discriminator: { propertyName: 'kind' },
      oneOf: [
        activity('radio_activity', {
          stations: { type: 'array', items: ref('stationUrl') },
        }),
        activity('web_view_activity', { pageUrl: ref('pageUrl') }),
        activity(
          'about_activity',
          {
            description: str,
            moreAppsUrl: ref('webUrl'),
            aboutText: str,
            privacyPolicyUrl: ref('webUrl'),
            contactEmail: ref('email'),
            aboutAppBarActions: { type: 'array', items: ref('appBarAction') },
          },
          ['aboutAppBarActions'],
        ),
        activity('dashboard_activity', {
          cardPlacements: {
            type: 'array',
            items: object({ entryRoute: ref('route'), cardKey: text }),
          },
          gridColumns: columns,
        }),
      ],
    },
  },
  properties: {
    $schema: str,
    title: str,
    appId: pattern('^[A-Za-z][A-Za-z0-9_]*(?:\\.[A-Za-z][A-Za-z0-9_]*)+$'),
    appVersion: text,
    versionCode: count,
    builderVersion: text,
    projectId: ref('digits'),
    initialRoute: ref('route'),
    interstitialIntervalMs: between(0, MAX_INTERSTITIAL_INTERVAL_MS),
    colorSchemes: { type: 'object', additionalProperties: ref('colorScheme') },
    appTheme: object({
      colorScheme: text,
      textTheme: ref('textTheme'),
      iconSize: length,
      cardStyle: object({ color: ref('color'), shape: ref('shape') }),
    }),
    activityThemes: {
      type: 'object',
      additionalProperties: object({ colorScheme: text, appBar: ref('appBarStyle') }, ['appBar']),
    },
    activities: { type: 'array', minItems: 1, items: ref('activity') },
    drawer: object({
      items: {
        type: 'array',
        items: {
          type: 'object',
          oneOf: [
            object({ route: ref('route') }),
            object({
              divider: object({ height: length, thickness: length, indent: length }),
            }),
          ],
        },
      },
      headerTitle: str,
      headerSubtitle: str,
      headerImage: ref('assetPath'),
      colorScheme: text,
      textTheme: ref('textTheme'),
      iconStyle: ref('iconStyle'),
    }),
    splash: object({
      minDelayMs: splashDelay,
      maxDelayMs: splashDelay,
      image: ref('assetPath'),
      spinnerColor: ref('color'),
      spinnerSize: length,
      focalX: between(0, MAX_IMAGE_SIDE),
      focalY: between(0, MAX_IMAGE_SIDE),
      imageWidth: imageSide,
      imageHeight: imageSide,
    }),
    appIcon: object({ image: ref('assetPath'), backgroundColor: ref('color') }, [
      'backgroundColor',
    ]),
    gdprNotice: object({ title: str, body: ref('base64') }),
    analyticsServer: object({
      serverUrl: ref('serverUrl'),
      appKey: ref('uuid'),
      signingKey: ref('signingKey'),
      enabled: bool,
    }),
    mobileAnalytics: object({
      androidKey: ref('mobileAnalyticsKey'),
      iosKey: ref('mobileAnalyticsKey'),
    }),
    rateApp: object({
      enabled: bool,
      firstThreshold: count,
      reminderThreshold: count,
      storeAppId: text,
      message: str,
    }),
    promotion: object(
      {
        type: { enum: ['banner', 'icon'] },
        activityPaths: { type: 'array', items: ref('route'), maxItems: 1000 },
      },
      ['activityPaths'],
    ),
    crashReporting: object({ userId: ref('digits'), dsn: ref('dsn') }),
    adUnits: object({
      interstitial: { type: 'array', items: ref('adUnitId') },
      banner: { type: 'array', items: ref('adUnitId') },
      native: { type: 'array', items: ref('adUnitId') },
    }),
    adServer: object({ baseUrl: ref('adServerUrl') }),
  },
  required: [
    'title',
    'appId',
    'appVersion',
    'versionCode',
    'builderVersion',
    'projectId',
    'initialRoute',
    'interstitialIntervalMs',
    'colorSchemes',
    'appTheme',
    'activityThemes',
    'activities',
    'drawer',
    'splash',
    'gdprNotice',
    'analyticsServer',
    'mobileAnalytics',
    'rateApp',
    'crashReporting',
    'adUnits',
    'adServer',
  ],
  additionalProperties: false,
};

/** What a value that fails one of the named patterns above must look like. */
export const PATTERN_PROBLEMS: Readonly<Record<string, string>> = {
  color: 'must be a colour text "0xAARRGGBB", e.g. "0xFF0D57AD"',
  assetPath:
    'must be an asset path "downloaded_assets/<folder>/<file>" without "." or ".." segments',
  route: 'must be a route "/" followed by letters, digits, "_" or "-"',
  httpsUrl: 'must be an https URL',
  webUrl: 'must be an http or https URL',
  stationUrl: 'must be an http or https URL or a path on the app\'s own origin ("/...")',
  serverUrl: 'must be an https URL, or "/" for the app\'s own origin',
  adServerUrl: 'must be an https URL or a path from the app\'s origin ("/ads/"), ending in "/"',
  pageUrl:
    'must be an https URL or the asset path of an HTML file ("downloaded_assets/.../x.html")',
  email: 'must be an e-mail address "name@host"',
  adUnitId: 'must be an ad unit id "ca-app-pub-<16 digits>/<10 digits>"',
  digits: 'must be decimal digits',
  uuid: 'must be a lower-case hyphenated UUID',
  signingKey: 'must be 8 lower-case hexadecimal digits',
  mobileAnalyticsKey: 'must be 20 upper-case letters or digits',
  base64: 'must be standard base64 with padding',
  dsn: 'must be a DSN "https://<32 hex digits>@<host>/<project number>"',
  appId: 'must be an application id like "com.example.app"',
};
