// Test helper: a table of definitions broken one way each, with the JSON pointer and the problem
// the build names. The validator's test runs them through the build; the schema's test checks
// that the published schema, as an editor reads it, refuses the same files.
import type { AppDefinitionJson } from './schema';
import { buildDemoDefinition } from '../generate-demo-definition';
import { demoPictures } from '../generate-demo-pictures';

/**
 * Builds the demo definition once, when the module loads, and derives from it a table of edits
 * that each spoil one thing. An entry's function writes its damage straight into the definition it
 * is handed, so a caller passes a clone and keeps `demo` whole for the next case. The routes and
 * card keys in the table are read from that same `demo`, which is why they fit a clone of it.
 * `assetsOf` lists files to lay out beside the definition, so that a refusal comes from the edit
 * and not from a file nobody wrote.
 */
export const demo = buildDemoDefinition();
/**
 * Joins three sources into one flat list of paths: the pictures, the app icon when there is one,
 * and the page of each web view. An activity of another kind yields an empty array, which
 * `flatMap` drops. Pass the unbroken definition: a list taken after an edit would follow the
 * edited paths.
 */
export const assetsOf = (def: AppDefinitionJson) => [
  ...demoPictures(def).map((p) => p.path),
  ...(def.appIcon ? [def.appIcon.image] : []),
  ...def.activities.flatMap((a) => (a.kind === 'web_view_activity' ? [a.pageUrl] : [])),
];
/**
 * A position in the demo's activity list, used both to reach the activity and to spell its
 * pointers. Inserting an activity before it in the demo shifts it, as it does the literal indexes
 * 0 to 5 and 38 in the table.
 */
const DASHBOARD = 39;
/**
 * Also the key under which activities 1 and 3 hold the card that the table moves or edits.
 */
export const dashboardRoute = demo.initialRoute;
/**
 * A route that does exist in the demo, so the cases using it fail for repeating or misplacing a
 * route, not for naming an unknown one.
 */
export const radio0Route = demo.activities[0]!.route;

/**
 * Known fields keep their own types, while the added index signature lets other keys be read as
 * `unknown`.
 */
export type Def = ReturnType<typeof buildDemoDefinition> & Record<string, unknown>;
/** Loosely typed access, to break a definition in ways its type forbids. */
export type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function dashboardOf(def: Def): Loose {
  // Returns the activity itself, not a copy, so what a case assigns through it lands in `def`. The
  // cases count on it having at least two bottom navigation items and five card placements.
  return def.activities[DASHBOARD] as Loose;
}

/**
 * `breakIt` works by side effect; the value its assignment expression happens to return is
 * ignored. `pointer` gives the place of the fault after the edit, which for a deleted field is
 * where it used to be.
 */
export type BrokenDefinition = [
  name: string,
  breakIt: (def: Def) => void,
  pointer: string,
  problem: RegExp,
];

/**
 * The spread groups share one pattern or pointer and fill in the rest by `map`; their callbacks
 * annotate the tuple so that it is not widened to an array. Range cases probe both ends: -1 and
 * 0.5 lie too low, while 2 ** 53 is the first integer past `Number.MAX_SAFE_INTEGER`. Ad server
 * problems are plain text, so slashes and quotes are escaped before `RegExp` reads them. In a
 * pointer the slash of a route becomes `~1`: "/a" is written "~1a". The missing promotion route
 * stands second, after a valid one, so its pointer must end in 1.
 */
