// `npm run gen:demo`: writes definitions/demo/app.json and renders its pictures.
// Ids and timestamps come from a seeded generator, so every run writes the same files.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import type {
  ActivityCardJson,
  ActivityJson,
  AppDefinitionJson,
  ColorSchemeJson,
  IconJson,
  IconStyleJson,
  ShapeJson,
  TextStyleJson,
  TextThemeJson,
} from '../src/foundation/config/definition-json';
import { generateDemoPictures } from './generate-demo-pictures';
import { seededRandom } from './seeded-random';

/**
 * The path is relative, so it resolves against the working directory: run the script from the
 * repository root, as npm does.
 */
export const DEMO_FOLDER = 'definitions/demo';

const TITLE = 'Wavecrest Radio';
/**
 * Used twice in the definition, as the app's own id and as the store id of the rating prompt, so
 * both change together.
 */
const APP_ID = 'com.wavecrest.radio';
const CONTACT = 'hello@wavecrest-radio.example';

/**
 * The demo's stations: title, genre, mood and city. Each stream is a same-origin path answered
 * by the demo station server, ending in the station's name (the player shows that segment as
 * its title), as real station streams often do. Odd addresses that the naming rules must cope
 * with live in the tests' fixtures, not here.
 */
export const DEMO_STATIONS: readonly (readonly [
  title: string,
  genre: string,
  mood: string,
  city: string,
])[] = [
  ['Aurora FM', 'pop', 'uplifting', 'Reykjavik'],
  ['Blue Coast Radio', 'surf rock', 'sunny', 'San Diego'],
  ['Night Drive', 'synthwave', 'nocturnal', 'Los Angeles'],
  ['Harbour Lights', 'easy listening', 'calm', 'Halifax'],
  ['Metro Beat', 'hip hop', 'energetic', 'New York'],
  ['Copper Valley Country', 'country', 'warm', 'Nashville'],
  ['Lumen Jazz', 'jazz', 'smooth', 'New Orleans'],
  ['Pine Ridge Folk', 'folk', 'mellow', 'Portland'],
  ['Solstice Soul', 'soul', 'groovy', 'Detroit'],
  ['Velvet Lounge', 'lounge', 'relaxed', 'Paris'],
  ['Granite Rock', 'rock', 'loud', 'Aberdeen'],
  ['Coral Reef Chill', 'chillout', 'dreamy', 'Cairns'],
  ['Tidewater Talk', 'talk', 'informative', 'Norfolk'],
  ['Skyline Hits', 'top 40', 'upbeat', 'Chicago'],
  ['Ember Blues', 'blues', 'soulful', 'Memphis'],
  ['Meadow Classics', 'classic hits', 'nostalgic', 'Dublin'],
  ['Polar Pop', 'pop', 'cheerful', 'Oslo'],
  ['Saffron World', 'world', 'vibrant', 'Mumbai'],
  ['Riverbend Gospel', 'gospel', 'joyful', 'Atlanta'],
  ['Neon Arcade', 'chiptune', 'playful', 'Tokyo'],
  ['Driftwood Acoustic', 'acoustic', 'gentle', 'Vancouver'],
  ['Starfall Ambient', 'ambient', 'peaceful', 'Berlin'],
  ['Cobalt Dance', 'dance', 'energetic', 'Ibiza'],
  ['Juniper Indie', 'indie', 'quirky', 'Seattle'],
  ['Thunder Road Metal', 'metal', 'intense', 'Birmingham'],
  ['Orchard Oldies', 'oldies', 'nostalgic', 'Sacramento'],
  ['Lighthouse News', 'news', 'informative', 'Boston'],
  ['Marigold Latin', 'latin', 'festive', 'Mexico City'],
  ['Citadel Classical', 'classical', 'elegant', 'Vienna'],
  ['Sunset Reggae', 'reggae', 'laid-back', 'Kingston'],
  ['Prairie Wind', 'americana', 'open', 'Omaha'],
  ['Obsidian Beats', 'electronic', 'dark', 'Manchester'],
  ['Kestrel Kids', 'children', 'fun', 'Edinburgh'],
  ['Monsoon Bollywood', 'bollywood', 'romantic', 'Delhi'],
  ['Glacier Piano', 'piano', 'serene', 'Geneva'],
  ['Sahara Groove', 'afrobeat', 'groovy', 'Lagos'],
  ['Willow Lullaby', 'lullaby', 'soothing', 'Bristol'],
  ['Echo Canyon', 'rock', 'epic', 'Denver'],
];

