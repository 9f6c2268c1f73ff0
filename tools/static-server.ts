// Serves a built app folder like a production host: precompressed brotli and gzip files when
// the client takes them, validators, byte ranges, long-lived caching for hashed files, the
// security headers, and a Content-Security-Policy and the document headers on every HTML-like
// answer. Extra handlers (the
// demo stations, other same-origin servers) are asked first.
//
// The folder is read once, at start: only the files found then are served, each only while it
// is still the very file found then (a file swapped for a link or another file later is not).
// No request can end the process: a bad request target is a 400, a handler's error a 500 with a
// log line.
import {
  createReadStream,
  fstat,
  lstatSync,
  open,
  readdirSync,
  realpathSync,
  close,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { join, relative, sep } from 'node:path';
import { lookup } from 'mrmime';
import { logText } from './log-text';
import { documentPolicies, NO_SCRIPT_POLICY } from './web-app/document-policies';

/** Answers the request and returns true, or leaves it alone and returns false. */
type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/** The Cache-Control of the files whose path (from "/") matches `test`; the first match wins. */
export interface CacheRule {
  test: RegExp;
  cacheControl: string;
}

/** Hashed build outputs never change; the definition's files change only with a new build. */
export const CACHE_RULES: readonly CacheRule[] = [
  { test: /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/, cacheControl: 'public, max-age=31536000, immutable' },
  { test: /^\/downloaded_assets\//, cacheControl: 'public, max-age=86400' },
  { test: /^\/assets\//, cacheControl: 'public, max-age=3600' },
];
/** Everything else, index.html above all, is revalidated on every load. */
export const DEFAULT_CACHE_CONTROL = 'no-cache';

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

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/**
 * Headers only a document acts on, sent with HTML-like answers alone: on a picture, a font or a
 * script they did nothing but add a third of a kilobyte to every answer of a first launch.
 */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'Permissions-Policy': PERMISSIONS_POLICY,
};

const setDocumentHeaders = (res: ServerResponse) => {
  for (const [name, value] of Object.entries(DOCUMENT_HEADERS)) res.setHeader(name, value);
};

export interface ServeOptions {
  root: string;
  port: number;
  host?: string;
  /** Tried in order before the static files. */
  handlers?: readonly RequestHandler[];
  /** Tried before `CACHE_RULES`. */
  cacheRules?: readonly CacheRule[];
  /** Where request faults are written (default: the console). */
  log?: (line: string) => void;
}

export async function serveFolder(options: ServeOptions): Promise<Server> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const handler = staticHandler(options.root, options.cacheRules ?? [], log);
  const handlers = options.handlers ?? [];
  const server = createServer((req, res) => {
    req.on('error', () => {}); // a client gone mid-body: its response is dropped with it
    res.on('error', () => {});
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    guardHtmlAnswers(res);
    const target = originForm(req.url);
    if (target === null) {
      log(`Bad request target ${logText(req.url)}`);
      plain(res, 400, 'Bad request');
      return;
    }
    req.url = target;
    try {
      for (const extra of handlers) if (extra(req, res)) return;
      handler(req, res);
    } catch (error) {
      log(`Error answering ${req.method ?? '?'} ${logText(req.url)}: ${logText(errorText(error))}`);
      if (!res.headersSent) plain(res, 500, 'Server error');
      else res.destroy();
    }
  });
  // A malformed request line or header never reaches the handler: answer it and go on.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? '431 Request Header Fields Too Large'
        : '400 Bad Request';
    if (socket.writable && !socket.destroyed)
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
    log(`Bad request: ${logText(error.code ?? error.message)}`);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host ?? '127.0.0.1', () => ok(server));
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/**
 * The request target as a path of this host ("/path?query"), or null for one that is none. An
 * absolute target ("http://host/path", which a server must take) becomes its path.
 */
function originForm(url: string | undefined): string | null {
  if (!url) return null;
  try {
    if (/^https?:\/\//i.test(url)) {
      const absolute = new URL(url);
      return absolute.pathname + absolute.search;
    }
    if (!url.startsWith('/') || url.startsWith('//')) return null;
    return new URL(url, 'http://host.invalid').host === 'host.invalid' ? url : null;
  } catch {
    return null;
  }
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.removeHeader('Vary');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/** Every HTML-like answer carries a policy: a handler's page without one gets the strict one. */
function guardHtmlAnswers(res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    const headers = args.find((a): a is Record<string, unknown> => typeof a === 'object' && !!a);
    const named = (name: string) =>
      res.getHeader(name) ??
      Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1];
    const type = String(named('content-type') ?? '');
    if (/^\s*(text\/html|image\/svg\+xml|application\/xhtml\+xml)/i.test(type)) {
      if (named('content-security-policy') === undefined)
        res.setHeader('Content-Security-Policy', NO_SCRIPT_POLICY);
      setDocumentHeaders(res);
    }
    return writeHead(...args);
  }) as ServerResponse['writeHead'];
}