export const BROKEN_DEFINITIONS: BrokenDefinition[] = [
  ['a missing field', (d) => delete (d as Loose).title, '/title', /is required but missing/],
  [
    'an unknown field',
    (d) => ((d.activities[3] as Loose).colour = 1),
    '/activities/3/colour',
    /is not a known field/,
  ],
  ['a wrong type', (d) => ((d as Loose).versionCode = '1008'), '/versionCode', /must be integer/],
  [
    'a colour in another notation',
    (d) => (d.colorSchemes.activity!.primary = '#0D57AD'),
    '/colorSchemes/activity/primary',
    /colour text "0xAARRGGBB"/,
  ],
  [
    'an unknown activity kind',
    (d) => ((d.activities[0] as Loose).kind = 'radio'),
    '/activities/0/kind',
    /must be one of "radio_activity"/,
  ],
  [
    'a drawer item naming no activity',
    (d) => ((d.drawer.items[2] as Loose).route = '/radioplayer_missing'),
    '/drawer/items/2/route',
    /no activity has the route "\/radioplayer_missing"/,
  ],
  [
    'a bottom navigation item naming no activity',
    (d) => (dashboardOf(d).bottomNavigation.items[1].route = '/gone'),
    `/activities/${DASHBOARD}/bottomNavigation/items/1/route`,
    /no activity has the route/,
  ],
  [
    'a placement naming no activity',
    (d) => (dashboardOf(d).cardPlacements[0].entryRoute = '/gone'),
    `/activities/${DASHBOARD}/cardPlacements/0/entryRoute`,
    /no activity has the route/,
  ],
  [
    'a placement naming a card key the entry lacks',
    (d) => (dashboardOf(d).cardPlacements[4].cardKey = 'nativeadcard_0000000000_0000000000'),
    `/activities/${DASHBOARD}/cardPlacements/4/cardKey`,
    /has no card under "nativeadcard_0000000000_0000000000"/,
  ],
  [
    'an initial route naming no activity',
    (d) => (d.initialRoute = '/dashboard_gone'),
    '/initialRoute',
    /no activity has the route/,
  ],
  [
    'a card image that is not there',
    (d) =>
      ((d.activities[3]!.cards[dashboardRoute] as Loose).image = 'downloaded_assets/x/file_1.png'),
    `/activities/3/cards/${dashboardRoute.replace('/', '~1')}/image`,
    /asset file "downloaded_assets\/x\/file_1.png" does not exist/,
  ],
  [
    'an asset path climbing out of the asset folder',
    (d) => (d.splash.image = 'downloaded_assets/../app.json'),
    '/splash/image',
    /must be an asset path/,
  ],
  [
    'an archive page that is not there',
    (d) => ((d.activities[38] as Loose).pageUrl = 'downloaded_assets/nope/index.html'),
    '/activities/38/pageUrl',
    /does not exist/,
  ],
  [
    'an activity card filed under a route that is not a dashboard',
    (d) => {
      // A reference into `def`, so the two changes below alter the definition itself.
      const cards = d.activities[1]!.cards;
      // The card object stays as it was and still suits its activity; only the key it is filed
      // under becomes wrong.
      cards[radio0Route] = cards[dashboardRoute]!;
      // Must follow the copy, which reads this key. Removing it makes the edit a move, leaving the
      // misplaced key as the only change.
      delete cards[dashboardRoute];
    },
    `/activities/1/cards/${radio0Route.replace('/', '~1')}`,
    /must be filed under the route of a dashboard/,
  ],
  [
    'two activities with one route',
    (d) => (d.activities[5]!.route = radio0Route),
    '/activities/5/route',
    /repeats the route of \/activities\/0/,
  ],
  [
    'an unknown theme name',
    (d) => (d.activities[0]!.theme = 'sunset'),
    '/activities/0/theme',
    /no theme named "sunset"/,
  ],
  [
    'an unknown colour scheme name',
    (d) => (d.activityThemes.activity!.colorScheme = 'sunset'),
    '/activityThemes/activity/colorScheme',
    /no colour scheme named "sunset"/,
  ],
  [
    'a font family the app does not ship',
    (d) => (d.appTheme.textTheme.titleLarge!.fontFamily = 'Papyrus'),
    '/appTheme/textTheme/titleLarge/fontFamily',
    /No font family by name 'Papyrus' was found\./,
  ],
  ...(
    [
      ['a splash delay that never ends', (d) => (d.splash.maxDelayMs = 1e20), '/splash/maxDelayMs'],
      ['a negative splash delay', (d) => (d.splash.minDelayMs = -1), '/splash/minDelayMs'],
      [
        'a font size of 1e308',
        (d) => (d.appTheme.textTheme.bodyMedium!.fontSize = 1e308),
        '/appTheme/textTheme/bodyMedium/fontSize',
      ],
      [
        'a font size below one',
        (d) => (d.appTheme.textTheme.bodyMedium!.fontSize = 0.5),
        '/appTheme/textTheme/bodyMedium/fontSize',
      ],
      ['a version code of 1e300', (d) => (d.versionCode = 1e300), '/versionCode'],
      ['a version code beyond 2^53', (d) => (d.versionCode = 2 ** 53), '/versionCode'],
      ['a margin of 1e308', (d) => (d.appTheme.iconSize = 1e308), '/appTheme/iconSize'],
      [
        'an interstitial gap of a year',
        (d) => (d.interstitialIntervalMs = 31_536_000_000),
        '/interstitialIntervalMs',
      ],
      [
        'a grid of a million columns',
        (d) => (dashboardOf(d).gridColumns = 1e6),
        `/activities/${DASHBOARD}/gridColumns`,
      ],
      [
        'a splash picture a million pixels wide',
        (d) => (d.splash.imageWidth = 1e6),
        '/splash/imageWidth',
      ],
    ] as [string, (def: Def) => void, string][]
  ).map(([name, breakIt, pointer]): [string, (def: Def) => void, string, RegExp] => [
    name,
    breakIt,
    pointer,
    /must be (<|>)=? /,
  ]),
  ...[
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:audio/mpeg;base64,AAAA',
    '//evil.example/a.mp3',
    '/\\evil.example/a.mp3',
    'ftp://host/a.mp3',
    'stream.mp3',
  ].map((station): [string, (def: Def) => void, string, RegExp] => [
    `a station address "${station}"`,
    (d) => ((d.activities[2] as Loose).stations = [station]),
    '/activities/2/stations/0',
    /must be an http or https URL or a path on the app's own origin/,
  ]),
  [
    'a promotion route naming no activity',
    (d) => (d.promotion = { type: 'icon', activityPaths: [radio0Route, '/radioplayer_gone'] }),
    '/promotion/activityPaths/1',
    /no activity has the route "\/radioplayer_gone"/,
  ],
  [
    'a promotion of an unknown type',
    (d) => ((d as Loose).promotion = { type: 'popup' }),
    '/promotion/type',
    /must be one of/,
  ],
  [
    'a promotion route that is not a route',
    (d) => (d.promotion = { type: 'banner', activityPaths: ['radioplayer'] }),
    '/promotion/activityPaths/0',
    /must be a route/,
  ],
  [
    'a privacy notice body that is not base64',
    (d) => (d.gdprNotice.body = 'not base64!'),
    '/gdprNotice/body',
    /standard base64 with padding/,
  ],
  ...(
    [
      ['http://ads.example/', 'https URL or a path'],
      ['/ads', 'ending in "/"'],
      ['https://ads.example/v1/?unit=1/', 'https URL or a path'],
      ['/../ads/', 'https URL or a path'],
    ] as const
  ).map(([value, problem]): BrokenDefinition => [
    `an ad server address ${value}`,
    (d) => (d.adServer.baseUrl = value),
    '/adServer/baseUrl',
    new RegExp(problem.replace(/[/"]/g, '\\$&')),
  ]),
  [
    'an analytics server on another scheme',
    (d) => (d.analyticsServer.serverUrl = 'http://stats.example'),
    '/analyticsServer/serverUrl',
    /must be an https URL, or "\/" for the app's own origin/,
  ],
];
