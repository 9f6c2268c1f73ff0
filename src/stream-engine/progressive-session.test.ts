/*
 * Checks which media type a stream gets from its Content-Type or its first bytes, and how station
 * headers are read, as inputs paired with expected answers. The rest drives a ReadHold against a
 * fake element: setup starts one wait, and the tick it returns moves the buffered seconds, fires
 * an event and reports whether that wait has ended. Each case calls setup afresh, so no state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  icyHeadersOf,
  mediaTypeOf,
  ReadHold,
  sniffMediaType,
  type PlayingElement,
} from './progressive-session';

describe('which loader a stream needs', () => {
  // Letter case and parameters after the semicolon must not affect the answer, and a missing
  // header counts the same as a generic binary type.
  it.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['audio/MPEG; charset=binary', 'audio/mpeg'],
    ['audio/aacp', 'audio/aac'],
    ['audio/ogg', 'ogg'],
    ['application/ogg', 'ogg'],
    ['audio/flac', 'plain'],
    ['text/html; charset=utf-8', 'not-audio'],
    ['application/json', 'not-audio'],
    ['application/octet-stream', 'unknown'],
    [null, 'unknown'],
  ])('Content-Type %j → %s', (type, expected) => {
    expect(mediaTypeOf(type)).toBe(expected);
  });

  it.each([
    [[0x49, 0x44, 0x33, 4], 'audio/mpeg'],
    [[0xff, 0xfb, 0x90, 0x64], 'audio/mpeg'],
    [[0xff, 0xf1, 0x50, 0x80], 'audio/aac'],
    [[0x4f, 0x67, 0x67, 0x53], 'ogg'],
    [[...new TextEncoder().encode('  <!doctype html>')], 'not-audio'],
    // Audio joined mid-frame at a "<": binary follows.
    [[0x3c, 0x9c, 0x12, 0x00, 0xff], 'unknown'],
    [[1, 2, 3, 4], 'unknown'],
  ])('first bytes %j → %s', (bytes, expected) => {
    expect(sniffMediaType(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('icyHeadersOf', () => {
  it('reads the station headers, null where absent', () => {
    const headers = new Headers({
      'icy-br': '128',
      'icy-name': 'Aurora',
      'icy-metaint': '16000',
      'icy-pub': '1',
    });
    expect(icyHeadersOf(headers)).toEqual({
      bitrate: 128,
      genre: null,
      name: 'Aurora',
      metadataInterval: 16000,
      url: null,
      isPublic: true,
    });
    // A missing interval has to be null, not 0 or NaN.
    expect(icyHeadersOf(new Headers()).metadataInterval).toBeNull();
  });
});

describe('holding reads while enough is ahead of playback', () => {
  /** An element double that counts its listeners, and a hold over `ahead` seconds. */
  function setup(ahead: number, paused = false) {
    const target = new EventTarget();
    let listeners = 0;
    const element = {
      paused,
      addEventListener(type: string, listener: EventListener) {
        listeners++;
        target.addEventListener(type, listener);
      },
      removeEventListener(type: string, listener: EventListener) {
        listeners--;
        target.removeEventListener(type, listener);
      },
    } as unknown as PlayingElement;
    // Kept in an object so that tick can change what the hold's callback reads while the wait is
    // pending.
    const now = { ahead };
    const abort = new AbortController();
    const hold = new ReadHold(element, () => now.ahead);
    let ended = false;
    const wait = hold.wait(abort.signal);
    // The wait is null when reads may go on at once, and then ended stays false.
    void wait?.then(() => (ended = true));
    return {
      wait,
      abort,
      listeners: () => listeners,
      /** A time update with `seconds` ahead; answers whether the wait has ended. */
      async tick(seconds: number, type = 'timeupdate') {
        now.ahead = seconds;
        target.dispatchEvent(new Event(type));
        // The event resolves the wait synchronously, but ended is set in a microtask; yielding
        // once lets that run first.
        await Promise.resolve();
        return ended;
      },
    };
  }

  it.each([
    ['too little ahead', 0.9, false],
    ['a paused element (held to refill, or the user paused)', 10, true],
  ])('reads on at once with %s', (_, ahead, paused) => {
    expect(setup(ahead, paused).wait).toBeNull();
  });

  // The wait ends below the larger of 1.5 and the starting seconds minus 2. From 2.5 that is 1.5,
  // so 1.6 still waits and 1.4 ends it; from 6 it is 4, so 4.1 waits and 3.9 ends it.
  it.each([
    // [ahead when the read came, time updates that keep the wait, the one that ends it]
    [1.2, [], 1.1],
    [2.5, [2.2, 1.6], 1.4],
    [6, [5.5, 4.1], 3.9],
  ])('from %s s ahead, waits through %j and reads at %s s', async (ahead, kept, ends) => {
    const hold = setup(ahead);
    expect(hold.wait).not.toBeNull();
    for (const seconds of kept) expect(await hold.tick(seconds)).toBe(false);
    expect(await hold.tick(ends)).toBe(true);
    // The count covers the element's five listeners; the one on the abort signal is not in it.
    expect(hold.listeners()).toBe(0);
  });

  it.each(['pause', 'waiting', 'emptied', 'seeking', 'abort'])(
    'ends the wait at once on %s',
    async (type) => {
      const hold = setup(6);
      if (type === 'abort') hold.abort.abort();
      // Six seconds stays above the resume point of 4, so the event itself must end the wait, not
      // the buffer level. For abort, the signal has already done so.
      expect(await hold.tick(6, type)).toBe(true);
      expect(hold.listeners()).toBe(0);
    },
  );
});
