// Builds the service worker after the app: its precache list is every file of the finished
// output but what this definition never needs (compressed copies, the older font format, the
// source of the app icon) and the stream engines, which are kept once a station fetched them
// (a stream needs the network anyway); pictures made in several sizes are handed over as
// groups, of which the worker keeps the one a device shows. Its network-only rules come from
// the definition.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join, relative, sep } from 'node:path';
import { build } from 'vite';
import type { AppDefinitionJson } from '../../src/foundation/config/definition-json';
import type { NetworkOnlyRules } from '../../src/service-worker/network-only';
import type { PictureGroup, PrecacheEntry, WorkerConfig } from '../../src/service-worker/protocol';
import { EVENT_PATH, PING_PATH } from '../../src/telemetry/analytics-protocol';

const WORKER_FILE = 'sw.js';
const WORKER_ENTRY = 'src/service-worker/sw.ts';

/**
 * Files that are not cached: copies for the wire, the worker itself, fonts no browser needs, the
 * definition schema (for editors).
 */
const NOT_CACHED = [
  /\.(?:br|gz|map)$/,
  /\.woff$/,
  new RegExp(`^${WORKER_FILE}$`),
  /^[^/]+\.schema\.json$/,
];
/** Content-hashed build outputs: the name changes with the content. */
const HASHED = /^assets\/[^/]+-[\w-]{8,}\.\w+$/;

/** Every file of the output, as paths from it ("assets/x.js"). */
export function outputFiles(outDir: string): string[] {
  const files: string[] = [];
  const pending = [outDir];
  for (let dir = pending.pop(); dir !== undefined; dir = pending.pop()) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) pending.push(file);
      else files.push(relative(outDir, file).split(sep).join('/'));
    }
  }
  return files.sort();
}

/** The output's files but those in `leaveOut` (paths from the output folder). */
export function precacheEntries(
  outDir: string,
  base: string,
  leaveOut: ReadonlySet<string> = new Set(),
): PrecacheEntry[] {
  const entries: PrecacheEntry[] = [];
  for (const path of outputFiles(outDir)) {
    if (leaveOut.has(path) || NOT_CACHED.some((rule) => rule.test(path))) continue;
    const revision = HASHED.test(path)
      ? null
      : createHash('sha256')
          .update(readFileSync(join(outDir, path)))
          .digest('hex')
          .slice(0, 16);
    entries.push({ url: base + path, revision });
  }
  return entries.sort((a, b) => a.url.localeCompare(b.url));
}

/** A picture as the build made it: where its variants are (paths from the output folder). */
export interface PictureSet {
  readonly shown: PictureGroup['shown'];
  readonly variants: readonly { path: string; width: number; format: string }[];
}

/** The directory a same-origin station path sits in, or the path itself when that is the root. */
function stationPrefix(path: string, base: string): string {
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  return dir === '/' || dir === base ? path : dir;
}

/** Addresses from the definition that go to the network only, split into origins and paths. */
export function networkOnlyRules(def: AppDefinitionJson, base: string): NetworkOnlyRules {
  const origins = new Set<string>();
  const paths = new Set<string>();
  const add = (address: string, prefix: (path: string) => string[]) => {
    if (address.startsWith('/') && !address.startsWith('//')) {
      for (const path of prefix(address)) paths.add(path);
    } else {
      origins.add(new URL(address).origin);
    }
  };
  for (const activity of def.activities) {
    if (activity.kind !== 'radio_activity') continue;
    for (const station of activity.stations)
      add(station.trim(), (path) => [stationPrefix(path, base)]);
  }
  const server = def.analyticsServer.serverUrl;
  add(server, (path) => [PING_PATH, EVENT_PATH].map((p) => path.replace(/\/$/, '') + p));
  add(def.adServer.baseUrl, (path) => [path]);
  add(def.crashReporting.dsn, () => []);
  return { origins: [...origins].sort(), paths: [...paths].sort() };
}

export async function buildServiceWorker(options: {
  outDir: string;
  base: string;
  definition: AppDefinitionJson;
  /** The output's chunks that belong to a stream engine: kept once opened, not precached. */
  engineChunks?: readonly string[];
  pictures?: readonly PictureSet[];
  /** Files no screen shows (paths from the output folder). */
  unseen?: readonly string[];
  /** Files seldom opened: kept once opened, not precached. */
  keptWhenOpened?: readonly string[];
}): Promise<WorkerConfig> {
  const {
    outDir,
    base,
    definition,
    engineChunks = [],
    pictures = [],
    unseen = [],
    keptWhenOpened = [],
  } = options;
  const networkOnly = networkOnlyRules(definition, base);
  const leaveOut = new Set<string>([
    ...pictures.flatMap((p) => p.variants.map((v) => v.path)),
    ...unseen,
  ]);
  const kept = [...keptWhenOpened, ...engineChunks];
  for (const file of kept) leaveOut.add(file);
  // The icons are made from it; nothing shows the file itself.
  if (definition.appIcon) leaveOut.add(definition.appIcon.image.replace(/^\/+/, ''));
  const config: WorkerConfig = {
    precache: precacheEntries(outDir, base, leaveOut),
    pictures: pictures.map((p) => ({
      shown: p.shown,
      variants: p.variants.map((v) => ({ url: base + v.path, width: v.width, format: v.format })),
    })),
    keptWhenOpened: kept.map((path) => base + path),
    navigationFallback: `${base}index.html`,
    notTheApp: [`${base}assets/`, `${base}downloaded_assets/`, ...networkOnly.paths],
    networkOnly,
  };
  await build({
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    base,
    define: {
      __WORKER_CONFIG__: JSON.stringify(config),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: WORKER_ENTRY,
        formats: ['iife'],
        name: 'appServiceWorker',
        fileName: () => WORKER_FILE,
      },
    },
  });
  // Written after the compression step: its brotli and gzip copies are made here.
  const worker = readFileSync(join(outDir, WORKER_FILE));
  writeFileSync(join(outDir, `${WORKER_FILE}.br`), brotliCompressSync(worker));
  writeFileSync(join(outDir, `${WORKER_FILE}.gz`), gzipSync(worker, { level: 9 }));
  return config;
}
