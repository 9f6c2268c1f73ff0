// The engine's handler: owns one streaming player and one playlist, mirrors the player into
// the channels the background audio service and the player page follow, and carries out
// their commands.
import {
  copyPlaybackState,
  INITIAL_PLAYBACK_STATE,
  MediaControls,
  type AudioHandler,
  type AudioProcessingState,
  type MediaAction,
  type PlaybackState,
  type RepeatMode,
  type ShuffleMode,
} from '../../platform/audio/audio-service';
import {
  ConcatenatingPlaylist,
  icyHeadersEqual,
  icyMetadataEqual,
  makeAudioSource,
  PlatformError,
  type IcyHeaders,
  type IcyMetadata,
  type LoopMode,
  type PlaybackEvent,
  type PlayerProcessingState,
  type ReconnectReason,
  type StreamingPlayer,
} from '../../platform/audio/streaming-player';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import { Channel, type ReadonlyChannel, type Unsubscribe } from '../../state/channel';
import { errorInfo, type ErrorInfo } from '../stations/load-status';
import type { Track } from '../stations/track';
import { STOPPED_PLAYER_ID, type ActivePlayerTracker } from './active-player-tracker';
import { cleanStreamTitle } from './stream-title';

export const TRACK_ERROR_EVENT = 'TrackErrorEvent';
const CUSTOM_ACTION_DISPOSE = 'dispose';
const CUSTOM_ACTION_LOAD_BACKGROUND_IMAGE = 'loadBackgroundImage';
export const PLAYER_ERROR_TITLE = 'Player Error';
export const PLAYER_ERROR_MESSAGE = 'An error has occurred while trying to set Audios Source...';

/** Retries of a playlist that failed to load start at index 0 and stop after index 5. */
const LAST_RETRY_INDEX = 5;

const SEEK_ONLY: ReadonlySet<MediaAction> = new Set<MediaAction>(['seek']);
const COMPACT_INDICES: readonly number[] = Object.freeze([0, 1, 3]);
const PLAYING_CONTROLS = Object.freeze([
  MediaControls.skipToPrevious,
  MediaControls.pause,
  MediaControls.stop,
  MediaControls.skipToNext,
]);
const PAUSED_CONTROLS = Object.freeze([
  MediaControls.skipToPrevious,
  MediaControls.play,
  MediaControls.stop,
  MediaControls.skipToNext,
]);

const PROCESSING: Record<PlayerProcessingState, AudioProcessingState> = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};
const BUFFERING: StreamStatus = Object.freeze({ kind: 'buffering' });
const REPEAT_OF_LOOP: Record<LoopMode, RepeatMode> = { off: 'none', one: 'one', all: 'all' };
const LOOP_OF_REPEAT: Record<RepeatMode, LoopMode> = {
  none: 'off',
  one: 'one',
  all: 'all',
  group: 'all',
};

/** What the stream is doing when it is not simply playing: shown on the player screen. */
export type StreamStatus =
  /** The listener wants sound and the player waits for audio to arrive. */
  | { readonly kind: 'buffering' }
  | { readonly kind: 'reconnecting'; readonly reason: ReconnectReason }
  | {
      readonly kind: 'failed';
      readonly code: string;
      readonly message: string;
      /** The station that failed (dropped from the queue), when there was one. */
      readonly track?: Track;
    };

export interface RadioAudioHandlerOptions {
  readonly tracker: ActivePlayerTracker;
  /** The tracks the playlist is built from, in order. */
  readonly tracks: readonly Track[];
  readonly startIndex: number;
  readonly player: StreamingPlayer<Track>;
  readonly log: DiagnosticLog;
}

export class RadioAudioHandler implements AudioHandler<Track> {
  private readonly tracker: ActivePlayerTracker;
  private readonly initialTracks: readonly Track[];
  private readonly startIndex: number;
  private readonly player: StreamingPlayer<Track>;
  private readonly log: DiagnosticLog;
  private playlist: ConcatenatingPlaylist<Track> | null = null;

  // Channels compare by identity: a copy of a track with new now-playing text or artwork is a
  // new value to publish even though it equals the old one as a Track.
  private readonly playbackStateChannel = new Channel<PlaybackState>(INITIAL_PLAYBACK_STATE);
  private readonly queueChannel = new Channel<readonly Track[]>(Object.freeze([]));
  private readonly currentTrackChannel = new Channel<Track | null>(null);
  private readonly customStateChannel = new Channel<unknown>(null);
  private readonly errorsChannel = new Channel<ErrorInfo | null>(null);
  private readonly streamStatusChannel = new Channel<StreamStatus | null>(null);