// Stations that stream as HLS and as DASH, so the demo plays every kind the player knows.
const SEGMENTED: Readonly<Record<string, 'hls' | 'dash'>> = {
  'Lighthouse News': 'hls',
  'Starfall Ambient': 'dash',
};

/**
 * A station's stream: its title's words joined, then ".mp3", which the track title drops (for
 * the HLS and DASH stations, their manifest's address).
 */
export function demoStreamUrl(title: string): string {
  // Every run of characters that are not letters or digits is dropped, in any script because of
  // the u flag: "Night Drive" gives "NightDrive", hence /demo-stations/NightDrive.mp3.
  const name = title.replace(/[^\p{L}\p{N}]+/gu, '');
  // The lookup needs the exact title. A station renamed in DEMO_STATIONS but not in SEGMENTED gets
  // undefined here and falls through to the .mp3 address.
  const kind = SEGMENTED[title];
  if (kind === 'hls') return `/demo-stations/hls/${name}.m3u8`;
  if (kind === 'dash') return `/demo-stations/dash/${name}.mpd`;
  return `/demo-stations/${name}.mp3`;
}

/**
 * Kept readable here; buildDemoDefinition joins it into the definition as base64 of its UTF-8
 * bytes.
 */
const GDPR_TEXT = [
  'Your privacy matters to us.',
  'Wavecrest Radio is free because it shows ads. To show them, we and our partners may store',
  'and read identifiers on your device and measure how ads perform.',
  'You decide whether ads are personalised and can change that choice at any time.',
  'Read more: https://wavecrest-radio.example/privacy',
].join('\n');

/**
 * Colours are strings of eight hex digits with alpha first: FF at the front is opaque and 00 fully
 * transparent. The pictures use the usual "#rrggbb" form instead, so 0xFF0D57AD here is #0d57ad
 * there.
 */
const BLACK = '0xFF000000';
const WHITE = '0xFFFFFFFF';

function style(
  fontFamily: string,
  fontSize: number,
  fontWeight: TextStyleJson['fontWeight'],
  color?: string,
): TextStyleJson {
  // Without a colour, the spread of undefined adds nothing, so the key is absent from the style
  // rather than present with an undefined value.
  return {
    fontFamily,
    fontSize,
    fontWeight,
    fontStyle: 'normal',
    ...(color && { color }),
    inherit: true,
  };
}

const faIcon = (codePoint: number): IconJson => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
  fontPackage: 'fontawesome_free',
  matchTextDirection: false,
});

/**
 * Other parts of the definition refer to this scheme by its key "activity" in colorSchemes, not by
 * this constant. Renaming the key means changing appTheme and both activityThemes as well.
 */
const ACTIVITY_SCHEME: ColorSchemeJson = {
  brightness: 'dark',
  primary: '0xFF0D57AD',
  onPrimary: BLACK,
  primaryContainer: '0xFF07AAEB',
  secondary: '0xFFF491E1',
  onSecondary: BLACK,
  secondaryContainer: '0xFFC272B2',
  error: '0xFFCF6679',
  onError: BLACK,
  background: '0xFF303030',
  onBackground: WHITE,
  surface: '0xFF0D57AD',
  onSurface: WHITE,
};

/**
 * Filed under the key "drawer", which the drawer's own colorScheme names. It is a light scheme
 * beside the dark one of the activities, which is why the drawer has its own text theme too.
 */
const DRAWER_SCHEME: ColorSchemeJson = {
  brightness: 'light',
  primary: '0xFF1EDFAC',
  onPrimary: WHITE,
  primaryContainer: '0xFF15473A',
  secondary: '0xFF265795',
  onSecondary: BLACK,
  secondaryContainer: '0xFF1E4478',
  error: '0xFFB00020',
  onError: WHITE,
  background: '0xFFF1F7F5',
  onBackground: BLACK,
  surface: '0xFFB5DAEA',
  onSurface: BLACK,
};

/** The app's text styles as written (the theme re-colours them). */
function appTextTheme(): TextThemeJson {
  const r = (size: number, color = WHITE) => style('Roboto', size, 300, color);
  return {
    displayLarge: r(96),
    displayMedium: r(60),
    displaySmall: r(48),
    headlineMedium: r(34),
    headlineSmall: r(24, BLACK),
    titleLarge: r(20),
    titleMedium: r(16, '0xFF00FFFF'),
    titleSmall: r(14),
    bodyLarge: r(16),
    bodyMedium: r(14),
    bodySmall: r(12),
    labelLarge: r(14),
    labelSmall: r(10),
  };
}

