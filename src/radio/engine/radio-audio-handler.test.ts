/*
 * Runs RadioAudioHandler against a scripted player and checks what it publishes and which calls it
 * makes. The usual path is to build the pair, await `initialized`, send a command to the handler
 * or emit an event from the player, then read the handler's channels or the player's call log.
 * Metadata, reconnecting and processing-state events are read back straight after they are
 * emitted. Player errors are worked off in promises, so tests that emit them call `flush` before
 * looking.
 */
import { describe, expect, it } from 'vitest';
import { FakeStreamingPlayer } from '../../platform/audio/fake-streaming-player';
import { PlatformError, type IcyHeaders } from '../../platform/audio/streaming-player';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import { Track } from '../stations/track';
import { ActivePlayerTracker } from './active-player-tracker';
import { RadioAudioHandler, TRACK_ERROR_EVENT } from './radio-audio-handler';

const quiet: DiagnosticLog = () => {};

function tracks(count: number): Track[] {
  return Array.from(
    { length: count },
    (_, i) => new Track({ id: `https://radio.test/s${i}.mp3`, title: `s${i}`, album: '' }),
  );
}

/**
 * Wires a handler to a fresh player and tracker. A given `list` wins over `count`; with neither
 * there are three stations, starting at index 0.
 */
function build(
  options: { count?: number; startIndex?: number; failing?: number[]; list?: Track[] } = {},
) {
  const player = new FakeStreamingPlayer<Track>();
  // Failures are registered before the handler exists, because nothing but its construction sets
  // off the first load; registered later, they could miss the first attempt.
  for (const index of options.failing ?? []) player.failingIndices.add(index);
  const tracker = new ActivePlayerTracker();
  const list = options.list ?? tracks(options.count ?? 3);
  const handler = new RadioAudioHandler({
    tracker,
    tracks: list,
    startIndex: options.startIndex ?? 0,
    player,
    log: quiet,
  });
  return { player, tracker, handler, list };
}

/**
 * The non-zero metadata interval matters: the title tests below show that 0, or null without
 * polling, keeps a title from being shown. Tests that need other headers spread this object and
 * change one field.
 */
const HEADERS: IcyHeaders = {
  bitrate: 128,
  genre: 'Jazz',
  name: 'Aurora',
  metadataInterval: 16000,
  url: null,
  isPublic: null,
};

describe('setting the playlist', () => {
  // `attempts` lists the indices in the order they are loaded: the start index first, then a walk
  // up from 0 until one loads. The walk does not skip the start index, so with two failing
  // stations and start 1 the order is 1, 0, 1. With nine failing stations and start 8 it is 8 and
  // then 0 to 5, leaving 6 and 7 untried.
  it.each([
    {
      name: 'one station that does not load is tried at index 0 once more',
      count: 1,
      start: 0,
      failing: [0],
      attempts: [0, 0],
    },
    {
      name: 'a failing start index walks from 0 and stops at the first success',
      count: 4,
      start: 2,
      failing: [2],
      attempts: [2, 0],
    },
    {
      name: 'the walk goes on past failing items',
      count: 4,
      start: 3,
      failing: [3, 0, 1],
      attempts: [3, 0, 1, 2],
    },
    {
      name: 'the walk stops after index 5',
      count: 9,
      start: 8,
      failing: [0, 1, 2, 3, 4, 5, 6, 7, 8],
      attempts: [8, 0, 1, 2, 3, 4, 5],
    },
    {
      name: 'the walk stops at the end of a short playlist',
      count: 2,
      start: 1,
      failing: [0, 1],
      attempts: [1, 0, 1],
    },
  ])('$name', async ({ count, start, failing, attempts }) => {
    const { player, handler } = build({ count, startIndex: start, failing });
    await handler.initialized;
    // Comparing the whole filtered log checks the order and also that no further load followed the
    // last expected one.
    expect(player.calls.filter((c) => c.startsWith('setAudioSource'))).toEqual(
      attempts.map((i) => `setAudioSource ${i}`),
    );
    // Failed loads are not the user's concern.
    expect(handler.errors.value).toBeNull();
  });

  // Nothing is awaited here: the queue must already be filled when the constructor returns, before
  // any load has finished.
  it('publishes the initial tracks on the queue first', () => {
    const { handler, list } = build({ count: 2 });
    expect(handler.queue.value).toEqual(list);
  });

  // Unlike stations that merely fail to load, which leave `errors` null, these two cases must
  // raise the notice. One fails in the player's request, the other on the address itself: its `[`
  // opens an IPv6 host that is never closed, which a URL parser rejects.
  it.each([
    {
      name: 'the request fails at once',
      setup: (p: FakeStreamingPlayer<Track>) => (p.throwOnSetSource = new Error('boom')),
      list: tracks(2),
    },
    {
      name: 'an address cannot be parsed',
      setup: () => {},
      list: [new Track({ id: 'http://[not-a-host', title: 'x' })],
    },
  ])('gives the "Player Error" notice when $name', async ({ setup, list }) => {
    // Assembled by hand instead of with `build`, since `setup` has to reach the player before the
    // handler is constructed.
    const player = new FakeStreamingPlayer<Track>();
    setup(player);
    const handler = new RadioAudioHandler({
      tracker: new ActivePlayerTracker(),
      tracks: list,
      startIndex: 0,
      player,
      log: quiet,
    });
    await handler.initialized;
    expect(handler.errors.value).toEqual({
      title: 'Player Error',
      message: 'An error has occurred while trying to set Audios Source...',
    });
  });
});

