// Vite plugin: compiles `<folder>/app.json` into the bundle as `virtual:app-definition` after
// validating it, and publishes `<folder>/downloaded_assets/` at `/downloaded_assets/` (copied
// into the build output; served by the dev server).

import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  ASSET_DIR,
  DEFINITION_FILE,
  DefinitionError,
  validateDefinitionFolder,
} from './definition/validate';
import type { AppDefinitionJson } from '../src/app/config/definition-json';

export const VIRTUAL_ID = 'virtual:app-definition';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppDefinitionOptions {
  /** Folder holding app.json and downloaded_assets/. */
  folder: string;
}

/** The definition module's source: JSON text is parsed faster than an object literal. */
export function definitionModule(definition: AppDefinitionJson): string {
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(definition))});\n`;
}

export function appDefinition({ folder }: AppDefinitionOptions): Plugin {
  const root = resolve(folder);
  const assets = join(root, ASSET_DIR);
  let config: ResolvedConfig | undefined;
  let cached: AppDefinitionJson | undefined;

  const load = (): AppDefinitionJson => (cached ??= validateDefinitionFolder(folder));

  return {
    name: 'app-definition',

    configResolved(resolved) {
      config = resolved;
      // A build checks the definition before anything else runs; a bad one ends it with the
      // validator's message alone.
      if (resolved.command === 'build') load();
    },

    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },

    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      this.addWatchFile(join(root, DEFINITION_FILE));
      try {
        return definitionModule(load());
      } catch (error) {
        if (error instanceof DefinitionError) this.error(error.message);
        throw error;
      }
    },

    watchChange(id) {
      if (resolve(id).startsWith(root + sep)) cached = undefined;
    },

    handleHotUpdate({ file, server }) {
      if (resolve(file).startsWith(root + sep)) {
        cached = undefined;
        const module = server.moduleGraph.getModuleById(RESOLVED_ID);
        if (module) server.moduleGraph.invalidateModule(module);
        server.ws.send({ type: 'full-reload' });
        return [];
      }
      return undefined;
    },

    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = assetFile(assets, req.url);
        if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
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
      if (!config || !existsSync(assets)) return;
      const outDir = resolve(config.root, config.build.outDir);
      cpSync(assets, join(outDir, ASSET_DIR), { recursive: true });
    },
  };
}

/** The file under the asset folder that a request for /downloaded_assets/... names, if any. */
export function assetFile(assets: string, url: string | undefined): string | undefined {
  if (!url) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return undefined;
  }
  const prefix = `/${ASSET_DIR}/`;
  if (!pathname.startsWith(prefix) || pathname.includes('\0')) return undefined;
  const file = resolve(assets, pathname.slice(prefix.length));
  if (!file.startsWith(assets + sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}
