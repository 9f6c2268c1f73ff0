/*
 * Drives `WebStreamingPlayer` through connecting, mode fallback, reconnecting, refilling and
 * playlist changes with no network, real audio or real time. `setup` joins a real
 * `AudioElementHost` and playlist to a fake element, clock, online signal and sessions. A test
 * acts as the outside world: it reports session events, dispatches element events, moves audio
 * time or advances the clock. It then reads the player's public state and the calls each fake
 * session recorded. Audio time and clock time move separately, so the order in which a test moves
 * them decides how long the player believes it has been silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake-clock';
import {
  ConcatenatingPlaylist,
  makeAudioSource,
  PlatformError,
  type StreamFormat,
} from '../platform/audio/streaming-player';
import { AudioElementHost, type ProgressiveMode } from './audio-element-host';
import type { StationConnections } from './station-report';
import { DEFAULT_RETRY_POLICY, retryDelay } from './retry-policy';
import type { SessionContext, StreamFailure, StreamSession } from './stream-session';
import { REFILL_SECONDS, WebStreamingPlayer, type OnlineSignal } from './web-streaming-player';

/** Just enough of an audio element: time moves when the test says so, with a time update. */
class FakeAudio extends EventTarget {
  private time = 0;
  get currentTime(): number {
    return this.time;
  }
  /**
   * Each assignment fires `timeupdate`, which the player hands to its supervisor as a sign of life
   * while a session is open. Advancing the clock without assigning here is therefore how a test
   * produces silence.
   */
  set currentTime(value: number) {
    this.time = value;
    this.dispatchEvent(new Event('timeupdate'));
  }
  /**
   * `play()` and `pause()` only flip this flag and fire no event, unlike a browser. A test that
   * wants the player's `play` or `pause` listener to run must dispatch that event itself.
   */
  paused = true;
  ended = false;
  /**
   * Have-enough-data, the highest ready state. The player's `pause` listener follows a pause only
   * from `HAVE_FUTURE_DATA` (3) upwards, so a lower value here would make it ignore the system
   * pauses the tests stage.
   */
  readyState = 4;
  preload = '';
  hidden = false;
  setAttribute(): void {}
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

/**
 * Does no streaming: it logs what the player asks of it, in order, so tests can check the latest
 * call with `at(-1)` or count the calls of one kind.
 */
class FakeSession implements StreamSession {
  readonly calls: string[] = [];
  constructor(readonly context: SessionContext) {}
  start() {
    this.calls.push('start');
  }
  /**
   * The two strings keep two paths apart: the supervisor's retries pass false, while `play()`
   * after a pause passes true. Tests that count exact `'reconnect'` entries thus leave out resumes
   * by the listener.
   */
  reconnect(toLiveEdge: boolean) {
    this.calls.push(toLiveEdge ? 'reconnect live' : 'reconnect');
  }
  suspend() {
    this.calls.push('suspend');
  }
  close() {
    this.calls.push('close');
  }
  /** Seconds of audio the test says are buffered ahead. */
  ahead = 0;
  /**
   * Decides what a `waiting` event does: in `icy` and `cors` mode the player holds the element to
   * refill, in `plain` mode it only shows buffering.
   */
  refillsWhenHeld() {
    return this.context.mode !== 'plain';
  }
  bufferedAhead() {
    return this.ahead;
  }
  /**
   * A null duration marks the item as live, so `seek` has an effect only when it names another
   * index.
   */
  duration() {
    return null;
  }
  /**
   * Goes through the events given to this very session. Once the session is closed its token no
   * longer matches, and the player ignores the failure.
   */
  fail(kind: StreamFailure['kind'], code = 'x') {
    this.context.events.failed({ kind, code, message: `${kind} ${code}` });
  }
}

class ManualOnline implements OnlineSignal {
  private listeners = new Set<() => void>();
  private visibleListeners = new Set<() => void>();
  /**
   * A replaceable property, not a method, so a test can take the device offline. Replacing it
   * notifies nobody; the event is sent separately with `comeBack()`, which lets a test stage a
   * missed one.
   */
  isOnline = () => true;
  onOnline(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onVisible(listener: () => void) {
    this.visibleListeners.add(listener);
    return () => this.visibleListeners.delete(listener);
  }
  comeBack() {
    // A listener may unsubscribe itself while this runs, as the player's wait for format code
    // does; a `Set` allows deletion during `forEach`.
    this.listeners.forEach((l) => l());
  }
  /** The page shows again. */
  show() {
    this.visibleListeners.forEach((l) => l());
  }
}

/**
 * Builds the whole environment but sets no source, so a test can still change the online state or
 * make its own player before anything loads.
 */
function setup(
  urls = ['https://radio.test/a.mp3', 'https://radio.test/b.mp3'],
  checked: StationConnections = {},
) {
  const audio = new FakeAudio();
  const doc = {
    // Whatever element the host asks for, it gets this one, so `audio` is what all players on this
    // host share.
    createElement: () => audio,
    body: { appendChild: () => {} },
    baseURI: location.href,
  } as unknown as Document;
  const host = new AudioElementHost(doc, checked);
  // Starting at 0 lets tests read `clock.now()` directly as milliseconds since setup.
  const clock = new FakeClock(0);
  const sessions: FakeSession[] = [];
  const online = new ManualOnline();
  // Another call gives a second player on the same host, which is how tests check eviction and the
  // modes remembered across players.
  const make = () =>
    new WebStreamingPlayer<string>({
      host,
      clock,
      // A constant makes the jitter predictable: at 0.5 a quarter comes off, so a 2 s back-off
      // becomes 1500 ms and the 30 s cap 22500 ms.
      random: () => 0.5,
      online,
      log: () => {},
      loadSession: async (_format: StreamFormat) => (context) => {
        const session = new FakeSession(context);
        sessions.push(session);
        return session;
      },
    });
  const player = make();
  const playlist = new ConcatenatingPlaylist(urls.map((u) => makeAudioSource(u, u)));
  // Looks the newest session up on each call. A fallback or item change opens a new one, so a
  // session kept in a variable may already be closed.
  const last = () => sessions[sessions.length - 1] as FakeSession;
  return { audio, host, clock, sessions, online, player, playlist, last, make };
}

/**
 * Leaves the player wanting sound with one session started, but still "loading": no `connected` or
 * `playing` event has been sent. Tests that need "ready" must send these themselves.
 */
async function started(urls?: string[], checked?: StationConnections) {
  const env = setup(urls, checked);
  await env.player.setAudioSource(env.playlist, { initialIndex: 0 });
  await env.player.play();
  return env;
}

const modes = (sessions: FakeSession[]): ProgressiveMode[] => sessions.map((s) => s.context.mode);

describe('connecting', () => {
  it('prepares the start item at once and plays through the shared element', async () => {
    const { player, playlist, sessions, audio } = setup();
    await player.setAudioSource(playlist, { initialIndex: 1 });
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.context.uri.href).toBe('https://radio.test/b.mp3');
    expect(sessions[0]?.calls).toEqual(['start']);
    // The session was started but has not reported `connected`, so the player still shows
    // "loading".
    expect(player.processingState).toBe('loading');
    await player.play();
    expect(player.playing).toBe(true);
    expect(audio.paused).toBe(false);
  });

  it('fails setAudioSource when the format code cannot be loaded, and at once for a bad index', async () => {
    const { host, clock, playlist } = setup();
    const player = new WebStreamingPlayer<string>({
      host,
      clock,
      random: () => 0,
      log: () => {},
      loadSession: () => Promise.reject(new Error('chunk failed')),
    });
    await expect(player.setAudioSource(playlist, { initialIndex: 0 })).rejects.toThrow(
      'chunk failed',
    );
    // Wrapped in a function because the error is thrown synchronously: `setAudioSource` checks the
    // index before it creates any promise, so `rejects` would not catch it.
    expect(() => player.setAudioSource(playlist, { initialIndex: 5 })).toThrow(RangeError);
  });

  // The three loads are the failed one in `setAudioSource`, the failed one in `play()` and the one
  // after coming online. `prepare` drops the earlier wait before each load, so two failures still
  // leave a single listener. When paused, that listener finds no sound wanted and loads nothing,
  // which leaves one.
  it.each([
    ['with sound wanted, loads it again', true, 3],
    ['paused, leaves it', false, 1],
  ])(
    "a format's code that failed to load offline, once back online: %s",
    async (_name, wanted, expectedLoads) => {
      const { host, clock, playlist, online } = setup(['https://radio.test/live.m3u8']);
      const opened: FakeSession[] = [];
      let loads = 0;
      const player = new WebStreamingPlayer<string>({
        host,
        clock,
        random: () => 0.5,
        online,
        log: () => {},
        loadSession: () => {
          loads++;
          if (!online.isOnline()) return Promise.reject(new Error('offline'));
          return Promise.resolve((context) => {
            const session = new FakeSession(context);
            opened.push(session);
            return session;
          });
        },
      });
      online.isOnline = () => false;
      await expect(player.setAudioSource(playlist, { initialIndex: 0 })).rejects.toThrow();
      if (wanted) await expect(player.play()).rejects.toThrow('offline');
      online.isOnline = () => true;
      online.comeBack();
      // The online listener starts the load without anyone awaiting it, so the new session turns
      // up a few microtasks later and has to be polled for.
      await vi.waitFor(() => expect(opened).toHaveLength(wanted ? 1 : 0));
      // Once: a later online event loads nothing more.
      online.comeBack();
      expect(loads).toBe(expectedLoads);
      expect(player.playing).toBe(wanted);
    },
  );

  it('falls back icy → cors → plain on refusals and remembers the mode that connected', async () => {
    const { sessions, last, make, playlist, player } = await started();
    // A refusal opens the next session synchronously, so the second `last()` already means the
    // `cors` session and its refusal leads on to `plain`.
    last().fail('refused');
    last().fail('refused');
    expect(modes(sessions)).toEqual(['icy', 'cors', 'plain']);
    expect(sessions[0]?.calls).toContain('close');
    // On `connected`, the player stores the mode in the host only for a progressive session opened
    // after a refusal. This is what lets the second player below skip `icy` and `cors`.
    last().context.events.connected(null);
    await player.stop();
    const next = make();
    await next.setAudioSource(playlist, { initialIndex: 0 });
    expect(last().context.mode).toBe('plain');
  });

  it('switches to the browser loader for a format MediaSource cannot take', async () => {
    const { sessions, last } = await started();
    // This failure kind skips `cors`: another fetch mode would not help with a format that
    // MediaSource cannot take.
    last().fail('plain');
    expect(modes(sessions)).toEqual(['icy', 'plain']);
  });

  it('keeps one connection: switching items closes the previous one first', async () => {
    const { sessions, player } = await started();
    // The index differs from the current one, so this selects an item and the position is not used
    // to seek. `prepare` closes the open session before it loads the next.
    await player.seek(0, 1);
    expect(sessions[0]?.calls.at(-1)).toBe('close');
    expect(sessions[1]?.context.uri.href).toBe('https://radio.test/b.mp3');
    expect(sessions.filter((s) => !s.calls.includes('close'))).toHaveLength(1);
  });

  it('lets a new player take the element, the old one goes idle', async () => {
    const { sessions, make, playlist, player, host } = await started();
    const next = make();
    await next.setAudioSource(playlist, { initialIndex: 1 });
    // Nothing is called on the first player here. The second one's claim on the element evicts it,
    // and `evicted()` closes its session and halts it, which also clears its wish to play.
    expect(sessions[0]?.calls.at(-1)).toBe('close');
    expect(player.playing).toBe(false);
    expect(player.processingState).toBe('idle');
    expect(host.owns(next)).toBe(true);
  });
});

describe('what the station check found before the build', () => {
  const ogg = 'https://radio.test/live.ogg';

  it('connects first in the checked mode, and a refusal in it still falls back', async () => {
    const { sessions, last } = await started([ogg], { [ogg]: { mode: 'cors' } });
    expect(modes(sessions)).toEqual(['cors']);
    // The fallback goes on from the checked mode: after `cors` comes `plain`, and `icy` is not
    // tried.
    last().fail('refused');
    expect(modes(sessions)).toEqual(['cors', 'plain']);
  });

  it('takes a mode learnt from a real answer over the checked one', async () => {
    const { last, make, playlist, player } = await started([ogg], { [ogg]: { mode: 'cors' } });
    last().fail('refused');
    // `plain` connected after a refusal, so it is remembered for this address and must win over
    // the checked `cors` when the next player asks the host.
    last().context.events.connected(null);
    await player.stop();
    await make().setAudioSource(playlist, { initialIndex: 0 });
    expect(last().context.mode).toBe('plain');
  });

  it("finds an address on the app's own origin as the definition writes it", async () => {
    // The player looks the mode up by the item's absolute address while the check is keyed by the
    // relative one, so the host has to match the two through the page's base address.
    const { sessions } = await started(['/stations/live.ogg'], {
      '/stations/live.ogg': { mode: 'plain' },
    });
    expect(modes(sessions)).toEqual(['plain']);
  });

  it('gives a playlist its checked entries; a station the check does not know starts as always', async () => {
    const pls = 'https://site.test/listen.pls';
    // Three entries go in and two come out: `/backup` is resolved against the page's address, and
    // the last one is dropped because it does not parse as a URL.
    const checked = {
      [pls]: { mode: 'cors', entries: ['https://node.test/live', '/backup', 'https://[bad'] },
    } as const;
    const { sessions, player } = await started([pls, 'https://radio.test/b.mp3'], checked);
    expect(sessions[0]?.context.mode).toBe('cors');
    expect(sessions[0]?.context.checkedEntries?.map((u) => u.href)).toEqual([
      'https://node.test/live',
      new URL('/backup', location.href).href,
    ]);
    await player.seek(0, 1);
    expect(sessions[1]?.context).toMatchObject({ mode: 'icy', checkedEntries: null });
  });
});

describe('keeping a stream going', () => {
  it('reconnects transient failures with capped, jittered back-off until ten minutes without audio, then reports', async () => {
    const { last, clock, player, audio } = await started();
    // The station played (its audio last moved a second in), then dropped.
    clock.advance(1000);
    // Set after the clock reached 1000, so the silence counts from there. That is why the loop
    // below subtracts 1000 from the time.
    audio.currentTime = 5;
    const session = last();
    const delays: number[] = [];
    const quick: number[] = [];
    let attempt = 0;
    // Stops 30 s short of the limit. A wait is at most 22.5 s, so the last round still ends before
    // the limit, and the 30 s added after the loop are certain to pass it.
    while (clock.now() - 1000 < DEFAULT_RETRY_POLICY.giveUpAfterMs - 30_000) {
      session.fail('transient', 'closed');
      const silent = clock.now() - 1000;
      const expected = retryDelay(DEFAULT_RETRY_POLICY, attempt, () => 0.5, silent);
      delays.push(expected);
      if (silent < DEFAULT_RETRY_POLICY.quickPhaseMs) quick.push(expected);
      // Stopping 1 ms early and then stepping that last millisecond proves the try comes exactly
      // when due, neither sooner nor later.
      clock.advance(expected - 1);
      expect(session.calls.filter((c) => c === 'reconnect')).toHaveLength(attempt);
      clock.advance(1);
      expect(session.calls.filter((c) => c === 'reconnect')).toHaveLength(attempt + 1);
      attempt++;
    }
    // A short outage is tried every 1.5 s (2 s less the jitter) after a quick start, so the
    // station is back within that of its return; a long one backs off, about doubling, to 30 s.
    expect(quick.slice(0, 5)).toEqual([375, 750, 1500, 1500, 1500]);
    expect(Math.max(...quick)).toBe(1500);
    // From 3094 on, each wait is 1.75 times the one before: 3094, 5414, 9475, 16581. The next
    // would be about 29 s, so the 22.5 s ceiling applies from there.
    expect(delays.slice(quick.length, quick.length + 5)).toEqual([3000, 3094, 5414, 9475, 16581]);
    expect(Math.max(...delays)).toBe(22500);
    expect(player.playbackErrors.value).toBeNull();
    expect(player.reconnecting.value).toBe('dropped');
    clock.advance(30_000);
    session.fail('transient', 'closed');
    const error = player.playbackErrors.value;
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('network');
    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
    expect(player.reconnecting.value).toBeNull();
  });

  it.each(['http-404', 'not-audio', 'unsupported'])('reports %s at once', async (code) => {
    const { last, player, clock } = await started();
    last().fail('fatal', code);
    expect((player.playbackErrors.value as PlatformError).code).toBe(code);
    // A minute is longer than any back-off, so a retry left scheduled by mistake would show up.
    clock.advance(60_000);
    expect(last().calls).not.toContain('reconnect');
  });

  it('counts a stall as a failure and reconnects', async () => {
    const { last, clock, audio } = await started();
    audio.dispatchEvent(new Event('playing'));
    audio.currentTime = 1;
    clock.advance(1000);
    clock.advance(DEFAULT_RETRY_POLICY.stallTimeoutMs);
    const delay = retryDelay(DEFAULT_RETRY_POLICY, 0, () => 0.5, 0);
    clock.advance(delay);
    expect(last().calls).toContain('reconnect');
  });

  it('watches playing audio through its time updates: a timer per stall limit, a stall counted from the last update', async () => {
    const { clock, audio, player } = await started();
    audio.dispatchEvent(new Event('playing'));
    const fired = clock.fired;
    // A minute of audio, a time update every 250 ms.
    for (let ms = 0; ms < 60_000; ms += 250) {
      clock.advance(250);
      audio.currentTime += 0.25;
    }
    expect(player.processingState).toBe('ready');
    // The minute brings 240 time updates, yet the timers that fire may number no more than one per
    // stall limit plus one. A watchdog that woke for each update would fail here.
    expect(clock.fired - fired).toBeLessThanOrEqual(
      60_000 / DEFAULT_RETRY_POLICY.stallTimeoutMs + 1,
    );
    // The audio stops: the stall counts from its last update, to the millisecond.
    clock.advance(DEFAULT_RETRY_POLICY.stallTimeoutMs - 1);
    expect(player.reconnecting.value).toBeNull();
    clock.advance(1);
    expect(player.reconnecting.value).toBe('not-answering');
  });

  it('reconnects at once when the device comes back online', async () => {
    const { last, online } = await started();
    last().fail('transient', 'network');
    expect(last().calls).not.toContain('reconnect');
    // The clock has not moved since the failure, so the reconnect can only come from the online
    // event cutting the back-off short.
    online.comeBack();
    expect(last().calls).toContain('reconnect');
  });

  it('walks the modes again when a fallback never connected', async () => {
    const { last, clock, sessions } = await started();
    last().fail('refused');
    last().fail('refused');
    // `plain` was reached but never reported `connected`, so the refusals prove little about the
    // modes, and the next try starts over at `icy` with a new session.
    last().fail('transient', 'network');
    clock.advance(DEFAULT_RETRY_POLICY.maxDelayMs);
    expect(modes(sessions)).toEqual(['icy', 'cors', 'plain', 'icy']);
  });

  it('resumes nothing by itself after a pause, and resumes at the live edge on play', async () => {
    const { last, clock, player, online } = await started();
    last().fail('transient', 'closed');
    await player.pause();
    expect(last().calls.at(-1)).toBe('suspend');
    online.comeBack();
    // `pause()` cancelled the supervisor, so the back-off that was pending must not fire however
    // long the pause lasts. The prefix filter below covers both kinds of reconnect.
    clock.advance(10 * 60_000);
    expect(last().calls.filter((c) => c.startsWith('reconnect'))).toEqual([]);
    expect(player.playing).toBe(false);
    await player.play();
    expect(last().calls.at(-1)).toBe('reconnect live');
  });
});

describe('the reconnect policy', () => {
  /** Started, played for a second, then the stream dropped with `failure`. */
  async function dropped(code = 'closed', retryAfterMs?: number) {
    const env = await started();
    env.audio.dispatchEvent(new Event('playing'));
    env.audio.currentTime = 1;
    env.clock.advance(1000);
    // Sent directly because `fail()` has no way to pass a wait the server asked for.
    env.last().context.events.failed({ kind: 'transient', code, message: code, retryAfterMs });
    return env;
  }
  const reconnects = (session: FakeSession) => session.calls.filter((c) => c === 'reconnect');

  it('spends no tries offline and reconnects as soon as the device is back', async () => {
    const env = await started();
    env.audio.currentTime = 1;
    env.clock.advance(1000);
    env.online.isOnline = () => false;
    env.last().fail('transient', 'network');
    expect(env.player.reconnecting.value).toBe('offline');
    // Far longer than the first back-off: time spent offline neither uses up tries nor leads to a
    // reported error.
    env.clock.advance(5 * 60_000);
    expect(reconnects(env.last())).toEqual([]);
    expect(env.player.playbackErrors.value).toBeNull();
    env.online.isOnline = () => true;
    env.online.comeBack();
    expect(reconnects(env.last())).toHaveLength(1);
  });

  it('looks at the network again when the page shows, in case the online event was missed', async () => {
    const env = await started();
    env.online.isOnline = () => false;
    env.last().fail('transient', 'network');
    // Shown while still offline: nothing to try yet.
    env.online.show();
    expect(reconnects(env.last())).toEqual([]);
    expect(env.player.reconnecting.value).toBe('offline');
    // Back online while hidden, and the event went missing: showing the page reconnects, once.
    env.online.isOnline = () => true;
    env.online.show();
    expect(reconnects(env.last())).toHaveLength(1);
    env.online.comeBack();
    env.online.show();
    expect(reconnects(env.last())).toHaveLength(1);
    // Showing the page does not cut a back-off short while online.
    env.last().fail('transient', 'closed');
    env.online.show();
    expect(reconnects(env.last())).toHaveLength(1);
  });

  it('a try that falls due offline is not spent: it waits for the network', async () => {
    const { last, clock, online, player } = await dropped();
    // The drop came while online, so a 375 ms back-off is already running and falls due during the
    // 30 s below, with no network.
    online.isOnline = () => false;
    clock.advance(30_000);
    expect(reconnects(last())).toEqual([]);
    expect(player.reconnecting.value).toBe('offline');
    online.isOnline = () => true;
    online.comeBack();
    expect(reconnects(last())).toHaveLength(1);
    // That was the first try: the next back-off is the second one's.
    last().fail('transient', 'closed');
    // Index 1 gives 750 ms. Had the try that fell due offline been counted as well, the wait would
    // be the third one, 1500 ms.
    const second = retryDelay(DEFAULT_RETRY_POLICY, 1, () => 0.5, clock.now() - 1000);
    expect(second).toBe(750);
    clock.advance(second - 1);
    expect(reconnects(last())).toHaveLength(1);
    clock.advance(1);
    expect(reconnects(last())).toHaveLength(2);
  });

  // The first two rows wait the usual first 375 ms and differ only in the reason shown. In the
  // third the server's 20 s replace the back-off and are kept to the millisecond, with no jitter
  // taken off.
  it.each([
    ['a close', 'closed', undefined, 'dropped', 375],
    ['a 503', 'http-503', undefined, 'not-answering', 375],
    ['a 429 asking for 20 s', 'http-429', 20_000, 'dropped', 20_000],
  ])('waits after %s, saying why', async (_, code, retryAfterMs, reason, delay) => {
    const { last, clock, player } = await dropped(code, retryAfterMs);
    expect(player.reconnecting.value).toBe(reason);
    clock.advance(delay - 1);
    expect(reconnects(last())).toEqual([]);
    clock.advance(1);
    expect(reconnects(last())).toHaveLength(1);
  });

  it('says "ready" again only when audio time moves, not on the element\'s playing event', async () => {
    const { audio, clock, player, last } = await dropped();
    clock.advance(375);
    expect(reconnects(last())).toHaveLength(1);
    // The drop set `awaitingProgress`, so the player ignores this event: an element can report
    // playing before any new audio is heard.
    audio.dispatchEvent(new Event('playing'));
    expect(player.processingState).not.toBe('ready');
    audio.currentTime = 2;
    clock.advance(1000);
    expect(player.processingState).toBe('ready');
    expect(player.reconnecting.value).toBeNull();
  });

  it('keeps the reconnect when the element pauses after its own error', async () => {
    const { audio, player, clock, last } = await dropped('decode');
    // The `pause` listener leaves a pause alone when the element has an error or a retry is
    // pending. Taken for a system pause, it would cancel the supervisor and the stream would stay
    // silent.
    (audio as unknown as { error: unknown }).error = { code: 3 };
    audio.paused = true;
    audio.dispatchEvent(new Event('pause'));
    await Promise.resolve();
    expect(player.playing).toBe(true);
    clock.advance(375);
    expect(reconnects(last())).toHaveLength(1);
  });

  it('reports a station that never played within the first-audio limit', async () => {
    const { last, clock, player } = await started();
    let failures = 0;
    // The 60 s bound only ends the loop if no error is ever reported; the check on the clock below
    // then fails the test.
    while (!player.playbackErrors.value && clock.now() < 60_000) {
      last().fail('transient', 'network');
      failures++;
      clock.advance(100);
    }
    expect(clock.now()).toBeLessThanOrEqual(DEFAULT_RETRY_POLICY.firstAudioLimitMs + 1000);
    expect((player.playbackErrors.value as PlatformError).code).toBe('network');
    expect(failures).toBeGreaterThan(1);
  });

  it('keeps the fallback mode that connected across a pause', async () => {
    const { last, sessions, player, clock } = await started();
    last().fail('refused');
    last().fail('refused');
    last().context.events.connected(null);
    await player.pause();
    await player.play();
    // Pause and play began a new supervised run, yet the session had connected in `plain`. The
    // drop therefore reconnects that session and opens no fourth one in `icy`.
    last().fail('transient', 'closed');
    clock.advance(DEFAULT_RETRY_POLICY.maxDelayMs);
    expect(modes(sessions)).toEqual(['icy', 'cors', 'plain']);
    expect(reconnects(last()).length).toBeGreaterThan(0);
  });

  it('reports a station that never answers once another try could not answer in time', async () => {
    const { clock, player } = await started();
    // The session reports nothing at all here, so the error has to come from the player's own time
    // limit on the first connection.
    clock.advance(DEFAULT_RETRY_POLICY.firstConnectTimeoutMs + 1000);
    expect((player.playbackErrors.value as PlatformError).code).toBe('network');
    expect(clock.now()).toBeLessThan(DEFAULT_RETRY_POLICY.firstAudioLimitMs);
  });
});

describe('a buffer that ran dry', () => {
  /** Playing, audio heard: the element then runs out of audio. */
  async function ranDry(urls?: string[]) {
    const env = await started(urls);
    env.last().context.events.connected(null);
    // The order matters: `connected` turns "loading" into "buffering", `playing` turns that into
    // "ready", and only from "ready" with sound wanted does `waiting` count as running dry.
    env.audio.dispatchEvent(new Event('playing'));
    expect(env.player.processingState).toBe('ready');
    env.audio.dispatchEvent(new Event('waiting'));
    return env;
  }

  it('holds the element until a few seconds are buffered, then plays on', async () => {
    const { audio, clock, player, last } = await ranDry();
    expect(player.processingState).toBe('buffering');
    expect(audio.paused).toBe(true);
    // Our own hold is not the system pausing us.
    audio.dispatchEvent(new Event('pause'));
    expect(player.playing).toBe(true);
    // The last value is 3.4 s, just under the 3.5 s needed, so the hold has to last right up to
    // the threshold.
    for (const ahead of [0.5, 1.5, REFILL_SECONDS - 0.1]) {
      last().ahead = ahead;
      audio.dispatchEvent(new Event('progress'));
      expect(audio.paused, `${ahead} s ahead`).toBe(true);
    }
    last().ahead = REFILL_SECONDS;
    audio.dispatchEvent(new Event('canplaythrough'));
    expect(audio.paused).toBe(false);
    // Letting go of the hold is not yet sound: the state stays "buffering" until audio time moves.
    expect(player.processingState).toBe('buffering');
    audio.currentTime = 1;
    clock.advance(1000);
    expect(player.processingState).toBe('ready');
    // The next time it runs dry it waits again, as long.
    last().ahead = 0;
    audio.dispatchEvent(new Event('waiting'));
    expect(audio.paused).toBe(true);
    last().ahead = 1;
    audio.dispatchEvent(new Event('progress'));
    expect(audio.paused).toBe(true);
  });

  it('plays what is left when the stream ends during the hold', async () => {
    const { audio, player, last } = await ranDry(['https://radio.test/a.mp3']);
    last().ahead = 1;
    // Only 1 s is buffered, but no more will come, so the hold ends below the threshold. With a
    // single item and no looping nothing follows, and the player completes.
    last().context.events.finished();
    expect(audio.paused).toBe(false);
    expect(player.processingState).toBe('completed');
  });

  it('lets go of the hold for a pause, and a reconnect plays at once', async () => {
    const { audio, clock, player, last } = await ranDry();
    await player.pause();
    expect(player.processingState).toBe('ready');
    // The pause turned "refilling" into "ready", so the element is free and starts at once
    // although nothing is buffered ahead.
    await player.play();
    expect(audio.paused).toBe(false);
    audio.dispatchEvent(new Event('playing'));
    audio.dispatchEvent(new Event('waiting'));
    expect(audio.paused).toBe(true);
    // The fake still has 0 s ahead, so the refill check could not free the element. The reconnect
    // itself ends the hold.
    last().fail('transient', 'closed');
    clock.advance(DEFAULT_RETRY_POLICY.quickDelayMs);
    expect(last().calls).toContain('reconnect');
    expect(audio.paused).toBe(false);
  });
});

describe('the system pausing and resuming', () => {
  it('follows a pause it did not ask for, and a resume after it', async () => {
    const { audio, player, last } = await started();
    // Flag and event together imitate a browser pausing the element without the player having
    // called `pause()`.
    audio.paused = true;
    audio.dispatchEvent(new Event('pause'));
    await Promise.resolve();
    expect(player.playing).toBe(false);
    expect(last().calls.at(-1)).toBe('suspend');
    audio.paused = false;
    // The player answers a `play` event only when its last pause came from the system. It then
    // resumes as for the listener, at the live edge.
    audio.dispatchEvent(new Event('play'));
    await Promise.resolve();
    expect(player.playing).toBe(true);
    expect(last().calls.at(-1)).toBe('reconnect live');
  });

  it('does not start again when the element plays after the user paused', async () => {
    const { audio, player, last } = await started();
    await player.pause();
    audio.paused = false;
    // The same event as in the test above, but the listener paused by hand, so it must be ignored
    // and the session stays suspended.
    audio.dispatchEvent(new Event('play'));
    await Promise.resolve();
    expect(player.playing).toBe(false);
    expect(last().calls.at(-1)).toBe('suspend');
  });
});

describe('playlist semantics', () => {
  it('follows removals of the playlist and answers next and previous under loop modes', async () => {
    const { player, playlist } = await started([
      'https://r.test/1',
      'https://r.test/2',
      'https://r.test/3',
    ]);
    expect([player.hasPrevious, player.nextIndex]).toEqual([false, 1]);
    await player.setLoopMode('all');
    expect(player.previousIndex).toBe(2);
    // This removes the current item. The second one moves into its place, so the index stays 0
    // while the item behind it changes.
    await playlist.removeAt(0);
    expect(player.currentIndex).toBe(0);
    expect(player.sequenceStates.value?.sequence.map((s) => s.tag)).toEqual([
      'https://r.test/2',
      'https://r.test/3',
    ]);
  });

  it('keeps the current item first when shuffling', async () => {
    const { player } = await started([
      'https://r.test/1',
      'https://r.test/2',
      'https://r.test/3',
      'https://r.test/4',
    ]);
    // Selected before shuffling, because the shuffled order is built around whichever item is
    // current at that moment.
    await player.seek(0, 2);
    await player.shuffle();
    await player.setShuffleModeEnabled(true);
    expect(player.shuffleIndices[0]).toBe(2);
    // Sorted, the order must give back each index once, which shows that moving the current item
    // to the front neither lost nor doubled one.
    expect([...player.shuffleIndices].sort()).toEqual([0, 1, 2, 3]);
    expect(player.sequenceStates.value?.effectiveSequence[0]?.tag).toBe('https://r.test/3');
  });
});