describe('state mirror', () => {
  // The compact indices point into the list of controls: 0, 1 and 3 are Previous, Play or Pause,
  // and Next, leaving out Stop at 2. Reordering the controls therefore means changing the indices
  // with them.
  it('shows pause while playing and play while paused, compact controls 0, 1 and 3', async () => {
    const { player, handler } = build();
    await handler.initialized;
    await handler.play();
    let state = handler.playbackState.value;
    expect(state.controls.map((c) => c.label)).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    expect(state.androidCompactActionIndices).toEqual([0, 1, 3]);
    expect([...state.systemActions]).toEqual(['seek']);
    expect(state.playing).toBe(true);
    expect(state.processingState).toBe('ready');
    await handler.pause();
    state = handler.playbackState.value;
    expect(state.controls.map((c) => c.label)).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    expect(state.playing).toBe(false);
    // The processing state is mirrored while paused as well; it does not depend on the playing
    // flag.
    player.setProcessingState('buffering');
    expect(handler.playbackState.value.processingState).toBe('buffering');
  });

  // "group" has no loop mode of its own: it sets "all" on the player and reads back as "all", so
  // the mode published can differ from the one asked for.
  it.each([
    ['none', 'off', 'none'],
    ['one', 'one', 'one'],
    ['all', 'all', 'all'],
    ['group', 'all', 'all'],
  ] as const)(
    'repeat mode %s sets loop mode %s and mirrors as %s',
    async (mode, loop, mirrored) => {
      const { player, handler } = build();
      await handler.initialized;
      await handler.setRepeatMode(mode);
      expect(player.loopMode).toBe(loop);
      expect(handler.playbackState.value.repeatMode).toBe(mirrored);
    },
  );

  it('turns shuffle on only after a new order was drawn', async () => {
    const { player, handler } = build();
    await handler.initialized;
    await handler.setShuffleMode('all');
    // The last two log entries fix the order: enabling shuffle first would leave the old order in
    // force until the new one was drawn.
    expect(player.calls.slice(-2)).toEqual(['shuffle', 'setShuffleModeEnabled true']);
    expect(handler.playbackState.value.shuffleMode).toBe('all');
    await handler.setShuffleMode('none');
    expect(handler.playbackState.value.shuffleMode).toBe('none');
  });
});

describe('queue commands', () => {
  // With two stations, going back from 0 and forward from 1 have no target and must not reach the
  // player. Of three commands only the middle one leaves a trace, "seek 0 1": position 0 in item
  // 1.
  it('skips to next and previous only where there is an item', async () => {
    const { player, handler, list } = build({ count: 2 });
    await handler.initialized;
    await handler.skipToPrevious();
    expect(player.currentIndex).toBe(0);
    await handler.skipToNext();
    expect(player.currentIndex).toBe(1);
    expect(handler.currentTrack.value).toBe(list[1]);
    await handler.skipToNext();
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 0 1']);
  });

  // Valid indices for three stations are 0 to 2. Both 3, one past the end, and -1 are ignored
  // without an error, so only the last call seeks.
  it('skipToQueueItem with the queue length does nothing', async () => {
    const { player, handler } = build({ count: 3 });
    await handler.initialized;
    await handler.skipToQueueItem(3);
    await handler.skipToQueueItem(-1);
    await handler.skipToQueueItem(2);
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 0 2']);
  });

  it('adds and removes queue items on the playlist and the queue', async () => {
    const { player, handler, list } = build({ count: 2 });
    await handler.initialized;
    const extra = new Track({ id: 'https://radio.test/extra', title: 'extra' });
    await handler.addQueueItem(extra);
    expect(handler.queue.value.map((t) => t.title)).toEqual(['s0', 's1', 'extra']);
    await handler.removeQueueItemAt(0);
    expect(handler.queue.value.map((t) => t.title)).toEqual(['s1', 'extra']);
    // Gives the player's sequence state one microtask to catch up with the removal before it is
    // read.
    await Promise.resolve();
    // The expectation indexes the array that was passed to the constructor, so it also relies on
    // the handler not changing that array when its queue changes.
    expect(player.sequenceStates.value?.sequence.map((s) => s.tag)).toEqual([list[1], extra]);
  });
});