  private readonly origins = new WeakMap<Track, Track>();
  private trackErrorGuard = true;
  private rememberedHeaders: IcyHeaders | null = null;
  /** Where the current track sits in the queue, kept as the two change. */
  private position: number | null = null;
  private subscriptions: Unsubscribe[] = [];
  private disposed = false;

  /** Completes when the handler's own initialisation (playlist and subscriptions) is done. */
  readonly initialized: Promise<void>;

  constructor(options: RadioAudioHandlerOptions) {
    this.tracker = options.tracker;
    this.initialTracks = Object.freeze([...options.tracks]);
    this.startIndex = options.startIndex;
    this.player = options.player;
    this.log = options.log;
    // Not awaited by the engine start: play may arrive while the playlist is being set.
    this.initialized = this.initialise();
  }

  get playbackState(): ReadonlyChannel<PlaybackState> {
    return this.playbackStateChannel;
  }

  get queue(): ReadonlyChannel<readonly Track[]> {
    return this.queueChannel;
  }

  get currentTrack(): ReadonlyChannel<Track | null> {
    return this.currentTrackChannel;
  }

  /** Carries "TrackErrorEvent" each time a failing station was dropped. */
  get customState(): ReadonlyChannel<unknown> {
    return this.customStateChannel;
  }

  /**
   * The current track's place in the queue, or null while the two disagree (the track was
   * dropped, or one of them is being replaced).
   */
  get queueIndex(): number | null {
    const position = this.position;
    const current = this.currentTrackChannel.value;
    if (position === null || !current) return null;
    return this.queueChannel.value[position] === current ? position : null;
  }

  /** Reconnecting (and why), or the failure that dropped the last station; null otherwise. */
  get streamStatus(): ReadonlyChannel<StreamStatus | null> {
    return this.streamStatusChannel;
  }

  /** Engine notices for the player page (null until the first). */
  get errors(): ReadonlyChannel<ErrorInfo | null> {
    return this.errorsChannel;
  }

  play(): Promise<void> {
    if (this.streamStatusChannel.value?.kind === 'failed') this.streamStatusChannel.set(null);
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  async stop(): Promise<void> {
    this.tracker.setActive(STOPPED_PLAYER_ID);
    await this.player.stop();
    this.playbackStateChannel.set(
      copyPlaybackState(this.playbackStateChannel.value, { processingState: 'idle' }),
    );
    await until(this.playbackStateChannel, (state) => state.processingState === 'idle');
  }

  seek(positionMs: number): Promise<void> {
    return this.player.seek(positionMs);
  }

  async skipToNext(): Promise<void> {
    const next = this.player.nextIndex;
    if (this.player.hasNext && next !== null) await this.player.seek(0, next);
  }

  async skipToPrevious(): Promise<void> {
    const previous = this.player.previousIndex;
    if (this.player.hasPrevious && previous !== null) await this.player.seek(0, previous);
  }

  async skipToQueueItem(index: number): Promise<void> {
    if (index < 0 || index >= this.queueChannel.value.length) return;
    const target = this.player.shuffleModeEnabled ? this.player.shuffleIndices[index] : index;
    if (target === undefined) return;
    await this.player.seek(0, target);
  }

  setRepeatMode(mode: RepeatMode): Promise<void> {
    return this.player.setLoopMode(LOOP_OF_REPEAT[mode]);
  }

  async setShuffleMode(mode: ShuffleMode): Promise<void> {
    if (mode === 'none') {
      await this.player.setShuffleModeEnabled(false);
      return;
    }
    await this.player.shuffle();
    await this.player.setShuffleModeEnabled(true);
  }

  async addQueueItem(track: Track): Promise<void> {
    const source = makeAudioSource(track.id, track);
    if (this.playlist) this.background(this.playlist.add(source), 'add queue item');
    // The player's sequence update may already have put it there.
    const queue = this.queueChannel.value;
    if (!queue.includes(track)) this.setQueue([...queue, track]);
  }

  async removeQueueItemAt(index: number): Promise<void> {
    const item = this.queueChannel.value[index];
    if (this.playlist) this.background(this.playlist.removeAt(index), 'remove queue item');
    this.dropFromQueue(item);
  }

  /** The service's custom actions, as thin calls onto the methods they name. */
  async customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (name === CUSTOM_ACTION_DISPOSE) {
      await this.dispose();
    } else if (name === CUSTOM_ACTION_LOAD_BACKGROUND_IMAGE) {
      const path = extras?.['path'];
      if (typeof path === 'string') this.setArtwork(path);
    }
    return undefined;
  }

