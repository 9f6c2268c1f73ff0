/*
 * Drives an HLS session without a network or a real player: a fake hls.js records the calls it
 * gets, and the test fires its events, moves the audio element's time and advances the clock. The
 * cases cover when a reconnect keeps or replaces the hls.js instance, how network errors are
 * reported, and how far playback jumps ahead after a silence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake-clock';
import type { SessionContext, SessionEvents } from './stream-session';

/** hls.js as far as the session uses it: calls are recorded, events are fired by the test. */
class FakeHls {
  static readonly DefaultConfig = { id3TrackController: class {} };
  static readonly Events = {
    MANIFEST_PARSED: 'manifestParsed',
    LEVEL_LOADED: 'levelLoaded',
    LEVEL_UPDATED: 'levelUpdated',
    ERROR: 'error',
  };
  static readonly ErrorTypes = { NETWORK_ERROR: 'network', MEDIA_ERROR: 'media' };
  /**
   * Collects the instances in the order they are constructed, so a test can tell a replaced
   * instance from one that was kept.
   */
  static readonly made: FakeHls[] = [];
  static isSupported = () => true;

  readonly calls: string[] = [];
  latestLevelDetails: { edge: number; targetduration: number } | null = null;
  private readonly listeners = new Map<string, ((event: string, data: unknown) => void)[]>();