describe('now playing', () => {
  // Only waits for the first load and does not call play, so the tests in this group show that
  // titles are taken up without playback having been requested.
  async function playing() {
    const built = build({ count: 2 });
    await built.handler.initialized;
    return built;
  }

  // A null interval normally means the stream carries no titles, so the first event is dropped.
  // `polled` marks a title obtained another way and lifts that condition; the headers are the same
  // in both events.
  it('shows a title from the status document, which has no metadata interval, but no unpolled one', async () => {
    const { player, handler } = await playing();
    const headers = { ...HEADERS, metadataInterval: null };
    player.emitMetadata({ info: { title: 'Not shown', url: null }, headers });
    expect(handler.currentTrack.value?.displaySubtitle).toBeUndefined();
    player.emitMetadata({ info: { title: 'Caf&#xE9; Live', url: null }, headers, polled: true });
    expect(handler.currentTrack.value?.displaySubtitle).toBe('Café Live');
  });

  it('shows the decoded stream title as the second line, the station title as the first', async () => {
    const { player, handler } = await playing();
    // An event with headers but no title comes first; it must neither fail nor stop the following
    // title from being shown.
    player.emitMetadata({ info: null, headers: HEADERS });
    player.emitMetadata({
      info: { title: 'Salt &amp; Pepper &#8212; Caf&#xE9;', url: null },
      headers: HEADERS,
    });
    const current = handler.currentTrack.value;
    expect(current?.displaySubtitle).toBe('Salt & Pepper — Café');
    expect(current?.displayTitle).toBe('s0');
    // The queue entry and the current track must be the same object, not just equal: a new title
    // replaces the track in both places.
    expect(handler.queue.value[0]).toBe(current);
  });

  // Each case fails a different condition: nothing left after trimming, no headers, an interval of
  // 0, and a bell plus a bidi override that leave nothing once stripped. Identity with `list[0]`
  // shows that the track was not even replaced by an equal copy.
  it.each([
    { name: 'a title of blanks', title: '   ', headers: HEADERS },
    { name: 'no headers', title: 'Song', headers: null },
    {
      name: 'a zero metadata interval',
      title: 'Song',
      headers: { ...HEADERS, metadataInterval: 0 },
    },
    { name: 'only control characters', title: '\u0007\u202E', headers: HEADERS },
  ])('changes nothing for $name', async ({ title, headers }) => {
    const { player, handler, list } = await playing();
    player.emitMetadata({ info: { title, url: null }, headers });
    expect(handler.currentTrack.value).toBe(list[0]);
    expect(handler.queue.value).toEqual(list);
    expect(handler.queue.value[0]?.displaySubtitle).toBeUndefined();
  });

  // A blank title alone means "no news" and keeps "One"; only `cleared` removes it. The clearing
  // affects the subtitle, while the station's own title stays, and a later title is shown as
  // usual.
  it('keeps the title over one blank one, and lets it go when the stream says it no longer holds', async () => {
    const { player, handler } = await playing();
    player.emitMetadata({ info: { title: 'One', url: null }, headers: HEADERS });
    player.emitMetadata({ info: { title: '', url: null }, headers: HEADERS });
    expect(handler.currentTrack.value?.displaySubtitle).toBe('One');
    player.emitMetadata({ info: { title: '', url: null, cleared: true }, headers: HEADERS });
    const current = handler.currentTrack.value;
    expect(current?.displaySubtitle).toBeUndefined();
    expect(current?.title).toBe('s0');
    expect(handler.queue.value[0]).toBe(current);
    player.emitMetadata({ info: { title: 'Two', url: null }, headers: HEADERS });
    expect(handler.currentTrack.value?.displaySubtitle).toBe('Two');
  });

  // The first headers a handler sees do not count as a change, so "One" shows at once. `moved`
  // differs only in its name, which is enough: "Two" arrives with the change and is skipped,
  // "Three" comes under the same headers and is shown.
  it('ignores the first event after the headers change and shows the next', async () => {
    const { player, handler } = await playing();
    player.emitMetadata({ info: { title: 'One', url: null }, headers: HEADERS });
    expect(handler.currentTrack.value?.displaySubtitle).toBe('One');
    const moved = { ...HEADERS, name: 'Aurora 2' };
    player.emitMetadata({ info: { title: 'Two', url: null }, headers: moved });
    expect(handler.currentTrack.value?.displaySubtitle).toBe('One');
    player.emitMetadata({ info: { title: 'Three', url: null }, headers: moved });
    expect(handler.currentTrack.value?.displaySubtitle).toBe('Three');
  });

  // One decoding pass turns `&amp;amp;` into `&amp;`; a second would wrongly give `&`. Without the
  // override character the letters show in their stored order, "gnp.exe", where the override would
  // make them read as "exe.png".
  it('decodes once and strips bidi overrides', async () => {
    const { player, handler } = await playing();
    player.emitMetadata({
      info: { title: 'A &amp;amp; B \u202Egnp.exe', url: null },
      headers: HEADERS,
    });
    expect(handler.currentTrack.value?.displaySubtitle).toBe('A &amp; B gnp.exe');
  });
});

