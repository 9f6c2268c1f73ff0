// The state holder of one radio player page: loads the page's stations, starts the engine with
// them or attaches to the engine already playing them, follows what the engine reports and
// turns the user's actions into engine commands.
import type { RadioActivity } from '../../foundation/config/types';
import type { PlaybackState } from '../../platform/audio/audio-service';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import type { ReadonlyChannel } from '../../state/channel';
import { StateHolder } from '../../state/state-holder';
import type { ActivePlayerTracker } from '../engine/active-player-tracker';
import type { RadioAudioHandler } from '../engine/radio-audio-handler';
import type { RadioEngine } from '../engine/radio-engine';
import { errorInfo } from '../stations/load-status';
import { Track } from '../stations/track';
import { loadStationsOutcome, TrackLoader } from '../stations/track-loader';
import {
  INITIAL_RADIO_PLAYER_STATE,
  radioPlayerStatesEqual,
  type AudioPlayerType,
  type RadioPlayerState,
} from './radio-player-state';
import { Subscriptions } from './subscriptions';

const ENGINE_START_ERROR_TITLE = 'Error';
export const ENGINE_START_ERROR_MESSAGE = 'An error has occurred while initializing audio handler.';
export const NO_HANDLER_LOG_LINE = 'audioHandler is null, TRY RUNNING IN RELEASE MODE';

export interface RadioPlayerControllerOptions {
  readonly activity: Pick<RadioActivity, 'route' | 'stations'>;
  readonly tracker: ActivePlayerTracker;
  readonly engine: Pick<RadioEngine, 'handler' | 'start' | 'installPlaceholderArtwork'>;
  readonly log: DiagnosticLog;
  /** The station's own picture for the notification (an absolute address), if it has one. */
  readonly artwork?: string | null;
}

export class RadioPlayerController {
  readonly kind: AudioPlayerType = 'radio';
  /** The page's route: the page is the active player while the tracker holds it. */
  readonly ownRoute: string;

  private readonly holder = new StateHolder<RadioPlayerState>(
    INITIAL_RADIO_PLAYER_STATE,
    radioPlayerStatesEqual,
  );
  private readonly loader: TrackLoader;
  private readonly tracker: ActivePlayerTracker;
  private readonly engine: RadioPlayerControllerOptions['engine'];
  private readonly log: DiagnosticLog;
  private readonly artwork: string | null;

  /** The tracker while the page lives. */
  private readonly subscriptions = new Subscriptions();
  /** The followed handler's channels; replaced when a new start installs another handler. */
  private following = new Subscriptions();
  private closed = false;

  /** Completes when the attach started at creation (if any) is done; for tests. */
  readonly attached: Promise<void>;
  /** Completes when the load started at creation has been published; for tests. */
  readonly loaded: Promise<void>;

  constructor(options: RadioPlayerControllerOptions) {
    this.ownRoute = options.activity.route;
    this.loader = new TrackLoader(options.activity.stations);
    this.tracker = options.tracker;
    this.engine = options.engine;
    this.log = options.log;
    this.artwork = options.artwork ?? null;

    // Reopened while its own stations play: show the running engine.
    this.attached = this.tracker.value === this.ownRoute ? this.attach() : Promise.resolve();
    this.subscriptions.add(
      this.tracker.activeId.subscribeLater((id) =>
        this.update({ isActivePlayer: id === this.ownRoute }),
      ),
    );
    this.loaded = this.loadStations();
  }

  get states(): ReadonlyChannel<RadioPlayerState> {
    return this.holder.states;
  }

  get state(): RadioPlayerState {
    return this.holder.state;
  }

  /** Loads the page's stations and publishes the outcome; never fails. */
  async loadStations(): Promise<void> {
    this.update(await loadStationsOutcome(this.loader, this.log));
  }

  /** The play button while it shows the play symbol. */
  onPlayPressed(): void {
    const state = this.state;
    if (!state.isActivePlayer) void this.startPlayback(state.selectedIndex, state.tracks);
    else if (state.processingState === 'idle')
      // The engine's queue may have lost stations the page still lists: start the page's list
      // at the station shown, not at its place in the shorter queue.
      void this.startPlayback(
        this.indexInTracks(state.currentTrack, state.queueIndex),
        state.tracks,
      );
    else this.play();
  }

  /** "Try again" after a station failed: plays that station, not the one that took its place. */
  retryFailedStation(): void {
    const status = this.state.streamStatus;
    const failed = status?.kind === 'failed' ? status.track : undefined;
    if (!failed || !this.state.isActivePlayer) {
      this.onPlayPressed();
      return;
    }
    void this.startPlayback(this.indexInTracks(failed, this.state.queueIndex), this.state.tracks);
  }

  /** Where `track` sits in the page's own list (`fallback` when it is not there). */
  private indexInTracks(track: Track | null, fallback: number): number {
    const at = track ? this.state.tracks.findIndex((item) => item.equals(track)) : -1;
    return at < 0 ? fallback : at;
  }