  /** Releases the player and stops following it; the handler is not used again. */
  async dispose(): Promise<void> {
    await this.player.dispose();
    this.disposed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.playbackStateChannel.set(
      copyPlaybackState(this.playbackStateChannel.value, { processingState: 'idle' }),
    );
  }

  private async initialise(): Promise<void> {
    this.queueChannel.set(this.initialTracks);
    await this.setPlaylist();
    // Disposed while the playlist was being set: nothing is left to follow.
    if (this.disposed) return;
    const player = this.player;
    this.subscriptions.push(
      player.playbackEvents.subscribe((event) => this.mirror(event)),
      player.currentIndexChanges.subscribe((index) => this.onCurrentIndex(index)),
      this.subscribeMetadata(),
      player.sequenceStates.subscribe((sequence) => {
        if (!sequence || sequence.effectiveSequence.length === 0) return;
        const tags = sequence.effectiveSequence
          .map((source) => source.tag)
          .filter((tag) => tag != null);
        // A tag whose queue item gained now-playing text or artwork keeps that copy.
        const queue = this.queueChannel.value;
        const items = tags.map((tag) => queue.find((item) => this.origin(item) === tag) ?? tag);
        if (items.length !== queue.length || items.some((item, i) => item !== queue[i])) {
          this.setQueue(items);
        }
      }),
      player.playbackErrors.subscribe((error) => {
        if (error) void this.onTrackError(error);
      }),
      player.reconnecting.subscribeLater((reason) => {
        if (reason) this.streamStatusChannel.set(Object.freeze({ kind: 'reconnecting', reason }));
        else if (this.streamStatusChannel.value?.kind === 'reconnecting')
          this.streamStatusChannel.set(null);
        this.mirror(player.playbackEvents.value);
      }),
    );
  }

  private async setPlaylist(): Promise<void> {
    let playlist: ConcatenatingPlaylist<Track>;
    let request: Promise<void>;
    try {
      playlist = new ConcatenatingPlaylist(
        this.initialTracks.map((track) => makeAudioSource(track.id, track)),
      );
      this.playlist = playlist;
      request = this.player.setAudioSource(playlist, { initialIndex: this.startIndex });
    } catch (error) {
      this.log(`Player Error: ${String(error)}`);
      this.errorsChannel.set(errorInfo(PLAYER_ERROR_TITLE, PLAYER_ERROR_MESSAGE));
      return;
    }
    try {
      await request;
      return;
    } catch {
      // Walk the playlist from the top; these failures are not the user's concern.
    }
    for (let index = 0; index <= LAST_RETRY_INDEX && index < playlist.length; index++) {
      if (this.disposed) return;
      try {
        await this.player.setAudioSource(playlist, { initialIndex: index });
        return;
      } catch {
        // next index
      }
    }
  }

  private mirror(event: PlaybackEvent): void {
    const player = this.player;
    const playing = player.playing;
    this.playbackStateChannel.set(
      copyPlaybackState(this.playbackStateChannel.value, {
        controls: playing ? PLAYING_CONTROLS : PAUSED_CONTROLS,
        systemActions: SEEK_ONLY,
        androidCompactActionIndices: COMPACT_INDICES,
        processingState: PROCESSING[player.processingState],
        repeatMode: REPEAT_OF_LOOP[player.loopMode],
        shuffleMode: player.shuffleModeEnabled ? 'all' : 'none',
        playing,
        updatePosition: player.position,
        bufferedPosition: player.bufferedPosition || 0,
        speed: player.speed,
        updateTime: event.updateTime,
        queueIndex: event.currentIndex,
        reconnecting: playing && player.reconnecting.value !== null,
      }),
    );
    const status = this.streamStatusChannel.value;
    const buffering =
      playing && player.processingState === 'buffering' && player.reconnecting.value === null;
    if (buffering && status === null) this.streamStatusChannel.set(BUFFERING);
    else if (!buffering && status?.kind === 'buffering') this.streamStatusChannel.set(null);
  }

  private onCurrentIndex(index: number | null): void {
    if (index === null) return;
    const queue = this.queueChannel.value;
    if (queue.length === 0) return;
    const position = this.player.shuffleModeEnabled ? this.player.shuffleIndices[index] : index;
    const track = position === undefined ? undefined : queue[position];
    if (track && position !== undefined) {
      this.position = position;
      this.currentTrackChannel.set(track);
    }
  }

  private subscribeMetadata(): Unsubscribe {
    let previous: IcyMetadata | null = null;
    return this.player.icyMetadata.subscribe((event) => {
      if (!event || icyMetadataEqual(previous, event)) return;
      previous = event;
      this.onNowPlaying(event);
    });
  }

