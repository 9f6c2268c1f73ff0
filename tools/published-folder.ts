// Publishing a folder of files under a URL prefix: the dev server answers from it, and the
// build copies it into its output. Requests can never reach outside the folder.
import {
  cpSync,
  createReadStream,
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { ResolvedConfig, ViteDevServer } from 'vite';

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

function contentType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a request for `prefix` + path names, if it is one. */
export function fileUnder(
  root: string,
  prefix: string,
  url: string | undefined,
): string | undefined {
  if (!url) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return undefined;
  }
  if (!pathname.startsWith(prefix) || pathname.includes('\0')) return undefined;
  const file = resolve(root, pathname.slice(prefix.length));
  if (!file.startsWith(root + sep)) return undefined;
  try {
    const stat = statSync(file);
    // A second name of a file may be a file from anywhere (a hard link).
    return stat.isFile() && stat.nlink === 1 && isInside(root, file) ? file : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether `file`, with every link on its way followed, is still under `root` (also followed):
 * the path alone says nothing about where a symbolic link inside the folder leads.
 */
function isInside(root: string, file: string): boolean {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(file);
    return real === realRoot || real.startsWith(realRoot + sep);
  } catch {
    return false;
  }
}

/**
 * Copies `from` into `to`, refusing symbolic links rather than copying or following them, and
 * anything but plain folders and files with one name: a hard link may be a file from outside
 * the folder, a pipe would hang the copy. The definition's check refuses these before; this
 * holds at the moment of the copy. Each HTML file goes through `html` on the way.
 */
function copyFolder(from: string, to: string, html?: (text: string) => string): void {
  cpSync(from, to, {
    recursive: true,
    dereference: false,
    filter: (source) => {
      const stat = lstatSync(source);
      if (stat.isSymbolicLink())
        throw new Error(`${source} is a symbolic link; it is not published`);
      if (!stat.isDirectory() && !(stat.isFile() && stat.nlink === 1))
        throw new Error(`${source} is not a plain file of its own; it is not published`);
      return true;
    },
  });
  if (!html) return;
  for (const entry of readdirSync(to, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.html?$/i.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    writeFileSync(file, html(readFileSync(file, 'utf8')));
  }
}

/** Answers a GET or HEAD with the file. */
function sendFile(
  method: string | undefined,
  res: ServerResponse,
  file: string,
  cacheControl = 'no-cache',
): void {
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': statSync(file).size,
    'Cache-Control': cacheControl,
  });
  if (method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

export interface PublishedFolder {
  configResolved(config: ResolvedConfig): void;
  configureServer(server: ViteDevServer): void;
  writeBundle(): void;
}

/**
 * The dev-server and build hooks that publish `folder` at `prefix` ("/assets/"); the build's
 * copy of each HTML file goes through `html`.
 */
export function publishFolder(
  folder: string,
  prefix: string,
  html?: (text: string) => string,
): PublishedFolder {
  const root = resolve(folder);
  let config: ResolvedConfig | undefined;
  return {
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        if (!req.url?.startsWith(prefix)) return next();
        const file = fileUnder(root, prefix, req.url);
        // A missing file is a 404, not the app's page from the single-page fallback.
        if (!file) return void res.writeHead(404).end();
        sendFile(req.method, res, file);
      });
    },
    writeBundle() {
      if (!config || !existsSync(root)) return;
      const outDir = resolve(config.root, config.build.outDir);
      copyFolder(root, join(outDir, prefix.slice(1, -1)), html);
    },
  };
}