describe('stream status', () => {
  it('follows the player while it reconnects, and marks the media state as silent meanwhile', async () => {
    const { player, handler } = build();
    await handler.initialized;
    await handler.play();
    player.emitReconnecting('offline');
    expect(handler.streamStatus.value).toEqual({ kind: 'reconnecting', reason: 'offline' });
    expect(handler.playbackState.value.reconnecting).toBe(true);
    player.emitReconnecting(null);
    expect(handler.streamStatus.value).toBeNull();
    expect(handler.playbackState.value.reconnecting).toBe(false);
  });

  // The status follows from the present conditions, not from the last event: when reconnecting
  // ends, "buffering" comes back because the player is still in that state. Pausing clears it
  // although the player goes on buffering, since no sound is wanted any more.
  it('says "buffering" while the listener wants sound and audio is awaited; reconnecting wins', async () => {
    const { player, handler } = build();
    await handler.initialized;
    await handler.play();
    player.setProcessingState('buffering');
    expect(handler.streamStatus.value).toEqual({ kind: 'buffering' });
    player.emitReconnecting('dropped');
    expect(handler.streamStatus.value).toEqual({ kind: 'reconnecting', reason: 'dropped' });
    player.emitReconnecting(null);
    expect(handler.streamStatus.value).toEqual({ kind: 'buffering' });
    player.setProcessingState('ready');
    expect(handler.streamStatus.value).toBeNull();
    player.setProcessingState('buffering');
    await handler.pause();
    expect(handler.streamStatus.value).toBeNull();
  });

  // The end of a reconnect clears a reconnecting status but must leave a failure in place. The
  // failure carries the track itself, because by then the station has been dropped from the queue
  // and could not be looked up there.
  it("keeps a dropped station's failure, naming the station, until play", async () => {
    const { player, handler, list } = build();
    await handler.initialized;
    await handler.play();
    player.emitError(new PlatformError('http-403', 'The station answered 403 Forbidden'));
    await flush();
    player.emitReconnecting(null);
    expect(handler.streamStatus.value).toEqual({
      kind: 'failed',
      code: 'http-403',
      message: 'The station answered 403 Forbidden',
      track: list[0],
    });
    await handler.play();
    expect(handler.streamStatus.value).toBeNull();
  });
});

