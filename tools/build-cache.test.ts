// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { buildCache, cacheKey } from './build-cache';
import { splashVariants } from './first-paint';
import { compressors } from './precompress';

/**
 * Runs the disk cache against real files: an entry is made once, found again by a second cache
 * over the same folder, dropped by age, and named by the content of its key. The splash sizes and
 * the precompressed copies then go through a real cache, whose hit and miss counts show whether
 * work was repeated. Each test that opens a cache gives it a new folder under this one, which is
 * removed after the last test.
 */
const temp = mkdtempSync(join(tmpdir(), 'build-cache-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe('the build cache', () => {
  it('makes an entry once and hands it back in later builds', async () => {
    const dir = mkdtempSync(join(temp, 'c-'));
    // The counter is part of the text, so a second run of `make` would show as "made 2" in the
    // result too.
    let made = 0;
    const make = () => Promise.resolve(Buffer.from(`made ${++made}`));
    const key = [{ quality: 11 }, Buffer.from('input')];
    const first = buildCache(dir);
    expect((await first.get('kind', key, make)).toString()).toBe('made 1');
    expect((await first.get('kind', key, make)).toString()).toBe('made 1');
    // Opened on the same folder with counts of its own, so its one hit can only come from the
    // disk.
    const later = buildCache(dir);
    expect((await later.get('kind', key, make)).toString()).toBe('made 1');
    expect(made).toBe(1);
    expect([first.stats, later.stats]).toEqual([
      { hits: 1, misses: 1 },
      { hits: 1, misses: 0 },
    ]);
    // No temporary file is left beside the entry.
    expect(readdirSync(join(dir, 'kind'))).toHaveLength(1);
  });

  it('removes what no build used for 30 days, and keeps what a build read since', async () => {
    const dir = mkdtempSync(join(temp, 'c-'));
    const cache = buildCache(dir);
    const make = (text: string) => () => Promise.resolve(text);
    await cache.get('kind', 'old', make('old'));
    await cache.get('kind', 'read-again', make('read again'));
    await cache.get('kind', 'new', make('new'));
    const monthAgo = new Date(Date.now() - 31 * 86_400_000);
    // Sets two entries 31 days back, just past the 30-day limit; "new" keeps the time it was
    // written.
    for (const key of ['old', 'read-again'])
      utimesSync(join(dir, 'kind', cacheKey(key)), monthAgo, monthAgo);
    // This hit sets the file's time to now, so `prune` finds only "old" past the limit and returns
    // 1.
    await cache.get('kind', 'read-again', make('made again'));
    expect(cache.prune()).toBe(1);
    expect(readdirSync(join(dir, 'kind')).sort()).toEqual(
      [cacheKey('read-again'), cacheKey('new')].sort(),
    );
    expect((await cache.get('kind', 'read-again', make('made again'))).toString()).toBe(
      'read again',
    );
  });

  // Each case differs from this key in one respect. The last differs because bytes are hashed
  // behind a length mark and text as quoted JSON.
  const base = { tool: '1.0.0', options: { quality: 50, effort: 4 }, input: Buffer.from('abc') };
  it.each([
    ['another byte of input', { ...base, input: Buffer.from('abd') }],
    ['another setting', { ...base, options: { quality: 51, effort: 4 } }],
    ['a setting more', { ...base, options: { ...base.options, lossless: false } }],
    ['another version of the tool', { ...base, tool: '1.0.1' }],
    ['the input as text instead of bytes', { ...base, input: 'abc' }],
  ])('names an entry anew for %s', (_, changed) => {
    expect(cacheKey(changed)).not.toBe(cacheKey(base));
  });

  it('names an entry by its content, not by the order its settings were written in', () => {
    expect(cacheKey({ a: 1, b: [Buffer.from('x')] })).toBe(
      cacheKey({ b: [Buffer.from('x')], a: 1 }),
    );
  });

  it("gives a new splash picture new sizes, never the old picture's", async () => {
    const cache = buildCache(mkdtempSync(join(temp, 'c-')));
    // Each colour overwrites the same path, so names that came from the path alone would be equal
    // for red and blue.
    const file = join(temp, 'splash.png');
    const sizes = async (colour: string) => {
      await sharp({ create: { width: 400, height: 600, channels: 3, background: colour } })
        .png()
        .toFile(file);
      return (await splashVariants(file, 400, cache)).map((v) => v.fileName);
    };
    const red = await sizes('#f00');
    const blue = await sizes('#00f');
    expect(blue.filter((name) => red.includes(name))).toEqual([]);
    expect(await sizes('#f00')).toEqual(red);
    // Red and blue miss four times each, 8 in all; the return to red gives the 4 hits.
    expect(cache.stats).toEqual({ hits: 4, misses: 8 });
  });
});

describe('precompressed copies from the cache', () => {
  it('are the brotli and gzip of the file they stand beside, made once', async () => {
    const cache = buildCache(mkdtempSync(join(temp, 'c-')));
    const { brotli, gzip } = compressors(cache);
    const text = new TextEncoder().encode('radio '.repeat(500));
    // The first round misses once for each format and the second hits once for each, hence 2 and
    // 2.
    for (let i = 0; i < 2; i++) {
      expect(brotliDecompressSync(await brotli(text))).toEqual(Buffer.from(text));
      expect(gunzipSync(await gzip(text))).toEqual(Buffer.from(text));
    }
    expect(cache.stats).toEqual({ hits: 2, misses: 2 });
  });
});
