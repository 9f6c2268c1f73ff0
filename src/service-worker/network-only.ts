// The requests the worker never touches: audio and everything that reports or fetches ads.
// Where the browser has static routes they never reach the worker at all; the same rules guard
// its fetch handler elsewhere.

/** Made from the definition at build time. */
export interface NetworkOnlyRules {
  /** Whole origins: stations elsewhere, the crash-report ingest, outside analytics or ads. */
  readonly origins: readonly string[];
  /** Path prefixes on the app's own origin: its stations, analytics server and ad server. */
  readonly paths: readonly string[];
}

/** Playlists, segments and audio files of the stream formats the player speaks. */
const MEDIA_EXTENSIONS = [
  'm3u8',
  'm3u',
  'pls',
  'mpd',
  'ts',
  'm4s',
  'aac',
  'mp3',
  'm4a',
  'mp4',
  'ogg',
  'oga',
  'opus',
  'flac',
  'wav',
] as const;
const MEDIA_DESTINATIONS: ReadonlySet<string> = new Set(['audio', 'video', 'track']);
const MEDIA_PATH = new RegExp(`\\.(?:${MEDIA_EXTENSIONS.join('|')})$`, 'i');

/** True when `request` goes straight to the network, untouched. */
export function goesToNetwork(
  request: Pick<Request, 'url' | 'headers' | 'destination'>,
  rules: NetworkOnlyRules,
): boolean {
  if (request.headers.has('range') || MEDIA_DESTINATIONS.has(request.destination)) return true;
  const url = new URL(request.url);
  return (
    MEDIA_PATH.test(url.pathname) ||
    rules.origins.includes(url.origin) ||
    rules.paths.some((path) => url.pathname.startsWith(path))
  );
}

/** The parts of a URL pattern we set; the others match anything. */
interface UrlPatternParts {
  readonly protocol?: string;
  readonly hostname?: string;
  readonly port?: string;
  readonly pathname?: string;
}

/** A static route condition as the browser takes it (`InstallEvent.addRoutes`). */
export type RouteCondition =
  { readonly requestDestination: string } | { readonly urlPattern: UrlPatternParts };

/** The rules as static routes to the network, for `ownOrigin`; a Range header has no condition. */
export function networkRouteConditions(
  rules: NetworkOnlyRules,
  ownOrigin: string,
): RouteCondition[] {
  const origin = (text: string): UrlPatternParts => {
    const url = new URL(text);
    return { protocol: url.protocol.slice(0, -1), hostname: url.hostname, port: url.port };
  };
  return [
    ...[...MEDIA_DESTINATIONS].map((requestDestination) => ({ requestDestination })),
    ...MEDIA_EXTENSIONS.map((ext) => ({ urlPattern: { pathname: `*.${ext}` } })),
    ...rules.origins.map((text) => ({ urlPattern: origin(text) })),
    ...rules.paths.map((path) => ({
      urlPattern: { ...origin(ownOrigin), pathname: `${escapePattern(path)}*` },
    })),
  ];
}

/** A path as a literal in URL pattern syntax. */
function escapePattern(path: string): string {
  return path.replace(/[:(){}*+?\\]/g, '\\$&');
}
