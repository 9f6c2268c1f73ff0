// The build's cache of slow, pure work (encoded pictures, font subsets, compressed copies, the
// sanitised notice), under node_modules/.cache. An entry is named by the hash of everything its
// result depends on: the input bytes, the settings and the version of the tool that made it, so
// a change to any of them is a new name and an entry is never stale. Entries are written to a
// temporary name and renamed, so concurrent builds share the folder and a killed build leaves no
// half-written entry. An entry no build has used for 30 days is removed, so the folder of a
// publisher who builds many apps stays the size of what they still build.
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const BUILD_CACHE_DIR = 'node_modules/.cache/app-build';
/** How long an entry no build reads is kept. */
const UNUSED_DAYS = 30;

export interface BuildCache {
  /**
   * The result of `make` for `key`: read from the cache, or made and stored. `key` holds every
   * input of `make` (buffers are hashed by their bytes) and the version of what does the work.
   */
  get(kind: string, key: unknown, make: () => Promise<Buffer | string>): Promise<Buffer>;
  /** Entries read and made, since the cache was opened. */
  readonly stats: { hits: number; misses: number };
  /** Removes the entries unused for `UNUSED_DAYS` (or since `before`); returns how many. */
  prune(before?: Date): number;
}

/** A stable hash of `key`: buffers by content, everything else by its JSON. */
export function cacheKey(key: unknown): string {
  const hash = createHash('sha256');
  const feed = (value: unknown): void => {
    if (Buffer.isBuffer(value) || value instanceof Uint8Array) {
      hash.update(`b${value.byteLength}:`).update(value);
    } else if (Array.isArray(value)) {
      hash.update('[');
      for (const item of value) feed(item);
      hash.update(']');
    } else if (value !== null && typeof value === 'object') {
      hash.update('{');
      for (const name of Object.keys(value).sort()) {
        hash.update(JSON.stringify(name));
        feed((value as Record<string, unknown>)[name]);
      }
      hash.update('}');
    } else {
      hash.update(JSON.stringify(value) ?? 'undefined');
    }
  };
  feed(key);
  return hash.digest('hex').slice(0, 32);
}

/** Does the work every time: for tests and one-off runs. */
export const uncached: BuildCache = {
  stats: { hits: 0, misses: 0 },
  async get(_kind, _key, make) {
    const made = await make();
    return typeof made === 'string' ? Buffer.from(made, 'utf8') : made;
  },
  prune: () => 0,
};

/** An installed package's version, for the key of work it does. */
export function packageVersion(name: string): string {
  const json = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return json.version ?? '';
}

export function buildCache(dir: string = resolve(BUILD_CACHE_DIR)): BuildCache {
  const stats = { hits: 0, misses: 0 };
  let sequence = 0;
  return {
    stats,
    async get(kind, key, make) {
      if (!/^[a-z0-9-]+$/.test(kind)) throw new Error(`Not a cache kind: ${kind}`);
      const folder = join(dir, kind);
      const file = join(folder, cacheKey(key));
      try {
        const cached = readFileSync(file);
        stats.hits++;
        // Used: the clock of its removal starts again.
        const now = new Date();
        utimesSync(file, now, now);
        return cached;
      } catch {
        // not made yet
      }
      stats.misses++;
      const made = await make();
      const bytes = typeof made === 'string' ? Buffer.from(made, 'utf8') : made;
      mkdirSync(folder, { recursive: true });
      const temp = `${file}.${process.pid}.${sequence++}.tmp`;
      writeFileSync(temp, bytes);
      renameSync(temp, file);
      return bytes;
    },
    prune(before = new Date(Date.now() - UNUSED_DAYS * 86_400_000)) {
      let removed = 0;
      let kinds: string[];
      try {
        kinds = readdirSync(dir);
      } catch {
        return 0;
      }
      for (const kind of kinds) {
        const folder = join(dir, kind);
        if (!statSync(folder).isDirectory()) continue;
        for (const name of readdirSync(folder)) {
          const file = join(folder, name);
          const stat = statSync(file);
          if (stat.isFile() && stat.mtime < before) {
            rmSync(file, { force: true });
            removed++;
          }
        }
      }
      return removed;
    },
  };
}

/** Says at the end of a build how much of the slow work the cache spared. */
export function cacheReport(cache: BuildCache): Plugin {
  let info = (line: string) => console.info(line);
  return {
    name: 'build-cache-report',
    apply: 'build',
    configResolved(resolved) {
      info = (line) => resolved.logger.info(line);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const { hits, misses } = cache.stats;
        const pruned = cache.prune();
        const removed = pruned > 0 ? `, ${pruned} unused for ${UNUSED_DAYS} days removed` : '';
        info(`Build cache (${BUILD_CACHE_DIR}): ${hits} reused, ${misses} made${removed}`);
      },
    },
  };
}
