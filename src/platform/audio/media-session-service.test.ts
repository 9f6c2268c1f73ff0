/*
 * Checks the media session adapter by setting a handler's channels and reading what lands on an
 * in-memory session: metadata, playback state and the registered button actions. A fake session
 * and a fake handler are joined by awaiting init, because the subscriptions exist only after it
 * resolves. Assertions follow a channel's set with no wait in between, so they rely on channels
 * notifying subscribers synchronously. Button presses run the other way: the stored session
 * handler is called, and the fake handler records the command's name.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../state/channel';
import {
  copyPlaybackState,
  INITIAL_PLAYBACK_STATE,
  type AudioHandler,
  type MediaItem,
  type PlaybackState,
} from './audio-service';
import { MediaSessionAudioService, type MediaSessionLike } from './media-session-service';

class FakeSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    // Throws the way a browser does for an action it does not know, so each init here also proves
    // that a refused action does not stop the remaining ones from being registered. It is also why
    // 'stop' is missing from the expected key lists below.
    if (action === 'stop') throw new TypeError('not supported here');
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

function stations(count: number): MediaItem[] {
  return Array.from({ length: count }, (_, i) => ({ id: `s${i}`, title: `s${i}`, playable: true }));
}

function fakeHandler() {
  const calls: string[] = [];
  // The name is recorded before the possible throw, so a failing skipToNext still shows up in
  // calls. Its rejected promise has to be caught by the service; left unhandled, it would make the
  // Vitest run fail.
  const command = (name: string) => async () => {
    calls.push(name);
    if (name === 'skipToNext') throw new Error('no next');
  };
  const handler = {
    playbackState: new Channel<PlaybackState>(INITIAL_PLAYBACK_STATE),
    queue: new Channel<readonly MediaItem[]>([]),
    currentTrack: new Channel<MediaItem | null>(null),
    customState: new Channel<unknown>(null),
    play: command('play'),
    pause: command('pause'),
    stop: command('stop'),
    skipToNext: command('skipToNext'),
    skipToPrevious: command('skipToPrevious'),
    seek: command('seek'),
    skipToQueueItem: command('skipToQueueItem'),
    setRepeatMode: command('setRepeatMode'),
    setShuffleMode: command('setShuffleMode'),
    addQueueItem: command('addQueueItem'),
    removeQueueItemAt: command('removeQueueItemAt'),
    customAction: async () => undefined,
  } satisfies AudioHandler;
  return { handler, calls };
}

const config = {} as never;

describe('MediaSessionAudioService', () => {
  it('shows the display title, the now-playing line, album and artwork', async () => {
    const session = new FakeSession();
    const service = new MediaSessionAudioService({
      mediaSession: session,
      // Returning the init object unchanged avoids the browser's MediaMetadata constructor and
      // lets the assertions compare plain fields.
      makeMetadata: (init) => init as MediaMetadata,
      log: () => {},
    });
    const { handler } = fakeHandler();
    await service.init(() => handler, config);
    handler.currentTrack.set({ id: 'u', title: 'aurora-fm', album: '', playable: true });
    // Without displayTitle the plain title is used, and the missing displaySubtitle and artUri
    // become an empty string and an empty list rather than undefined.
    expect(session.metadata).toEqual({ title: 'aurora-fm', artist: '', album: '', artwork: [] });
    handler.currentTrack.set({
      id: 'u',
      title: 'aurora-fm',
      displayTitle: 'aurora-fm',
      displaySubtitle: 'Salt & Pepper',
      album: '',
      artUri: 'blob:x',
      playable: true,
    });
    // A partial match, since the artwork entry also carries a size and a type that this test does
    // not pin down.
    expect(session.metadata).toMatchObject({
      title: 'aurora-fm',
      artist: 'Salt & Pepper',
      artwork: [{ src: 'blob:x' }],
    });
  });

  // The first and last rows differ only in reconnecting: the same playing and buffering state
  // turns from 'playing' to 'paused' once the player waits for its stream.
  it.each([
    [{ playing: true, processingState: 'buffering' }, 'playing'],
    [{ playing: false, processingState: 'ready' }, 'paused'],
    [{ playing: false, processingState: 'idle' }, 'none'],
    [{ playing: true, processingState: 'buffering', reconnecting: true }, 'paused'],
  ] as const)('mirrors %j as %s', async (changes, expected) => {
    const session = new FakeSession();
    const { handler } = fakeHandler();
    await new MediaSessionAudioService({ mediaSession: session, log: () => {} }).init(
      () => handler,
      config,
    );
    handler.playbackState.set(copyPlaybackState(INITIAL_PLAYBACK_STATE, changes));
    expect(session.playbackState).toBe(expected);
  });

  it('sends the buttons to the handler, guarded, and leaves an earlier handler alone', async () => {
    const session = new FakeSession();
    const service = new MediaSessionAudioService({
      mediaSession: session,
      log: () => {},
    });
    const first = fakeHandler();
    const second = fakeHandler();
    // Filled before init, so the skip buttons appear only if subscribing to the queue delivers its
    // present value at once.
    second.handler.queue.set(stations(2));
    await service.init(() => first.handler, config);
    await service.init(() => second.handler, config);
    expect([...session.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
    ]);
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack'] as const)
      session.handlers.get(action)?.({ action });
    // The names are already recorded by now, because an async function runs synchronously up to
    // its first await. This turn lets the rejection from skipToNext reach the service's catch.
    await Promise.resolve();
    expect(second.calls).toEqual(['play', 'pause', 'skipToPrevious', 'skipToNext']);
    expect(first.calls).toEqual([]);
    // The second init dropped the subscriptions to the first handler, so this track must not reach
    // the session; metadata stays null because the second handler has no track.
    first.handler.currentTrack.set({ id: 'old', title: 'old', playable: true });
    expect(session.metadata).toBeNull();
  });

  it('offers next and previous only while the queue holds more than one station', async () => {
    const session = new FakeSession();
    const service = new MediaSessionAudioService({ mediaSession: session, log: () => {} });
    const { handler } = fakeHandler();
    handler.queue.set(stations(1));
    await service.init(() => handler, config);
    const offered = () => [...session.handlers.keys()];
    expect(offered().sort()).toEqual(['pause', 'play']);
    handler.queue.set(stations(3));
    expect(offered().sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    // Shrinking back to one station makes the service pass null for both skip actions, which the
    // fake session turns into deletions.
    handler.queue.set(stations(1));
    expect(offered().sort()).toEqual(['pause', 'play']);
  });
});
