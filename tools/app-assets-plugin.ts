// Vite plugin: publishes the app's own asset folder (error pages, placeholder artwork) at
// "/assets/", next to the bundle's hashed files: copied into the build output, served by the
// dev server. The app reads these files by the paths "assets/...".

import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

export const APP_ASSET_PREFIX = '/assets/';

export interface AppAssetsOptions {
  /** The folder published at /assets/ (default: "assets"). */
  folder?: string;
}

export function appAssets({ folder = 'assets' }: AppAssetsOptions = {}): Plugin {
  const root = resolve(folder);
  let config: ResolvedConfig | undefined;
  return {
    name: 'app-assets',

    configResolved(resolved) {
      config = resolved;
    },

    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        const file = appAssetFile(root, req.url);
        if (!file) return next();
        res.setHeader(
          'Content-Type',
          MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
        );
        res.setHeader('Content-Length', statSync(file).size);
        res.setHeader('Cache-Control', 'no-cache');
        if (req.method === 'HEAD') return res.end();
        createReadStream(file).pipe(res);
      });
    },

    writeBundle() {
      if (!config || !existsSync(root)) return;
      const outDir = resolve(config.root, config.build.outDir);
      cpSync(root, join(outDir, APP_ASSET_PREFIX.slice(1)), { recursive: true });
    },
  };
}

/** The file under `root` that a request for /assets/... names, if it is one. */
export function appAssetFile(root: string, url: string | undefined): string | undefined {
  if (!url) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return undefined;
  }
  if (!pathname.startsWith(APP_ASSET_PREFIX) || pathname.includes('\0')) return undefined;
  const file = resolve(root, pathname.slice(APP_ASSET_PREFIX.length));
  if (!file.startsWith(root + sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}