/** One published file, as found at start. */
interface FileRecord {
  readonly abs: string;
  readonly dev: number;
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
}

interface Published {
  readonly file: FileRecord;
  readonly type: string;
  readonly etag: string;
  readonly lastModified: string;
  readonly cacheControl: string;
  readonly policy: string | null;
  readonly br: FileRecord | null;
  readonly gzip: FileRecord | null;
}

/** The handler for the files under `root` as they are now (a build does not change later). */
function staticHandler(
  root: string,
  cacheRules: readonly CacheRule[],
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  const realRoot = realpathSync(root);
  const records = plainFiles(realRoot);
  const policies = documentPolicies(realRoot, [...records.keys()]);
  const rules = [...cacheRules, ...CACHE_RULES];
  const published = new Map<string, Published>();
  for (const [path, file] of records) {
    published.set(path, {
      file,
      type: contentType(path),
      etag: `W/"${file.size}-${Math.trunc(file.mtimeMs)}"`,
      lastModified: new Date(file.mtimeMs).toUTCString(),
      cacheControl:
        rules.find((rule) => rule.test.test(path))?.cacheControl ?? DEFAULT_CACHE_CONTROL,
      policy: policies.get(path) ?? null,
      br: records.get(`${path}.br`) ?? null,
      gzip: records.get(`${path}.gz`) ?? null,
    });
  }

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host.invalid').pathname);
    } catch {
      plain(res, 400, 'Bad request');
      return;
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    // An exact look-up: a path is never joined to the root, so none can climb out of it.
    const entry = published.get(pathname);
    if (!entry) {
      plain(res, 404, 'Not found');
      return;
    }
    answer(req, res, entry, log);
  };
}