function drawerTextTheme(): TextThemeJson {
  // Unlike the helper in appTextTheme, this one fixes the colour to black. The two Lato styles go
  // round it because they need white and a heavier weight.
  const r = (size: number) => style('Roboto', size, 300, BLACK);
  return {
    displayLarge: r(96),
    displayMedium: r(60),
    displaySmall: r(48),
    headlineMedium: r(34),
    headlineSmall: style('Lato', 24, 700, WHITE),
    titleLarge: r(20),
    titleMedium: style('Lato', 16, 400, WHITE),
    titleSmall: r(14),
    bodyLarge: r(16),
    bodyMedium: r(14),
    bodySmall: r(12),
    labelLarge: r(14),
    labelSmall: r(10),
  };
}

/**
 * Cards hold this same object by reference. JSON output writes it out in full for each card, but
 * changing it through one card in memory would change the others.
 */
const CARD_SHAPE: ShapeJson = { radius: 15, outlineWidth: 0 };
const CARD_ICON_STYLE: IconStyleJson = { size: 20, color: BLACK, opacity: 1 };

/**
 * The title colour has zero alpha because the card's picture already draws the name: stationCard
 * and archiveCard in the pictures tool put it in the image. The secondary title stays opaque
 * black. A station spans one column and the archive two, which matches their square and 2:1
 * pictures.
 */
function activityCard(title: string, image: string, columnSpan: number): ActivityCardJson {
  return {
    kind: 'activity',
    title,
    titleStyle: style('Lato', 20, 700, '0x00000000'),
    secondaryTitleStyle: style('Lato', 20, 700, BLACK),
    iconStyle: CARD_ICON_STYLE,
    margin: 5,
    shape: CARD_SHAPE,
    image,
    columnSpan,
  };
}

/**
 * Keep these in lower case: nameWords lower-cases a word before looking it up here.
 */
const SHARED_TAGS = ['audio', 'radio', 'online'];

/** The words of a station's name that are not already among the shared tags. */
export function nameWords(title: string): string[] {
  // "Blue Coast Radio" gives ["Blue", "Coast"], since "Radio" is already a shared tag. The words
  // keep their own case, and the truthiness test drops the empty strings that blanks at either end
  // would leave.
  return title.split(/\s+/).filter((w) => w && !SHARED_TAGS.includes(w.toLowerCase()));
}

/**
 * Spread into the stations, the archive and the dashboard. The about page writes out its own
 * values, with ads off and both lists empty.
 */
const AD_NETWORKS = {
  showBanner: true,
  showInterstitial: true,
  bannerNetworks: ['adMobBanner'],
  interstitialNetworks: ['adMobInterstitial'],
};

/**
 * All ids, stamps and keys are drawn from one generator, so the order of the draws is part of the
 * result. A draw added, removed or moved changes every value drawn after it, including asset
 * paths; put new draws last to keep the existing values.
 */