  constructor() {
    FakeHls.made.push(this);
  }
  on(event: string, listener: (event: string, data: unknown) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  fire(event: string, data: unknown = {}): void {
    this.listeners.get(event)?.forEach((listener) => listener(event, data));
  }
  /** A live playlist reaching `edge` seconds of media time, up to segment `endSN`, was read. */
  playlist(edge: number, targetduration = 3, endSN = Math.floor(edge / targetduration)): void {
    // Set before the events fire, so a handler that reads the latest details during an event
    // already sees the new edge.
    this.latestLevelDetails = { edge, targetduration };
    this.fire(FakeHls.Events.LEVEL_LOADED, { details: { live: true } });
    this.fire(FakeHls.Events.LEVEL_UPDATED, { details: { endSN } });
  }
  attachMedia = () => void this.calls.push('attach');
  loadSource = () => void this.calls.push('load');
  startLoad = () => void this.calls.push('start');
  stopLoad = () => void this.calls.push('stop');
  destroy = () => void this.calls.push('destroy');
}

// vi.mock is hoisted to the top of the module, but its factory runs only when the mocked module is
// first imported. The session is therefore imported dynamically below, once FakeHls exists; a
// static import would reach the class before it is initialised.
vi.mock('hls.js/light', () => ({ default: FakeHls }));
const { createHlsSession } = await import('./hls-session');

/** Just enough of an audio element; the test moves its time and fires its events. */
class FakeAudio extends EventTarget {
  currentTime = 0;
  /**
   * 4 means enough data to play on; silence() lowers it to 2, which means there is data for the
   * current position but none beyond it.
   */
  readyState = 4;
  seeking = false;
  duration = Infinity;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  textTracks = Object.assign(new EventTarget(), { length: 0 });
  canPlayType = () => '';
  removeAttribute(): void {}
  load(): void {}
}

function rig() {
  const clock = new FakeClock();
  const element = new FakeAudio();
  const events: SessionEvents = {
    connected: vi.fn(),
    title: vi.fn(),
    statusTitle: vi.fn(),
    failed: vi.fn(),
    finished: vi.fn(),
  };
  const context = {
    element: element as unknown as HTMLAudioElement,
    uri: new URL('http://127.0.0.1/live.m3u8'),
    events,
    clock,
    fetch: vi.fn(),
    online: { isOnline: () => true, onOnline: () => () => {}, onVisible: () => () => {} },
    mode: 'icy',
    afterRefusal: false,
  } satisfies SessionContext;
  const session = createHlsSession(context);
  session.start();
  // A function rather than a value, because a reconnect may make a new instance; it returns the
  // newest one.
  const hls = () => FakeHls.made.at(-1) as FakeHls;
  return { clock, element, events, session, hls };
}

beforeEach(() => {
  // The list is static and so shared by all tests; emptying it keeps the instance counts per test.
  FakeHls.made.length = 0;
});

describe('an HLS reconnect', () => {
  it('keeps the instance and its buffer once the playlist is known: loading goes on from there', () => {
    const { session, hls, events } = rig();
    hls().fire(FakeHls.Events.MANIFEST_PARSED);
    expect(events.connected).toHaveBeenCalledOnce();
    session.reconnect(false);
    expect(FakeHls.made).toHaveLength(1);
    // A stop followed by a start, with no second load and no destroy, shows that the same instance
    // resumed.
    expect(hls().calls).toEqual(['attach', 'load', 'stop', 'start']);
  });

  it.each([
    ['before the playlist was read', false, false],
    ['to the live edge (play after a pause)', true, true],
  ])('starts a new instance %s', (_, parsed, toLiveEdge) => {
    const { session, hls } = rig();
    // Kept before the reconnect, since hls() returns the replacement afterwards.
    const first = hls();
    if (parsed) first.fire(FakeHls.Events.MANIFEST_PARSED);
    session.reconnect(toLiveEdge);
    expect(first.calls).toContain('destroy');
    expect(FakeHls.made).toHaveLength(2);
    expect(hls().calls).toEqual(['attach', 'load']);
  });
});

describe('an HLS encoder that started over', () => {
  it('is followed from its new live edge with a new instance, once its numbers go back', () => {
    const { hls, clock } = rig();
    const first = hls();
    first.fire(FakeHls.Events.MANIFEST_PARSED);
    first.playlist(300, 2, 150);
    first.playlist(302, 2, 151);
    clock.advance(10);
    expect(FakeHls.made).toHaveLength(1);
    // Segments from 0 again, no discontinuity.
    first.playlist(6, 2, 2);
    // The last segment number has fallen from 151 to 2 and the edge from 302 to 6, which is what
    // marks the restart.
    clock.advance(10);
    expect(first.calls).toContain('destroy');
    expect(FakeHls.made).toHaveLength(2);
    // The new instance's numbers are its own: counting up again is no restart.
    hls().playlist(8, 2, 3);
    // Segment 3 is still far below the old 151, so a third instance would appear here if the old
    // numbers were carried over.
    clock.advance(10);
    expect(FakeHls.made).toHaveLength(2);
  });
});

describe('a fatal network error of hls.js', () => {
  it.each([
    // status, audio played before, what the player is told
    [0, false, 'transient network'],
    [503, false, 'transient http-503'],
    [429, true, 'transient http-429'],
    [408, false, 'transient http-408'],
    [404, true, 'transient http-404'],
    [404, false, 'fatal http-404'],
    [403, true, 'fatal http-403'],
  ])('status %i (played before: %s) is %s', (code, played, expected) => {
    const { hls, element, events } = rig();
    hls().fire(FakeHls.Events.MANIFEST_PARSED);
    // Having played matters for 404: afterwards it is transient, before it is fatal. 403 is fatal
    // even after audio has played.
    if (played) element.dispatchEvent(new Event('playing'));
    hls().fire(FakeHls.Events.ERROR, {
      fatal: true,
      type: FakeHls.ErrorTypes.NETWORK_ERROR,
      details: 'levelLoadError',
      response: { code },
    });
    // The empty fallback makes a missing report fail as a text mismatch instead of an error while
    // destructuring.
    const [failure] = vi.mocked(events.failed).mock.calls[0] ?? [];
    expect(`${failure?.kind} ${failure?.code}`).toBe(expected);
  });
});

describe('after the buffer ran dry', () => {
  /** Plays to `time`, then the buffer runs dry there for `silentMs`. */
  function silence(r: ReturnType<typeof rig>, time: number, silentMs: number): void {
    r.hls().fire(FakeHls.Events.MANIFEST_PARSED);
    // The playlist ends two seconds past the point where playback stops, so a later one counts as
    // news only if it reaches further.
    r.hls().playlist(time + 2);
    r.element.dispatchEvent(new Event('playing'));
    r.element.currentTime = time;
    r.element.readyState = 2;
    r.element.dispatchEvent(new Event('waiting'));
    r.clock.advance(silentMs);
  }

  it.each([
    // silence, where the new playlist ends, where playback goes on
    ['a silence of 6 s is made up', 6000, 60, 36],
    ['only as far as the playlist reaches (a target duration before its edge)', 6000, 35, 32],
    ['a silence under a second is not', 800, 60, 30],
  ])('%s', (_, silentMs, edge, expected) => {
    const r = rig();
    silence(r, 30, silentMs);
    // The target duration is 3 here. With an edge of 60 the limit is 57, so 30 + 6 = 36 stands;
    // with an edge of 35 the limit is 35 - 3 = 32, which cuts the jump short.
    r.hls().playlist(edge);
    expect(r.element.currentTime).toBeCloseTo(expected, 1);
  });

  it('nothing is skipped while the old playlist still ends where the buffer does', () => {
    const r = rig();
    silence(r, 30, 6000);
    // The same edge as in silence(), 30 + 2, so there is nothing newer to jump to yet.
    r.hls().playlist(32);
    expect(r.element.currentTime).toBe(30);
    // Then the producer moves on: the silence so far is made up.
    r.clock.advance(2000);
    // The silence has now lasted 6 + 2 = 8 seconds, so playback goes on at 30 + 8 = 38, well under
    // the limit of 57.
    r.hls().playlist(60);
    expect(r.element.currentTime).toBeCloseTo(38, 1);
  });

  it('audio that played on without a gap is never cut, nor is waiting for a seek a silence', () => {
    const r = rig();
    r.hls().fire(FakeHls.Events.MANIFEST_PARSED);
    r.hls().playlist(12);
    r.element.dispatchEvent(new Event('playing'));
    r.element.currentTime = 10;
    // Eight seconds pass with no waiting event, so they don't count as silence although the
    // element's time stands still.
    r.clock.advance(8000);
    r.hls().playlist(60);
    expect(r.element.currentTime).toBe(10);
    // Set before the waiting event, so the wait belongs to a seek. An edge of 70 would leave ample
    // room for a jump, yet the time stays at 10.
    r.element.seeking = true;
    r.element.dispatchEvent(new Event('waiting'));
    r.clock.advance(8000);
    r.hls().playlist(70);
    expect(r.element.currentTime).toBe(10);
  });
});