describe('track errors', () => {
  // Starting at 1 of s0, s1, s2, the error removes s1 and the index stays 1, which now means s2.
  // The queue and the player's playlist must lose the same item, or their indices would no longer
  // match.
  it('drops the failing station, publishes TrackErrorEvent and pauses', async () => {
    const { player, handler, list } = build({ count: 3, startIndex: 1 });
    await handler.initialized;
    await handler.play();
    const custom: unknown[] = [];
    handler.customState.subscribeLater((v) => custom.push(v));
    player.emitError(new PlatformError('http-404', 'Not found'));
    await flush();
    expect(handler.queue.value).toEqual([list[0], list[2]]);
    expect(player.sequenceStates.value?.sequence.map((s) => s.tag)).toEqual([list[0], list[2]]);
    // The index stayed 1: the station now there is current.
    expect(handler.currentTrack.value).toBe(list[2]);
    expect(handler.queueIndex).toBe(1);
    expect(custom).toEqual([TRACK_ERROR_EVENT]);
    // With pause as the last call, the station that moved into the failed one's place does not
    // start by itself.
    expect(player.calls.at(-1)).toBe('pause');
    // The next error is handled again once the first is done.
    player.emitError(new PlatformError('http-404', 'Not found'));
    await flush();
    // The same event value is published twice in a row and must reach the listener both times, so
    // equal values may not be merged.
    expect(custom).toEqual([TRACK_ERROR_EVENT, TRACK_ERROR_EVENT]);
    expect(handler.queue.value).toHaveLength(1);
  });

  // A plain `Error` leaves the queue alone. The two platform errors come without a flush between
  // them, so the second arrives while the first is still being handled and is dropped: three
  // stations become two, not one.
  it('handles one error at a time and ignores errors that are not platform errors', async () => {
    const { player, handler } = build({ count: 3 });
    await handler.initialized;
    player.emitError(new Error('not from the native player'));
    await flush();
    expect(handler.queue.value).toHaveLength(3);
    player.emitError(new PlatformError('network', 'gone'));
    player.emitError(new PlatformError('network', 'gone again'));
    await flush();
    expect(handler.queue.value).toHaveLength(2);
  });
});

describe('stop, dispose and artwork', () => {
  // Stopping overwrites the route held by the tracker, so the page that was active no longer
  // counts as the one playing.
  it('stop marks the tracker "stopped" and publishes idle', async () => {
    const { player, handler, tracker } = build();
    tracker.setActive('/radioplayer_1');
    await handler.initialized;
    await handler.play();
    await handler.stop();
    expect(tracker.value).toBe('stopped');
    expect(player.calls.at(-1)).toBe('stop');
    expect(handler.playbackState.value.processingState).toBe('idle');
  });

  it('dispose releases the player and stops following it', async () => {
    const { player, handler, list } = build();
    await handler.initialized;
    await handler.play();
    expect(await handler.customAction('dispose')).toBeUndefined();
    expect(player.disposed).toBe(true);
    expect(handler.playbackState.value.processingState).toBe('idle');
    // These events come after the release; had the handler stayed subscribed, the first would set
    // a subtitle and the second would remove a station.
    player.emitMetadata({ info: { title: 'After', url: null }, headers: HEADERS });
    player.emitError(new PlatformError('network', 'x'));
    await flush();
    expect(handler.queue.value).toEqual(list);
    expect(handler.currentTrack.value).toBe(list[0]);
  });

  // The artwork is sent before `initialized` is awaited, so the load that completes afterwards
  // must not put back the track without it. The loop mode change then touches the player once
  // more, and the artwork has to survive that too.
  it('keeps artwork given while the playlist was still being set', async () => {
    const { handler, player } = build({ count: 2 });
    await handler.customAction('loadBackgroundImage', { path: 'blob:http://app.test/early' });
    await handler.initialized;
    await player.setLoopMode('all');
    expect(handler.queue.value[0]?.artUri).toBe('blob:http://app.test/early');
    expect(handler.currentTrack.value).toBe(handler.queue.value[0]);
  });

  // Skipping first makes index 1 current, which shows that the artwork goes to the current item
  // and not to the head of the queue.
  it('loadBackgroundImage gives the current item the artwork, other actions do nothing', async () => {
    const { handler } = build({ count: 2 });
    await handler.initialized;
    await handler.skipToNext();
    await handler.customAction('loadBackgroundImage', { path: 'blob:http://app.test/1234' });
    expect(handler.currentTrack.value?.artUri).toBe('blob:http://app.test/1234');
    expect(handler.queue.value[1]).toBe(handler.currentTrack.value);
    expect(handler.queue.value[0]?.artUri).toBeUndefined();
    const before = handler.queue.value;
    expect(await handler.customAction('somethingElse', { path: 'blob:x' })).toBeUndefined();
    // Identity, not equality: an unknown action must not publish a new queue, even one with the
    // same content.
    expect(handler.queue.value).toBe(before);
  });
});

/**
 * Lets pending promise callbacks run for ten microtask turns without any timer. A handler chain
 * that needs more turns, or waits on a timer, would still be unfinished when this returns, so
 * lengthening the error handling may call for a higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