function answer(
  req: IncomingMessage,
  res: ServerResponse,
  entry: Published,
  log: (line: string) => void,
): void {
  // The same headers on the 200, the 206, the 304 and the 416.
  res.setHeader('Cache-Control', entry.cacheControl);
  res.setHeader('ETag', entry.etag);
  res.setHeader('Last-Modified', entry.lastModified);
  if (entry.policy) {
    res.setHeader('Content-Security-Policy', entry.policy);
    setDocumentHeaders(res);
  }
  if (entry.br || entry.gzip) res.setHeader('Vary', 'Accept-Encoding');

  if (notModified(req, entry)) {
    res.writeHead(304).end();
    return;
  }
  res.setHeader('Content-Type', entry.type);
  res.setHeader('Accept-Ranges', 'bytes');

  const rangeHeader = req.method === 'GET' ? usableRange(req, entry) : undefined;
  // A range counts bytes of the file itself: ranges are answered from the plain file.
  const accepted = rangeHeader === undefined ? String(req.headers['accept-encoding'] ?? '') : '';
  const [file, encoding] =
    entry.br && /\bbr\b/i.test(accepted)
      ? [entry.br, 'br']
      : entry.gzip && /\bgzip\b/i.test(accepted)
        ? [entry.gzip, 'gzip']
        : [entry.file, null];
  let start = 0;
  let end = file.size - 1;
  let status = 200;
  if (rangeHeader !== undefined) {
    const range = byteRange(rangeHeader, file.size);
    if (range === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${file.size}`);
      plainKeeping(res, 416, 'Range not satisfiable');
      return;
    }
    if (range) {
      [start, end] = range;
      status = 206;
      res.setHeader('Content-Range', `bytes ${start}-${end}/${file.size}`);
    }
  }
  if (encoding) res.setHeader('Content-Encoding', encoding);
  res.setHeader('Content-Length', Math.max(0, end - start + 1));

  openSame(file, (fd) => {
    if (fd === null) {
      log(`Refused ${logText(req.url)}: the file changed since start-up`);
      res.removeHeader('Content-Encoding');
      res.removeHeader('Content-Range');
      plain(res, 404, 'Not found');
      return;
    }
    res.writeHead(status);
    if (req.method === 'HEAD' || end < start) {
      close(fd, () => {});
      res.end();
      return;
    }
    // A client gone mid-answer ends the read too, and with it the file's descriptor.
    pipeline(createReadStream('', { fd, start, end }), res, (error) => {
      if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE')
        log(`Error reading ${logText(req.url)}: ${logText(error.message)}`);
    });
  });
}

/** An error answer that keeps the validators and policy already set. */
function plainKeeping(res: ServerResponse, status: number, text: string): void {
  res.removeHeader('Accept-Ranges');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/** Opens `file` and hands on its descriptor only while it is still the file found at start. */
function openSame(file: FileRecord, then: (fd: number | null) => void): void {
  open(file.abs, 'r', (error, fd) => {
    if (error) return then(null);
    fstat(fd, (statError, stats) => {
      const same =
        !statError &&
        stats.isFile() &&
        stats.dev === file.dev &&
        stats.ino === file.ino &&
        stats.size === file.size &&
        stats.mtimeMs === file.mtimeMs &&
        stats.nlink === 1;
      if (same) return then(fd);
      close(fd, () => then(null));
    });
  });
}

function notModified(req: IncomingMessage, entry: Published): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    // Weak comparison: the tag with or without its W/ prefix, or "*".
    const plainTag = entry.etag.replace(/^W\//, '');
    return tags.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t.replace(/^W\//, '') === plainTag;
    });
  }
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(entry.file.mtimeMs / 1000) * 1000 <= since;
}

/** The Range header to honour: none when If-Range names another version of the file. */
function usableRange(req: IncomingMessage, entry: Published): string | undefined {
  const range = req.headers.range;
  if (range === undefined) return undefined;
  const ifRange = req.headers['if-range'];
  if (ifRange !== undefined && ifRange !== entry.etag && ifRange !== entry.lastModified)
    return undefined;
  return range;
}

const SINGLE_RANGE = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i;

/**
 * The bytes `[first, last]` a Range header asks for of a file of `size` bytes; null to send the
 * whole file (a header of another unit or several ranges, which a server may ignore).
 */
export function byteRange(header: string, size: number): [number, number] | null | 'unsatisfiable' {
  const match = SINGLE_RANGE.exec(header);
  if (!match)
    return /^\s*bytes\s*=/i.test(header) && !header.includes(',') ? 'unsatisfiable' : null;
  const [, firstText = '', lastText = ''] = match;
  if (firstText === '' && lastText === '') return 'unsatisfiable';
  if (firstText === '') {
    // A suffix: the last n bytes.
    const n = Number(lastText);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - n), size - 1];
  }
  const first = Number(firstText);
  const last = lastText === '' ? size - 1 : Math.min(Number(lastText), size - 1);
  if (lastText !== '' && Number(lastText) < first) return 'unsatisfiable';
  if (first >= size) return 'unsatisfiable';
  return [first, last];
}

function contentType(path: string): string {
  const name = path.replace(/\.(br|gz)$/, '');
  const type = lookup(name) ?? 'application/octet-stream';
  return /^text\/|\+xml$|^application\/(json|javascript|manifest\+json)$/.test(type)
    ? `${type}; charset=utf-8`
    : type;
}

/** Files the build writes for the host (nginx, static hosts): they describe it, not the app. */
export const HOST_FILES: readonly string[] = ['/nginx.conf', '/_headers'];

/** Every regular file under `root` by its path from "/"; throws on a link of either kind. */
function plainFiles(root: string): Map<string, FileRecord> {
  const files = new Map<string, FileRecord>();
  const pending = [root];
  for (let dir = pending.pop(); dir !== undefined; dir = pending.pop()) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const abs = join(dir, entry.name);
      if (entry.isDirectory()) {
        pending.push(abs);
        continue;
      }
      // A build never writes links; one here was put in by hand and may lead anywhere.
      if (entry.isSymbolicLink())
        throw new Error(`Refusing to serve ${root}: ${abs} is a symbolic link`);
      if (!entry.isFile()) continue;
      const stats = lstatSync(abs);
      if (stats.nlink > 1)
        throw new Error(`Refusing to serve ${root}: ${abs} is a hard link (${stats.nlink} names)`);
      const path = '/' + relative(root, abs).split(sep).join('/');
      // Hidden files are no part of a build, nor is the host's own configuration.
      if (path.split('/').some((part) => part.startsWith('.')) || HOST_FILES.includes(path))
        continue;
      files.set(path, {
        abs,
        dev: stats.dev,
        ino: stats.ino,
        size: stats.size,
        mtimeMs: stats.mtimeMs,
      });
    }
  }
  return files;
}