  private onNowPlaying(event: IcyMetadata): void {
    const index = this.player.currentIndex;
    const queue = this.queueChannel.value;
    if (index === null || queue.length === 0) return;
    const track = queue[index];
    if (!track) return;
    if (this.rememberedHeaders === null) this.rememberedHeaders = event.headers;
    if (!icyHeadersEqual(event.headers, this.rememberedHeaders)) {
      // The first event after the station's headers changed is not shown.
      this.rememberedHeaders = event.headers;
      return;
    }
    const headers = event.headers;
    const raw = event.info?.title;
    // Stream titles need a metadata interval; titles from the status document have none.
    const inStream = (headers?.metadataInterval ?? 0) > 0;
    if (event.info?.cleared && headers && inStream) {
      if (track.displaySubtitle !== undefined)
        this.replaceCurrent(index, track.copyWith({ displaySubtitle: undefined }));
      return;
    }
    if (!headers || !(inStream || event.polled) || !raw || raw.trim() === '') return;
    const text = cleanStreamTitle(raw);
    if (text === '') return;
    this.replaceCurrent(
      index,
      track.copyWith({ displayTitle: track.title, displaySubtitle: text }),
    );
  }

  private async onTrackError(error: Error): Promise<void> {
    if (!this.trackErrorGuard) return;
    this.trackErrorGuard = false;
    try {
      if (!(error instanceof PlatformError)) return;
      this.log(`Track error ${error.code}: ${error.message}`);
      const index = this.player.currentIndex;
      const item = index === null ? undefined : this.queueChannel.value[index];
      this.streamStatusChannel.set(
        Object.freeze({
          kind: 'failed',
          code: error.code,
          message: error.message,
          ...(item ? { track: this.origin(item) } : {}),
        }),
      );
      if (index === null) return;
      if (this.playlist) await this.playlist.removeAt(index);
      this.dropFromQueue(item);
      this.customStateChannel.emit(TRACK_ERROR_EVENT);
      await this.player.pause();
    } catch (failure) {
      this.log(`Track error handling failed: ${String(failure)}`);
    } finally {
      this.trackErrorGuard = true;
    }
  }

  /** Gives the current item the artwork at `path` (any URI the notification can load). */
  setArtwork(path: string): void {
    let index = this.player.currentIndex;
    const queue = this.queueChannel.value;
    if (index === null || queue.length === 0) return;
    if (this.player.shuffleModeEnabled) index = this.player.shuffleIndices[index] ?? null;
    const track = index === null ? undefined : queue[index];
    if (index === null || !track) return;
    this.replaceCurrent(index, track.copyWith({ artUri: new URL(path).href }));
  }

  /** Removes `item` from the latest queue unless the player's sequence update already did. */
  private dropFromQueue(item: Track | undefined): void {
    const queue = this.queueChannel.value;
    if (item && queue.includes(item)) this.setQueue(queue.filter((t) => t !== item));
  }

  /**
   * Publishes a queue whose items moved; the current track keeps its place by identity. When
   * the current track left the queue, the item now at the player's current index is current
   * (after a removal the index often stays the same, so no index change would say so).
   */
  private setQueue(items: readonly Track[]): void {
    const current = this.currentTrackChannel.value;
    const at = current ? items.indexOf(current) : -1;
    this.position = at < 0 ? null : at;
    this.queueChannel.set(Object.freeze([...items]));
    if (this.position === null) this.onCurrentIndex(this.player.currentIndex);
  }

  /** The playlist tag a queue item was copied from (itself when it is one). */
  private origin(item: Track): Track {
    return this.origins.get(item) ?? item;
  }

  private replaceCurrent(index: number, track: Track): void {
    const queue = [...this.queueChannel.value];
    const previous = queue[index];
    if (previous) this.origins.set(track, this.origin(previous));
    queue[index] = track;
    this.position = index;
    this.queueChannel.set(Object.freeze(queue));
    this.currentTrackChannel.set(track);
  }

  private background(work: Promise<void>, what: string): void {
    work.catch((error: unknown) => this.log(`Failed to ${what}: ${String(error)}`));
  }
}

/** Resolves once `channel` holds a value that satisfies `test` (at once when it does now). */
function until<T>(channel: ReadonlyChannel<T>, test: (value: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let unsubscribe: Unsubscribe | null = null;
    unsubscribe = channel.subscribe((value) => {
      if (done || !test(value)) return;
      done = true;
      unsubscribe?.();
      resolve();
    });
    if (done) unsubscribe();
  });
}
