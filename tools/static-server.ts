// Serves a built app folder like a production host: precompressed brotli and gzip files when
// the client takes them, validators, long-lived caching for hashed files, the security headers
// and each HTML file's Content-Security-Policy as a header. Extra handlers (the demo stations,
// other same-origin servers) are asked first.
import { lstatSync, readdirSync, readFileSync, realpathSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import sirv from 'sirv';

/** Answers the request and returns true, or leaves it alone and returns false. */
type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/** The Cache-Control of the files whose path (from "/") matches `test`; the first match wins. */
interface CacheRule {
  test: RegExp;
  cacheControl: string;
}

/** Hashed build outputs never change; the definition's files change only with a new build. */
const CACHE_RULES: readonly CacheRule[] = [
  { test: /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/, cacheControl: 'public, max-age=31536000, immutable' },
  { test: /^\/downloaded_assets\//, cacheControl: 'public, max-age=86400' },
  { test: /^\/assets\//, cacheControl: 'public, max-age=3600' },
];
/** Everything else, index.html above all, is revalidated on every load. */
const DEFAULT_CACHE_CONTROL = 'no-cache';

/** Features the app never uses, switched off for it and every page it frames. */
const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
  'autoplay=(self)',
  'fullscreen=(self)',
].join(', ');

const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Permissions-Policy': PERMISSIONS_POLICY,
};

export interface ServeOptions {
  root: string;
  port: number;
  host?: string;
  /** Tried in order before the static files. */
  handlers?: readonly RequestHandler[];
  /** Tried before `CACHE_RULES`. */
  cacheRules?: readonly CacheRule[];
}

/** A file that may not be served: its real path leaves the root. */
class OutsideRoot extends Error {}

export async function serveFolder(options: ServeOptions): Promise<Server> {
  const handler = staticHandler(options.root, options.cacheRules ?? []);
  const handlers = options.handlers ?? [];
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    for (const extra of handlers) if (extra(req, res)) return;
    handler(req, res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host ?? '127.0.0.1', () => ok(server));
  });
}

/** The handler for the files under `root` as they are now (a build does not change later). */
function staticHandler(
  root: string,
  cacheRules: readonly CacheRule[] = [],
): (req: IncomingMessage, res: ServerResponse) => void {
  const realRoot = realpathSync(root);
  const files = plainFiles(realRoot);
  const policies = documentPolicies(realRoot, files);
  const rules = [...cacheRules, ...CACHE_RULES];

  const serve = sirv(realRoot, {
    etag: true,
    brotli: true,
    gzip: true,
    extensions: [],
    dotfiles: false,
    setHeaders(res, pathname, stats) {
      // sirv names the file only by its stats; they lead back to the path, whose real path is
      // checked again now, so a link put in place after start-up is not followed either.
      const file = files.get(fileKey(stats));
      if (!file || !isInside(realRoot, file)) throw new OutsideRoot(pathname);
      const path = '/' + relative(realRoot, file).split(sep).join('/');
      const shown = path.replace(/\.(br|gz)$/, '');
      res.setHeader(
        'Cache-Control',
        rules.find((rule) => rule.test.test(shown))?.cacheControl ?? DEFAULT_CACHE_CONTROL,
      );
      const policy = policies.get(shown);
      if (policy) res.setHeader('Content-Security-Policy', policy);
    },
  });

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = req.url ?? '/';
    const pathname = url.split('?', 1)[0]!;
    if (pathname.endsWith('/')) req.url = pathname + 'index.html' + url.slice(pathname.length);
    try {
      serve(req, res, () => notFound(res));
    } catch (error) {
      if (!(error instanceof OutsideRoot)) throw error;
      notFound(res);
    }
  };
}

function notFound(res: ServerResponse): void {
  res.removeHeader('Vary');
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
}

function fileKey(stats: Pick<Stats, 'dev' | 'ino'>): string {
  return `${stats.dev}:${stats.ino}`;
}

/** Every regular file under `root`, by device and inode; throws on a symbolic link. */
function plainFiles(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const pending = [root];
  for (let dir = pending.pop(); dir !== undefined; dir = pending.pop()) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile()) files.set(fileKey(lstatSync(path)), path);
      // A build never writes links; one here was put in by hand and may lead anywhere.
      else if (entry.isSymbolicLink())
        throw new Error(`Refusing to serve ${root}: ${path} is a symbolic link`);
    }
  }
  return files;
}

function isInside(realRoot: string, file: string): boolean {
  try {
    return realpathSync(file).startsWith(realRoot + sep);
  } catch {
    return false;
  }
}

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/**
 * The Content-Security-Policy header of each HTML file: the policy the build wrote into its
 * `<meta>`, plus what a meta cannot say. The app itself may not be framed; every other page is
 * one the app frames.
 */
function documentPolicies(root: string, files: Map<string, string>): Map<string, string> {
  const policies = new Map<string, string>();
  for (const file of files.values()) {
    if (!file.endsWith('.html')) continue;
    const path = '/' + relative(root, file).split(sep).join('/');
    const meta = META_POLICY.exec(readFileSync(file, 'utf8'))?.[1]?.replaceAll('&#39;', "'");
    const ancestors = path === '/index.html' ? "frame-ancestors 'none'" : "frame-ancestors 'self'";
    policies.set(path, meta ? `${meta}; ${ancestors}` : ancestors);
  }
  return policies;
}
