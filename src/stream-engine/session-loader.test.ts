// The engines' chunks are not kept offline: an import that failed there is tried again once
// online, at an address of its own (a browser may fail every later import of the same one).
import { describe, expect, it, vi } from 'vitest';
import type { StreamFormat } from '../platform/audio/streaming-player';
import { createSessionLoader, retryAddress } from './session-loader';
import type { SessionFactory } from './stream-session';

describe('a retry of an engine import', () => {
  it.each<[string | null, number, string | null]>([
    ['/assets/hls-session-Hh11Ll22.js', 0, null],
    ['/assets/hls-session-Hh11Ll22.js', 1, '/assets/hls-session-Hh11Ll22.js?attempt=1'],
    ['/assets/hls-session-Hh11Ll22.js', 2, '/assets/hls-session-Hh11Ll22.js?attempt=2'],
    // Outside a build the bundler's own import is all there is.
    [null, 1, null],
  ])('of %s, attempt %i, imports %s', (url, attempt, expected) => {
    expect(retryAddress(url, attempt)).toBe(expected);
  });

  it('counts the failures of each format, and keeps what came', async () => {
    const factory: SessionFactory = () => {
      throw new Error('not started in this test');
    };
    let online = false;
    const load = vi.fn((_format: StreamFormat, _attempt: number) =>
      online ? Promise.resolve(factory) : Promise.reject(new Error('offline')),
    );
    const sessions = createSessionLoader(load);
    await expect(sessions.load('hls')).rejects.toThrow('offline');
    await expect(sessions.load('hls')).rejects.toThrow('offline');
    online = true;
    expect(await sessions.load('hls')).toBe(factory);
    expect(await sessions.load('hls')).toBe(factory);
    expect(await sessions.load('dash')).toBe(factory);
    expect(load.mock.calls).toEqual([
      ['hls', 0],
      ['hls', 1],
      ['hls', 2],
      ['dash', 0],
    ]);
  });
});
