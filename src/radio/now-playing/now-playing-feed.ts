// What the now-playing bar shows: the station the engine plays, while it plays, buffers,
// reconnects or stands paused; nothing once it was stopped or gave up. Follows whichever
// handler the engine has installed.
import type { ReconnectReason } from '../../platform/audio/streaming-player';
import { Channel, type ReadonlyChannel, type Unsubscribe } from '../../state/channel';
import { STOPPED_PLAYER_ID, type ActivePlayerTracker } from '../engine/active-player-tracker';
import type { RadioAudioHandler } from '../engine/radio-audio-handler';
import type { RadioEngine } from '../engine/radio-engine';
import type { Track } from '../stations/track';

export interface NowPlaying {
  /** The route of the radio page whose stations the engine plays. */
  readonly route: string;
  /** The engine's current track (with its now-playing text), or null before it has one. */
  readonly track: Track | null;
  readonly playing: boolean;
  /** Why the stream is being got back, or null while it is not. */
  readonly reconnecting: ReconnectReason | null;
  /** The listener wants sound and the player waits for audio. */
  readonly buffering: boolean;
}

function nowPlayingEqual(a: NowPlaying | null, b: NowPlaying | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.route === b.route &&
    // A copy of the track carries new now-playing text: identity, not Track equality.
    a.track === b.track &&
    a.playing === b.playing &&
    a.reconnecting === b.reconnecting &&
    a.buffering === b.buffering
  );
}

export class NowPlayingFeed {
  private readonly channel = new Channel<NowPlaying | null>(null, nowPlayingEqual);
  /**
   * The page each handler plays for: the first page route the tracker holds while it is
   * installed. The tracker moves on to the next page before that page's engine replaces this
   * one, and says "stopped" after a stop, while the handler can still be played again.
   */
  private readonly routes = new WeakMap<RadioAudioHandler, string>();
  private handler: RadioAudioHandler | null = null;
  private following: Unsubscribe[] = [];
  private readonly subscriptions: Unsubscribe[];

  constructor(
    private readonly tracker: Pick<ActivePlayerTracker, 'activeId'>,
    engine: Pick<RadioEngine, 'handlers'>,
  ) {
    this.subscriptions = [
      engine.handlers.subscribe((handler) => this.follow(handler)),
      tracker.activeId.subscribeLater(() => this.publish()),
    ];
  }

  get states(): ReadonlyChannel<NowPlaying | null> {
    return this.channel;
  }

  dispose(): void {
    for (const end of [...this.subscriptions, ...this.following]) end();
    this.following = [];
    this.handler = null;
  }

  private follow(handler: RadioAudioHandler | null): void {
    for (const end of this.following) end();
    this.following = [];
    this.handler = handler;
    if (handler) {
      const publish = () => this.publish();
      this.following = [
        handler.currentTrack.subscribeLater(publish),
        handler.playbackState.subscribeLater(publish),
        handler.streamStatus.subscribeLater(publish),
      ];
    }
    this.publish();
  }

  private publish(): void {
    const handler = this.handler;
    if (!handler) {
      this.channel.set(null);
      return;
    }
    const active = this.tracker.activeId.value;
    if (active && active !== STOPPED_PLAYER_ID && !this.routes.has(handler)) {
      this.routes.set(handler, active);
    }
    const route = this.routes.get(handler);
    const { playing, processingState } = handler.playbackState.value;
    if (!route || (!playing && processingState === 'idle')) {
      this.channel.set(null);
      return;
    }
    const status = handler.streamStatus.value;
    this.channel.set(
      Object.freeze({
        route,
        track: handler.currentTrack.value,
        playing,
        reconnecting: status?.kind === 'reconnecting' ? status.reason : null,
        buffering: status?.kind === 'buffering',
      }),
    );
  }
}