export function buildDemoDefinition(seed = 20240611): AppDefinitionJson {
  const random = seededRandom(seed);
  // A zero drawn for the first digit becomes 1, so the number keeps its full length when read as a
  // number. A draw of 0.03 gives 0, which turns into "1" in first place and stays "0" in later
  // ones.
  const digits = (n: number) =>
    Array.from({ length: n }, (_, i) => Math.floor(random() * 10) || (i === 0 ? 1 : 0)).join('');
  // Unlike digits, this allows a leading zero, as the values are used as text of fixed length.
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  // Creation times in seconds, rising from one fixed moment.
  let clock = 1718090000;
  // The clock moves on by 20 to 419 seconds for each id, so ids rise in the order they are made
  // and cannot repeat. The first one lies between 1718090020 and 1718090439.
  const id = (prefix: string) => {
    clock += 20 + Math.floor(random() * 400);
    return `${prefix}_${clock}_${hex(10)}`;
  };
  // An asset uploaded some seconds after the thing it belongs to was created.
  const fileStamp = () => String(clock * 1000 + Math.floor(random() * 90_000));
  // The stamp comes from the shared clock, not from the owner passed in. Call this after making
  // the owner's id and before making the next one, or the file's time will belong to another item.
  const assetOf = (owner: string, ext: string) =>
    `downloaded_assets/${owner}/file_${fileStamp()}.${ext}`;
  // Files of the app itself sit directly in downloaded_assets, without an owner's folder.
  const appAsset = (ext: string) => `downloaded_assets/file_${fileStamp()}.${ext}`;

  // Made before the activities because its route is the key under which every station and the
  // archive file their dashboard card.
  const dashboardId = id('dashboard');
  const dashboardRoute = `/${dashboardId}`;
  const splashImage = appAsset('jpg');
  const drawerImage = appAsset('png');

  // The order of DEMO_STATIONS carries through to the placements, which pick stations by index, to
  // the drawer's list and to the hue of each card picture. Reordering the list also hands the
  // drawn ids to different stations.
  const radios: ActivityJson[] = DEMO_STATIONS.map(([title, genre, mood, city]) => {
    const radioId = id('radioplayer');
    return {
      kind: 'radio_activity',
      route: `/${radioId}`,
      icon: faIcon(61441),
      title,
      searchType: 'none',
      // The three words every radio activity carries, the station's own name words (so a
      // listener finds it by name), then what it plays, where and how. The matcher weighs
      // where a match starts: the shared words stay first, the name right after them.
      tags: [...SHARED_TAGS, ...nameWords(title), genre, city, mood],
      navigationKind: 'backButton',
      theme: 'activity',
      ...AD_NETWORKS,
      stations: [demoStreamUrl(title)],
      cards: { [dashboardRoute]: activityCard(title, assetOf(radioId, 'png'), 1) },
    };
  });

  // This id is drawn after those of the stations, so adding or removing a station changes it, and
  // with it the folder that pageUrl points into.
  const archiveId = id('htmlarchive');
  const archive: ActivityJson = {
    kind: 'web_view_activity',
    route: `/${archiveId}`,
    icon: faIcon(61894),
    title: 'Game',
    searchType: 'none',
    tags: [],
    navigationKind: 'backButton',
    theme: 'activity',
    ...AD_NETWORKS,
    pageUrl: `downloaded_assets/${archiveId}/index.html`,
    cards: { [dashboardRoute]: activityCard('Game', assetOf(archiveId, 'png'), 2) },
  };

  // The placements below pick these four by index, so the number of ids here and the ownPlacement
  // calls must agree.
  const nativeIds = [1, 2, 3, 4].map(() => id('nativeadcard'));
  const mailId = id('mailcard');
  // Cards that belong to the dashboard itself are keyed by their own id. Cards that open another
  // activity live in that activity instead, keyed by the dashboard's route.
  const dashboardCards: ActivityJson['cards'] = {};
  for (const nativeId of nativeIds) {
    dashboardCards[nativeId] = {
      kind: 'nativeAd',
      margin: 5,
      shape: CARD_SHAPE,
      surfaceColor: '0x00B5DAEA',
      columnSpan: 3,
    };
  }
  // The title is opaque here, unlike in activityCard, because the mail picture contains no text.
  dashboardCards[mailId] = {
    kind: 'mail',
    title: 'Contact us!',
    titleStyle: style('Lato', 20, 700, BLACK),
    secondaryTitleStyle: style('Lato', 20, 700, BLACK),
    iconStyle: CARD_ICON_STYLE,
    margin: 5,
    shape: CARD_SHAPE,
    image: assetOf(mailId, 'jpg'),
    columnSpan: 2,
    email: CONTACT,
  };

  // A placement names the activity that holds the card and the key within its cards. For a station
  // that is the station's route and the dashboard's route; ownPlacement has the dashboard's route
  // first and the card's id second. An index past the last station throws here, as there is no
  // route to read.
  const radioPlacement = (i: number) => ({ entryRoute: radios[i]!.route, cardKey: dashboardRoute });
  const ownPlacement = (cardKey: string) => ({ entryRoute: dashboardRoute, cardKey });
  // The end is exclusive: radioRun(0, 4) places stations 0, 1, 2 and 3.
  const radioRun = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => radioPlacement(from + k));
  // The runs join without gap or overlap, 4 + 4 + 8 + 20 + 2 = 38, so each station appears once.
  // With four native ads, the archive and the mail card that makes 44 placements. A station added
  // to the list needs a longer run here to be placed, and a shorter list makes radioPlacement
  // throw.
  const cardPlacements = [
    ...radioRun(0, 4),
    ownPlacement(nativeIds[0]!),
    ...radioRun(4, 8),
    ...radioRun(8, 16),
    ownPlacement(nativeIds[1]!),
    ...radioRun(16, 36),
    ownPlacement(nativeIds[2]!),
    ...radioRun(36, 38),
    ownPlacement(nativeIds[3]!),
    { entryRoute: archive.route, cardKey: dashboardRoute },
    ownPlacement(mailId),
  ];

  // Its route is also the definition's initialRoute, the first drawer item and the Home tab. The
  // theme "dashboard" is a key of activityThemes, where it adds an app bar to the shared colour
  // scheme.
  const dashboard: ActivityJson = {
    kind: 'dashboard_activity',
    route: dashboardRoute,
    icon: faIcon(61450),
    title: TITLE,
    searchType: 'activityTags',
    tags: [],
    navigationKind: 'drawer',
    theme: 'dashboard',
    ...AD_NETWORKS,
    nativeAdNetworks: ['adMobNative', 'facebookNative'],
    bottomNavigation: {
      backgroundColor: '0xFF3250B9',
      foregroundColor: WHITE,
      items: [
        { label: 'Home', icon: faIcon(63217), route: dashboardRoute },
        { label: 'Game', icon: faIcon(61723), route: archive.route },
      ],
    },
    cardPlacements,
    gridColumns: 2,
    cards: dashboardCards,
  };

  // The route is fixed and takes no draw, so this activity can change without moving any generated
  // value. It has no cards, so no picture is made for it. The station count in its text is written
  // by hand and must follow DEMO_STATIONS.
  const about: ActivityJson = {
    kind: 'about_activity',
    route: '/about',
    icon: faIcon(61737),
    title: 'About',
    searchType: 'none',
    tags: [],
    navigationKind: 'null',
    theme: null,
    showBanner: false,
    showInterstitial: false,
    bannerNetworks: [],
    interstitialNetworks: [],
    description: ' ',
    moreAppsUrl: 'https://wavecrest-radio.example/apps',
    aboutText:
      'Wavecrest Radio brings 38 hand-picked stations to your phone: jazz, country, talk, ' +
      'classics and more. Tap a card to tune in, and set the sleep timer to drift off to ' +
      'your favourite sound. Made with care by Wavecrest Labs.',
    privacyPolicyUrl: 'https://wavecrest-radio.example/privacy',
    contactEmail: CONTACT,
    cards: {},
  };

  // Drawn once and kept, so the three ad units share one publisher number, while each call of
  // adUnit draws ten fresh digits for its own part.
  const publisher = digits(16);
  const adUnit = () => `ca-app-pub-${publisher}/${digits(10)}`;
  const upper = (n: number) => {
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    return Array.from({ length: n }, () => chars[Math.floor(random() * chars.length)]).join('');
  };
  // The layout of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
  // b. The parts of the template are evaluated from left to right, so their order is also the
  // order of the draws.
  const uuid = `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(random() * 4)]}${hex(3)}-${hex(12)}`;

  // The order of these properties matters twice. It is the order of the keys in app.json, and it
  // is the order of the remaining draws, from projectId through the analytics and crash keys to
  // the ad units. Moving a property that draws changes the values of those it passes.
  return {
    // The schema the build publishes, committed beside the definitions: editors check the file.
    $schema: '../app-definition.schema.json',
    title: TITLE,
    appId: APP_ID,
    appVersion: '1.0',
    versionCode: 1008,
    builderVersion: '2.65.7',
    projectId: digits(6),
    initialRoute: dashboardRoute,
    interstitialIntervalMs: 120000,
    colorSchemes: { activity: ACTIVITY_SCHEME, drawer: DRAWER_SCHEME },
    appTheme: {
      colorScheme: 'activity',
      textTheme: appTextTheme(),
      iconSize: 20,
      cardStyle: {
        color: '0xFFB5DAEA',
        shape: { radius: 5, outlineWidth: 1, outlineColor: '0xFF15473A' },
      },
    },
    activityThemes: {
      activity: { colorScheme: 'activity' },
      dashboard: {
        colorScheme: 'activity',
        appBar: {
          backgroundColor: '0xFF0D57AD',
          iconStyle: { size: 34, color: WHITE, opacity: 1 },
          actionsIconStyle: { size: 34, color: WHITE, opacity: 1 },
          titleTextStyle: style('Lato', 20, 700, WHITE),
          systemOverlay: {
            statusBarIconBrightness: 'light',
            navigationBarColor: BLACK,
            navigationBarIconBrightness: 'light',
          },
        },
      },
    },
    activities: [...radios, archive, dashboard, about],
    drawer: {
      items: [
        { route: dashboardRoute },
        { divider: { height: 10, thickness: 1, indent: 15 } },
        ...radios.map((radio) => ({ route: radio.route })),
        { route: archive.route },
      ],
      headerTitle: TITLE,
      headerSubtitle: '',
      headerImage: drawerImage,
      colorScheme: 'drawer',
      textTheme: drawerTextTheme(),
      iconStyle: { size: 34, color: '0xFF0D57AD', opacity: 1 },
    },
    splash: {
      minDelayMs: 3000,
      maxDelayMs: 3000,
      image: splashImage,
      spinnerColor: '0xFF3250B9',
      spinnerSize: 80,
      focalX: 756,
      focalY: 1134,
      imageWidth: 1512,
      imageHeight: 2268,
    },
    gdprNotice: {
      title: 'GDPR Guidelines',
      body: Buffer.from(GDPR_TEXT, 'utf8').toString('base64'),
    },
    analyticsServer: {
      // The collector that `npm start` serves beside the app.
      serverUrl: '/',
      appKey: uuid,
      signingKey: hex(8),
      enabled: true,
    },
    mobileAnalytics: { androidKey: upper(20), iosKey: upper(20) },
    rateApp: {
      enabled: true,
      firstThreshold: 1,
      reminderThreshold: 3,
      storeAppId: APP_ID,
      message: 'Enjoying Wavecrest Radio? A quick rating helps us keep the music playing.',
    },
    crashReporting: {
      userId: digits(5),
      dsn: `https://${hex(32)}@crash.wavecrest-radio.example/${digits(7)}`,
    },
    adUnits: { interstitial: [adUnit()], banner: [adUnit()], native: [adUnit()] },
    adServer: { baseUrl: '/ad-server/' },
    // Full-bleed: the waves run to the edges, the play button sits well inside the safe area.
    appIcon: { image: 'downloaded_assets/app_icon.png' },
  };
}

