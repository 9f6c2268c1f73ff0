/*
 * Exercises the engine's start, replacement and artwork paths, then the tracker's refresh, against
 * an in-memory service and fake players. The setup function wires one engine to these fakes and
 * hands back a shared event list, into which both the service and the players write, so a test can
 * check order across them. Handlers finish their own initialisation after start has resolved, so
 * tests that read the queue or current track await the handler's initialized promise first.
 */
import { describe, expect, it } from 'vitest';
import type {
  AudioHandler,
  AudioServiceConfig,
  BackgroundAudioService,
} from '../../platform/audio/audio-service';
import { FakeStreamingPlayer } from '../../platform/audio/fake-streaming-player';
import { Track } from '../stations/track';
import { ActivePlayerTracker } from './active-player-tracker';
import { AudioServiceEngine } from './radio-engine';

class RecordingService implements BackgroundAudioService {
  readonly configs: AudioServiceConfig[] = [];
  /**
   * Stays set after a throw, so later init calls keep failing until a test puts null back.
   */
  failNext: Error | null = null;
  constructor(private readonly events: string[]) {}

  async init<H extends AudioHandler>(
    builder: () => H,
    config: AudioServiceConfig,
  ): Promise<H | null> {
    // Recorded before the failure check, so a failed start still leaves its mark in the order.
    this.events.push('init');
    if (this.failNext) throw this.failNext;
    this.configs.push(config);
    // The builder runs only on success. A failing init therefore creates no player and no handler.
    return builder();
  }
}

function setup() {
  const events: string[] = [];
  const players: FakeStreamingPlayer<Track>[] = [];
  const service = new RecordingService(events);
  const engine = new AudioServiceEngine({
    audioService: service,
    appId: 'com.example.radio',
    createPlayer: () => {
      const player = new FakeStreamingPlayer<Track>();
      // Read before the push below, so the first player is numbered 0 and the next 1.
      const index = players.length;
      // The original push, bound to its array. The replacement calls this one, since calling
      // player.calls.push there would recurse without end.
      const record = player.calls.push.bind(player.calls);
      player.calls.push = (...items: string[]) => {
        events.push(...items.map((c) => `player${index} ${c}`));
        return record(...items);
      };
      players.push(player);
      return player;
    },
    artwork: { uri: async () => 'blob:http://app.test/note' },
    log: () => {},
  });
  return { events, players, service, engine, tracker: new ActivePlayerTracker() };
}

const page1 = [new Track({ id: 'https://radio.test/a.mp3', title: 'a' })];
/**
 * Two tracks let a start index of 1 be told apart from simply beginning at the top.
 */
const page2 = [
  new Track({ id: 'https://radio.test/b.mp3', title: 'b' }),
  new Track({ id: 'https://radio.test/c', title: 'c' }),
];

describe('engine start', () => {
  it('installs a handler for the tracks with the notification settings', async () => {
    const { engine, service, tracker } = setup();
    await engine.start(tracker, page2, 1);
    const handler = engine.handler;
    expect(handler).not.toBeNull();
    await handler?.initialized;
    // Compared by content because the handler publishes its own frozen copy of the array, while
    // the track inside is still the same object.
    expect(handler?.queue.value).toEqual(page2);
    expect(handler?.currentTrack.value).toBe(page2[1]);
    expect(service.configs[0]).toMatchObject({
      androidNotificationChannelId: 'com.example.radio',
      androidNotificationChannelName: 'Audio Service Demo',
      androidNotificationChannelDescription: null,
      androidNotificationIcon: 'mipmap/ic_launcher',
      notificationColor: null,
      androidResumeOnClick: true,
      androidNotificationClickStartsActivity: true,
      androidNotificationOngoing: true,
      androidStopForegroundOnPause: true,
      androidShowNotificationBadge: false,
      fastForwardIntervalMs: 10_000,
      rewindIntervalMs: 10_000,
      preloadArtwork: false,
    });
  });

  it('stops and disposes the first handler before the service starts again', async () => {
    const { engine, events, players, tracker } = setup();
    await engine.start(tracker, page1, 0);
    const first = engine.handler;
    await first?.initialized;
    // Emptied in place, since the service and the players hold this same array. Awaiting
    // initialized first keeps the first handler's set-up calls from landing after the clear.
    events.length = 0;
    await engine.start(tracker, page2, 0);
    // The new player's setAudioSource follows init directly because the handler's constructor runs
    // that far before its first await. Later entries are cut off: start calls stop on the
    // still-installed handler once init returns.
    expect(events.slice(0, 4)).toEqual([
      'player0 stop',
      'player0 dispose',
      'init',
      'player1 setAudioSource 0',
    ]);
    expect(players[0]?.disposed).toBe(true);
    expect(engine.handler).not.toBe(first);
    await engine.handler?.initialized;
    expect(engine.handler?.queue.value).toEqual(page2);
    // Stopping the first handler writes this value, and starting the second leaves it alone.
    expect(tracker.value).toBe('stopped');
  });

  it('fails with the service failure and leaves no retired handler installed', async () => {
    const { engine, service, tracker } = setup();
    await engine.start(tracker, page1, 0);
    service.failNext = new Error('no service');
    await expect(engine.start(tracker, page2, 0)).rejects.toThrow('no service');
    expect(engine.handler).toBeNull();
  });

  it('gives the installed handler the placeholder artwork', async () => {
    const { engine, tracker } = setup();
    // With no handler installed yet this must resolve quietly and is not remembered for the
    // handler started next.
    await engine.installPlaceholderArtwork();
    await engine.start(tracker, page1, 0);
    await engine.handler?.initialized;
    await engine.installPlaceholderArtwork();
    expect(engine.handler?.currentTrack.value?.artUri).toBe('blob:http://app.test/note');
    // A station with a picture of its own shows that one instead.
    await engine.installPlaceholderArtwork('https://app.test/downloaded_assets/a/file_1.png');
    expect(engine.handler?.currentTrack.value?.artUri).toBe(
      'https://app.test/downloaded_assets/a/file_1.png',
    );
  });

  it('publishes each installed handler, and none after a failed start', async () => {
    const { engine, service, tracker } = setup();
    const seen: unknown[] = [];
    engine.handlers.subscribe((handler) => seen.push(handler));
    await engine.start(tracker, page1, 0);
    const first = engine.handler;
    await engine.start(tracker, page2, 0);
    const second = engine.handler;
    service.failNext = new Error('no service');
    await expect(engine.start(tracker, page1, 0)).rejects.toThrow('no service');
    // The leading null is the value delivered on subscribing. Retiring the first handler publishes
    // nothing by itself, so first is followed directly by second; the last null comes from the
    // failed start.
    expect(seen).toEqual([null, first, second, null]);
    expect(first).not.toBe(second);
  });
});

describe('active player tracker', () => {
  it('turns "stopped" into "" on refresh and keeps any other id', () => {
    const tracker = new ActivePlayerTracker();
    const seen: (string | null)[] = [];
    tracker.activeId.subscribe((id) => seen.push(id));
    tracker.refresh();
    tracker.setActive('/radioplayer_1');
    tracker.refresh();
    tracker.setActive('stopped');
    tracker.refresh();
    tracker.refresh();
    // Six calls after subscribing add three values: the refreshes on null and on the player id
    // change nothing, the one after 'stopped' adds the last entry, and repeating it adds none.
    expect(seen).toEqual([null, '/radioplayer_1', 'stopped', '']);
  });
});