  /** Starts the engine with `list` from `index`; every failure becomes published state. */
  async startPlayback(index: number, list: readonly Track[]): Promise<void> {
    // The queue the engine had may have shrunk below the page's list; stay inside it.
    const start = index >= 0 && index < list.length ? index : 0;
    const first = list[start];
    if (!first) return;
    this.tracker.setActive(this.ownRoute);
    // The retired handler's playing flag still shows until the new handler takes over.
    const previous = this.engine.handler;
    const meanwhile = this.unfollow();
    if (previous) this.followPlayingFlag(previous, meanwhile);
    this.update({
      queueIndex: start,
      queue: list,
      currentTrack: new Track({
        id: first.id,
        title: first.title,
        album: first.album,
        artist: first.artist,
        duration: 0,
        playable: true,
      }),
    });

    let handler: RadioAudioHandler | null;
    try {
      handler = await this.engine.start(this.tracker, list, start);
    } catch (error) {
      this.log(String(error));
      this.update({
        playerStatus: 'error',
        error: errorInfo(ENGINE_START_ERROR_TITLE, ENGINE_START_ERROR_MESSAGE),
      });
      return;
    }
    // Retiring the previous handler wrote "stopped" into the tracker.
    this.tracker.setActive(this.ownRoute);
    if (!handler) {
      this.log(NO_HANDLER_LOG_LINE);
      return;
    }
    const following = this.unfollow();
    this.followCombinedState(handler, following);
    this.followStreamStatus(handler, following);
    following.add(
      handler.errors.subscribe((notice) => {
        if (notice) this.update({ playerStatus: 'error', error: handler.errors.value ?? notice });
      }),
    );
    this.play();
    this.followPlayingFlag(handler, following);
    await this.placeholderArtwork();
  }

  /** Resumes the installed handler (not waited for); failures go to unhandled-error reporting. */
  play(): void {
    const handler = this.engine.handler;
    if (!handler) return;
    void handler.play();
    this.update({ isPlaying: true });
  }

  /** Pauses the installed handler, if there is one (not waited for). */
  pause(): void {
    void this.engine.handler?.pause();
    this.update({ isPlaying: false });
  }

  /** A tap on row `index` of the station list while this page is not the active player. */
  selectStation(index: number): void {
    const track = this.state.tracks[index];
    if (!track) return;
    this.update({ selectedTrack: track, selectedIndex: index });
  }

  /** A tap on row `index` of the station list while this page is the active player. */
  playQueueItem(index: number): void {
    const handler = this.engine.handler;
    if (!handler) return;
    void handler.skipToQueueItem(index).then(() => this.play());
  }

  skipToNext(): void {
    void this.engine.handler?.skipToNext();
  }

  skipToPrevious(): void {
    void this.engine.handler?.skipToPrevious();
  }

  /** The page is gone: stop following; the engine plays on. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscriptions.dispose();
    this.following.dispose();
    this.holder.close();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private async attach(): Promise<void> {
    const handler = this.engine.handler;
    if (handler) {
      const following = this.unfollow();
      this.followCombinedState(handler, following);
      this.followStreamStatus(handler, following);
      this.followPlayingFlag(handler, following);
    }
    await this.placeholderArtwork();
    this.update({ isActivePlayer: true });
  }

  /**
   * Once the handler's current track, queue and playback state have each been seen, every
   * new value of any of them shows the current track at its place in the queue.
   */
  private followCombinedState(handler: RadioAudioHandler, following: Subscriptions): void {
    let current: Track | null | undefined;
    let queue: readonly Track[] | undefined;
    let playback: PlaybackState | undefined;
    const combine = () => {
      if (current === undefined || queue === undefined || playback === undefined) return;
      if (!current) return;
      const position = handler.queueIndex;
      if (position === null) return;
      this.update({
        processingState: playback.processingState,
        queue,
        currentTrack: current,
        selectedTrack: current,
        queueIndex: position,
        selectedIndex: position,
      });
    };
    following.add(
      handler.currentTrack.subscribe((value) => {
        current = value;
        combine();
      }),
      handler.queue.subscribe((value) => {
        queue = value;
        combine();
      }),
      handler.playbackState.subscribe((value) => {
        playback = value;
        combine();
      }),
    );
  }

  private followStreamStatus(handler: RadioAudioHandler, following: Subscriptions): void {
    following.add(handler.streamStatus.subscribe((streamStatus) => this.update({ streamStatus })));
  }

  /** The handler's playing flag, published on each change. */
  private followPlayingFlag(handler: RadioAudioHandler, following: Subscriptions): void {
    let previous: boolean | undefined;
    following.add(
      handler.playbackState.subscribe(({ playing }) => {
        if (playing === previous) return;
        previous = playing;
        this.update({ isPlaying: playing });
      }),
    );
  }

  private async placeholderArtwork(): Promise<void> {
    try {
      await this.engine.installPlaceholderArtwork(this.artwork);
    } catch (error) {
      // The notification goes without a picture; the page is unaffected.
      this.log(`Placeholder artwork failed: ${String(error)}`);
    }
  }

  /**
   * Stops following the handler followed so far (a handler retired by a new start must not be
   * followed any more) and answers the set for the next one; after close it is already closed.
   */
  private unfollow(): Subscriptions {
    this.following.dispose();
    this.following = new Subscriptions();
    if (this.closed) this.following.dispose();
    return this.following;
  }

  private update(changes: Partial<RadioPlayerState>): void {
    this.holder.update(changes);
  }
}