/** app.json as committed: the repository's Prettier style. */
export async function formatDefinition(
  definition: AppDefinitionJson,
  file: string,
): Promise<string> {
  // resolveConfig gives null when no Prettier configuration applies to the path; the empty object
  // then leaves Prettier's defaults. The parser is set last so that a configured one cannot
  // replace it.
  const options = (await resolveConfig(file)) ?? {};
  return format(JSON.stringify(definition, null, 2), { ...options, parser: 'json' });
}

const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Game</title>
  </head>
  <body>
    <h1>Game</h1>
    <p>The archive pages are coming soon.</p>
  </body>
</html>
`;

/**
 * Takes the default seed, so a run differs from the last only if the code has changed. The steps
 * are ordered: read the old definition, write the new one, seed the archive page, then draw the
 * pictures.
 */
export async function writeDemoDefinition(folder = DEMO_FOLDER): Promise<void> {
  const definition = buildDemoDefinition();
  const file = join(folder, 'app.json');
  // This must happen before app.json is overwritten: the old definition is the only record of
  // which pictures have become stale. A file that is not valid JSON stops the run here, before
  // anything is written.
  const previous = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as AppDefinitionJson)
    : undefined;
  mkdirSync(folder, { recursive: true });
  // The text is formatted before the write begins, so a failure in Prettier leaves the existing
  // file as it was.
  writeFileSync(file, await formatDefinition(definition, file));
  // The archive folder belongs to the archive's own pages: only seed it when empty.
  const archive = definition.activities.find((a) => a.kind === 'web_view_activity');
  // The kind is tested again to narrow the type, since pageUrl exists on web view activities; it
  // also covers a definition without one.
  if (archive?.kind === 'web_view_activity') {
    const page = join(folder, archive.pageUrl);
    // An index.html that is already there is left alone, so real pages survive a new run.
    if (!existsSync(page)) {
      mkdirSync(dirname(page), { recursive: true });
      writeFileSync(page, PLACEHOLDER_PAGE);
    }
  }
  await generateDemoPictures(folder, definition, previous);
}

// True when this module is the script being run. Importing it, as for DEMO_STATIONS or
// buildDemoDefinition, writes nothing. Without a script path the empty string resolves to the
// working directory, which matches no module.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await writeDemoDefinition();
  console.log(`Wrote ${DEMO_FOLDER}/app.json and its pictures.`);
}
