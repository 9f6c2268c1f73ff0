// The streaming player on the web. Playlist semantics live here; each item plays through a
// stream session of its format, loaded on demand, over the one shared audio element. A
// reconnect supervisor keeps a dropped stream going; only what it reports reaches the
// playback events as a platform error.
import type { Clock, Random } from '../platform/clock';
import type { DiagnosticLog } from '../platform/diagnostic-log';
import { Channel, type Unsubscribe } from '../state/channel';
import { PlaylistPlayer } from '../platform/audio/playlist-player';
import {
  PlatformError,
  type AudioSource,
  type ConcatenatingPlaylist,
  type IcyHeaders,
  type LoopMode,
  type PlaybackEvent,
  type PlayerProcessingState,
  type SetSourceOptions,
  type StreamFormat,
  type StreamingPlayer,
} from '../platform/audio/streaming-player';
import type { AudioElementHost, ElementOwner, ProgressiveMode } from './audio-element-host';
import { browserOnlineSignal, type OnlineSignal } from './online-signal';
import { ReconnectSupervisor, type SupervisedStream } from './reconnect-supervisor';
import { DEFAULT_RETRY_POLICY, type RetryPolicy } from './retry-policy';
import type { SessionEvents, SessionFactory, StreamFailure, StreamSession } from './stream-session';

export type SessionLoader = (format: StreamFormat) => Promise<SessionFactory>;

/**
 * After the buffer ran dry the element waits for this much audio before it plays again: a
 * link slower than the stream then gives a few longer gaps instead of one every second.
 */
export const REFILL_SECONDS = 3.5;
export { type OnlineSignal };

export interface WebPlayerOptions {
  readonly host: AudioElementHost;
  readonly clock: Clock;
  readonly random: Random;
  readonly loadSession: SessionLoader;
  readonly fetch?: typeof fetch;
  readonly retry?: Partial<RetryPolicy>;
  readonly online?: OnlineSignal;
  readonly log: DiagnosticLog;
}

/** What the listener asked for; a pause by the system may be undone by a system resume. */
export type Intent = 'pause' | 'play' | 'systemPause';

/** The stream of the current item. */
export type PlayerPhase<Tag> =
  /** No session: nothing to play, stopped, failed or evicted. */
  | { readonly kind: 'idle' }
  /** The item's format code is being loaded; `load` tells this load from a later one. */
  | { readonly kind: 'loading'; readonly load: object }
  | {
      readonly kind: 'open';
      readonly session: StreamSession;
      readonly item: AudioSource<Tag>;
      readonly factory: SessionFactory;
      /** Tells this session's events from those of sessions closed before. */
      readonly token: object;
      /** "refilling": buffering with the element held until `REFILL_SECONDS` are buffered. */
      readonly processing: Exclude<PlayerProcessingState, 'idle'> | 'refilling';
      /** Paused: the connection is dropped, the buffered audio kept. */
      readonly suspended: boolean;
      /** After a stall or a drop, "ready" waits until audio time moves. */
      readonly awaitingProgress: boolean;
      readonly headers: IcyHeaders | null;
    }
  | { readonly kind: 'disposed' };

export interface PlayerState<Tag> {
  readonly intent: Intent;
  readonly phase: PlayerPhase<Tag>;
}

type Open<Tag> = Extract<PlayerPhase<Tag>, { kind: 'open' }>;

export type PlayerEvent<Tag> =
  | { readonly type: 'play' }
  | { readonly type: 'pause' }
  /** The system paused the element while the listener wanted sound. */
  | { readonly type: 'systemPause' }
  /**
   * Stop, eviction, a reported failure, the current item removed (what takes its place waits
   * for play): no session, no sound.
   */
  | { readonly type: 'halt' }
  | { readonly type: 'loadStarted'; readonly load: object }
  /** Nothing to load (an empty playlist), or the load failed. */
  | { readonly type: 'loadEnded' }
  /** The session closed; what comes next (a load, another session, a halt) follows. */
  | { readonly type: 'sessionClosed' }
  | {
      readonly type: 'sessionOpened';
      readonly session: StreamSession;
      readonly item: AudioSource<Tag>;
      readonly factory: SessionFactory;
      readonly token: object;
      /** What a reopen in another mode keeps showing; a new item starts "loading". */
      readonly processing: Open<Tag>['processing'];
      readonly awaitingProgress: boolean;
    }
  | { readonly type: 'connected'; readonly headers: IcyHeaders | null }
  /** Dropped while nobody wants sound: play resumes with a reconnect. */
  | { readonly type: 'holdSuspended' }
  /** The connection runs again (a reconnect, or play after a pause). */
  | { readonly type: 'resumed' }
  | { readonly type: 'waitingShown'; readonly bufferedAhead: number }
  | { readonly type: 'progressShown' }
  | { readonly type: 'elementPlaying' }
  | { readonly type: 'elementWaiting' }
  | { readonly type: 'elementCanPlay' }
  /** Enough audio is buffered after the buffer ran dry (or the stream ended): play on. */
  | { readonly type: 'refilled' }
  | { readonly type: 'completed' }
  | { readonly type: 'disposed' };

/** The processing state a phase shows. */
export function processingOf<Tag>(phase: PlayerPhase<Tag>): PlayerProcessingState {
  switch (phase.kind) {
    case 'idle':
    case 'disposed':
      return 'idle';
    case 'loading':
      return 'loading';
    case 'open':
      return phase.processing === 'refilling' ? 'buffering' : phase.processing;
  }
}

/** The player's one transition. A disposed player stays disposed. */
export function playerTransition<Tag>(
  state: PlayerState<Tag>,
  event: PlayerEvent<Tag>,
): PlayerState<Tag> {
  const { phase, intent } = state;
  if (phase.kind === 'disposed') return state;
  const open = phase.kind === 'open' ? phase : null;
  const withOpen = (changes: Partial<Open<Tag>>): PlayerState<Tag> =>
    open ? { intent, phase: { ...open, ...changes } } : state;
  switch (event.type) {
    case 'play':
      return { intent: 'play', phase };
    case 'pause':
      return {
        intent: 'pause',
        phase: open
          ? {
              ...open,
              suspended: true,
              processing: open.processing === 'completed' ? 'completed' : 'ready',
            }
          : phase,
      };
    case 'systemPause':
      return { ...playerTransition(state, { type: 'pause' }), intent: 'systemPause' };
    case 'halt':
      return { intent: 'pause', phase: { kind: 'idle' } };
    case 'loadStarted':
      return { intent, phase: { kind: 'loading', load: event.load } };
    case 'loadEnded':
    case 'sessionClosed':
      return { intent, phase: { kind: 'idle' } };
    case 'sessionOpened':
      return {
        intent,
        phase: {
          kind: 'open',
          session: event.session,
          item: event.item,
          factory: event.factory,
          token: event.token,
          // A new session's element is not held: it plays as soon as it can.
          processing: event.processing === 'refilling' ? 'buffering' : event.processing,
          suspended: false,
          awaitingProgress: event.awaitingProgress,
          headers: null,
        },
      };
    case 'connected':
      return withOpen({
        headers: event.headers,
        processing: open?.processing === 'loading' ? 'buffering' : open?.processing,
      });
    case 'holdSuspended':
      return withOpen({ suspended: true });
    case 'resumed':
      return withOpen({ suspended: false });
    case 'waitingShown':
      return withOpen({
        awaitingProgress: true,
        // While buffered audio still plays, the listener hears no gap: stay "ready".
        processing:
          event.bufferedAhead < 1 && open?.processing === 'ready' ? 'buffering' : open?.processing,
      });
    case 'progressShown':
      return withOpen({
        awaitingProgress: false,
        processing:
          open?.processing === 'buffering' ||
          open?.processing === 'loading' ||
          open?.processing === 'refilling'
            ? 'ready'
            : open?.processing,
      });
    case 'elementPlaying':
      // After a stall or a drop, only audio time moving again (the watchdog) says "ready".
      return open && !open.awaitingProgress ? withOpen({ processing: 'ready' }) : state;
    case 'elementWaiting':
      // The buffer ran dry while playing: hold the element until it has refilled, where the
      // session fills it meanwhile.
      return open && intent === 'play' && !open.suspended && open.processing === 'ready'
        ? withOpen({
            awaitingProgress: true,
            processing: open.session.refillsWhenHeld?.() ? 'refilling' : 'buffering',
          })
        : state;
    case 'refilled':
      return open?.processing === 'refilling' ? withOpen({ processing: 'buffering' }) : state;
    case 'elementCanPlay':
      return open &&
        intent !== 'play' &&
        (open.processing === 'loading' || open.processing === 'buffering')
        ? withOpen({ processing: 'ready' })
        : state;
    case 'completed':
      return withOpen({ processing: 'completed' });
    case 'disposed':
      return { intent: 'pause', phase: { kind: 'disposed' } };
  }
}

export class WebStreamingPlayer<Tag>
  extends PlaylistPlayer<Tag>
  implements StreamingPlayer<Tag>, ElementOwner
{
  private readonly host: AudioElementHost;
  private readonly clock: Clock;
  private readonly loadSession: SessionLoader;
  private readonly fetcher: typeof fetch;
  private readonly online: OnlineSignal;
  private readonly log: DiagnosticLog;
  private readonly supervisor: ReconnectSupervisor;

  protected readonly events: Channel<PlaybackEvent>;

  private state: PlayerState<Tag> = { intent: 'pause', phase: { kind: 'idle' } };
  private attachment: { readonly element: HTMLAudioElement; readonly detach: () => void } | null =
    null;
  private detachPlaylist: (() => void) | null = null;
  private lastPosition = 0;
  /** Set while a format's code that failed to load offline waits for the network. */
  private stopLoadWait: Unsubscribe | null = null;

  constructor(options: WebPlayerOptions) {
    super(options.random);
    this.host = options.host;
    this.clock = options.clock;
    this.loadSession = options.loadSession;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.online = options.online ?? browserOnlineSignal;
    this.log = options.log;
    this.events = new Channel<PlaybackEvent>(this.makeEvent());
    this.supervisor = new ReconnectSupervisor({
      clock: this.clock,
      random: options.random,
      policy: { ...DEFAULT_RETRY_POLICY, ...options.retry },
      online: this.online,
      log: this.log,
      stream: this.supervised(),
      status: this.waiting,
    });
  }

  private dispatch(event: PlayerEvent<Tag>): void {
    this.state = playerTransition(this.state, event);
  }

  /** The open session's phase, or null without one. */
  private get open(): Open<Tag> | null {
    const phase = this.state.phase;
    return phase.kind === 'open' ? phase : null;
  }

  private get disposed(): boolean {
    return this.state.phase.kind === 'disposed';
  }

  private get element(): HTMLAudioElement | null {
    return this.attachment?.element ?? null;
  }

  get playing(): boolean {
    return this.state.intent === 'play';
  }
  get processingState(): PlayerProcessingState {
    return processingOf(this.state.phase);
  }
  get position(): number {
    const element = this.element;
    if (element && this.open && this.host.owns(this))
      this.lastPosition = element.currentTime * 1000;
    return Math.round(this.lastPosition);
  }
  get bufferedPosition(): number {
    const ahead = this.open?.session.bufferedAhead() ?? 0;
    return Math.round(this.position + ahead * 1000);
  }
  get speed(): number {
    return 1;
  }
  setAudioSource(playlist: ConcatenatingPlaylist<Tag>, options: SetSourceOptions): Promise<void> {
    if (this.disposed) throw new Error('The player was disposed');
    // A bad index is the caller's mistake and fails at once.
    this.sequence.reset(playlist.children, options.initialIndex);
    this.detachPlaylist?.();
    this.detachPlaylist = playlist.observe((change) =>
      this.onPlaylistChange(change.kind, change.index, change.source),
    );
    this.publishSequence();
    this.indices.set(this.sequence.currentIndex);
    return this.prepare();
  }

  async play(): Promise<void> {
    if (this.disposed || !this.sequence.current) return;
    const wasPlaying = this.playing;
    this.dispatch({ type: 'play' });
    if (!wasPlaying) this.supervisor.begin();
    const open = this.open;
    if (!open || !this.host.owns(this) || open.processing === 'completed') {
      this.emit();
      await this.prepare();
      return;
    }
    if (open.suspended) {
      // Resume at the live edge, not where the pause left the buffer.
      this.dispatch({ type: 'resumed' });
      open.session.reconnect(true);
    }
    this.supervisor.startWatchdog();
    this.playElement();
    this.emit();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.supervisor.cancel();
    const element = this.element;
    if (element && this.host.owns(this)) element.pause();
    this.open?.session.suspend();
    this.dispatch({ type: 'pause' });
    this.emit();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.supervisor.cancel();
    this.closeSession();
    this.releaseElement();
    this.dispatch({ type: 'halt' });
    this.emit();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (this.disposed) return;
    if (index !== undefined && index !== this.sequence.currentIndex) {
      this.sequence.select(index);
      this.indices.set(index);
      this.lastPosition = 0;
      this.emit();
      await this.prepare();
      return;
    }
    // Live streams cannot seek; finite items can.
    const duration = this.open?.session.duration() ?? null;
    const element = this.element;
    if (duration !== null && element && this.host.owns(this)) {
      element.currentTime = Math.max(0, Math.min(positionMs, duration)) / 1000;
      this.emit();
    }
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.sequence.loopMode = mode;
    this.publishSequence();
    this.emit();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.sequence.shuffleModeEnabled = enabled;
    this.publishSequence();
    this.emit();
  }

  async shuffle(): Promise<void> {
    this.sequence.shuffle();
    this.publishSequence();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.dispatch({ type: 'disposed' });
    this.detachPlaylist?.();
    this.detachPlaylist = null;
    this.supervisor.dispose();
    this.stopLoadWait?.();
  }

  /** Another player took the shared element. */
  evicted(): void {
    this.supervisor.cancel();
    this.closeSession();
    this.detachElement();
    this.dispatch({ type: 'halt' });
    this.emit();
  }

  private async prepare(): Promise<void> {
    this.stopLoadWait?.();
    this.stopLoadWait = null;
    this.supervisor.cancel();
    this.closeSession();
    const item = this.sequence.current;
    if (!item) {
      this.dispatch({ type: 'loadEnded' });
      this.emit();
      return;
    }
    const load = {};
    this.dispatch({ type: 'loadStarted', load });
    this.emit();
    const current = () => {
      const phase = this.state.phase;
      return phase.kind === 'loading' && phase.load === load;
    };
    let factory: SessionFactory;
    try {
      factory = await this.loadSession(item.format);
    } catch (error) {
      if (current()) {
        this.dispatch({ type: 'loadEnded' });
        this.emit();
        // A stream engine's code is not kept offline: it comes once the network is back.
        if (!this.online.isOnline()) this.loadWhenOnline();
      }
      throw error;
    }
    if (!current()) return;
    const mode =
      item.format === 'progressive' ? (this.host.modeFor(item.uri.href) ?? 'icy') : 'icy';
    this.supervisor.itemOpened(mode);
    this.openSession(item, factory, mode, false);
  }

  /** Loads the current item again when the device is back online, if sound is still wanted. */
  private loadWhenOnline(): void {
    this.stopLoadWait = this.online.onOnline(() => {
      this.stopLoadWait?.();
      this.stopLoadWait = null;
      if (this.disposed || !this.playing || this.open) return;
      void this.prepare().catch((error: unknown) =>
        this.log(`The format's code failed to load: ${String(error)}`),
      );
    });
  }

  private openSession(
    item: AudioSource<Tag>,
    factory: SessionFactory,
    mode: ProgressiveMode,
    afterRefusal: boolean,
  ) {
    // A reopen in another mode keeps what the listener was shown.
    const previous = this.open;
    this.closeSession();
    const element = this.claimElement();
    const token = {};
    this.supervisor.sessionOpened(mode);
    this.lastPosition = 0;
    const live = () => this.open?.token === token;
    const events: SessionEvents = {
      connected: (headers) => {
        if (!live()) return;
        if (afterRefusal && item.format === 'progressive')
          this.host.rememberMode(item.uri.href, mode);
        this.dispatch({ type: 'connected', headers });
        this.supervisor.sessionConnected();
        if (headers) this.metadata.set(Object.freeze({ info: null, headers }));
        this.emit();
        // A session that attached a new source left the element paused.
        if (this.playing) this.playElement();
      },
      title: (info) => {
        const open = this.open;
        if (open?.token === token)
          this.metadata.set(Object.freeze({ info, headers: open.headers }));
      },
      statusTitle: (info, headers) => {
        if (live()) this.metadata.set(Object.freeze({ info, headers, polled: true }));
      },
      failed: (failure) => {
        if (live()) this.supervisor.failed(failure);
      },
      finished: () => {
        if (live()) this.onFinished();
      },
    };
    const session = factory({
      element,
      uri: item.uri,
      events,
      clock: this.clock,
      fetch: this.fetcher,
      online: this.online,
      mode,
      afterRefusal,
      checkedEntries:
        item.format === 'progressive' ? this.host.checkedEntries(item.uri.href) : null,
    });
    this.dispatch({
      type: 'sessionOpened',
      session,
      item,
      factory,
      token,
      processing: previous?.processing ?? 'loading',
      awaitingProgress: previous?.awaitingProgress ?? false,
    });
    session.start();
    if (this.playing) {
      this.supervisor.startWatchdog();
      this.playElement();
    }
  }

  /** The player as its reconnect supervisor sees it. */
  private supervised(): SupervisedStream {
    return {
      address: () => this.open?.item.uri.href ?? null,
      wantsSound: () => this.playing && this.open !== null,
      playhead: () => {
        const element = this.element;
        return element && this.open ? { time: element.currentTime, paused: element.paused } : null;
      },
      reopen: (mode, afterRefusal) => {
        const open = this.open;
        if (open) this.openSession(open.item, open.factory, mode, afterRefusal);
      },
      reconnect: () => {
        this.dispatch({ type: 'resumed' });
        this.open?.session.reconnect(false);
        // After a drop the listener has waited long enough: play as soon as audio comes.
        this.follow({ type: 'refilled' });
        this.playElement();
      },
      rememberPlain: () => {
        const open = this.open;
        if (open) this.host.rememberMode(open.item.uri.href, 'plain');
      },
      holdSuspended: () => this.dispatch({ type: 'holdSuspended' }),
      showWaiting: () =>
        this.follow({
          type: 'waitingShown',
          bufferedAhead: this.open?.session.bufferedAhead() ?? 0,
        }),
      showProgress: () => this.follow({ type: 'progressShown' }),
      report: (failure) => this.report(failure),
    };
  }

  /** Applies `event`; publishes when the processing state changed. */
  private follow(event: PlayerEvent<Tag>): void {
    const before = this.processingState;
    this.dispatch(event);
    if (this.processingState !== before) this.emit();
  }

  private report(failure: StreamFailure): void {
    this.supervisor.cancel();
    this.closeSession();
    this.dispatch({ type: 'halt' });
    this.emit();
    this.errors.set(new PlatformError(failure.code, failure.message));
  }

  /** Plays on once the held element has `REFILL_SECONDS` of audio ahead. */
  private refillChecked(): void {
    const open = this.open;
    if (open?.processing !== 'refilling' || open.session.bufferedAhead() < REFILL_SECONDS) return;
    this.refilled();
  }

  private refilled(): void {
    this.follow({ type: 'refilled' });
    this.playElement();
  }

  private onFinished(): void {
    // What is buffered is all there will be.
    if (this.open?.processing === 'refilling') this.refilled();
    const next = this.sequence.indexAfterCompletion;
    if (next === null) {
      this.dispatch({ type: 'completed' });
      this.supervisor.stopWatchdog();
      this.emit();
      return;
    }
    this.sequence.select(next);
    this.indices.set(next);
    void this.prepare().catch((error: unknown) =>
      this.log(`Next item failed to load: ${String(error)}`),
    );
  }

  private onPlaylistChange(kind: 'add' | 'remove', index: number, source: AudioSource<Tag>): void {
    if (kind === 'add') {
      const wasEmpty = this.sequence.length === 0;
      this.sequence.insert(index, source);
      this.publishSequence();
      if (wasEmpty) {
        this.indices.set(this.sequence.currentIndex);
        void this.prepare().catch(() => {});
      }
      return;
    }
    const wasCurrent = this.sequence.remove(index);
    this.publishSequence();
    this.indices.set(this.sequence.currentIndex);
    if (wasCurrent) {
      // The playing item is gone; what takes its place waits for play.
      const playing = this.playing;
      this.closeSession();
      this.dispatch({ type: 'halt' });
      this.emit();
      if (playing && this.sequence.current) void this.play();
    } else {
      this.emit();
    }
  }

  private claimElement(): HTMLAudioElement {
    const element = this.host.claim(this);
    if (this.attachment?.element !== element) {
      this.detachElement();
      this.attachment = { element, detach: this.listen(element) };
    }
    return element;
  }

  private listen(element: HTMLAudioElement): () => void {
    const on = (type: string, listener: () => void) => {
      element.addEventListener(type, listener);
      return () => element.removeEventListener(type, listener);
    };
    const offs = [
      on('playing', () => {
        if (!this.open) return;
        this.supervisor.heard();
        this.follow({ type: 'elementPlaying' });
      }),
      on('waiting', () => {
        if (!this.open) return;
        this.follow({ type: 'elementWaiting' });
        // Played on now, a slow link would cut out again within a second.
        if (this.open?.processing === 'refilling' && this.host.owns(this)) element.pause();
      }),
      on('timeupdate', () => {
        if (this.open) this.supervisor.timeUpdated();
      }),
      on('progress', () => this.refillChecked()),
      on('canplaythrough', () => this.refillChecked()),
      on('canplay', () => {
        if (this.open) this.follow({ type: 'elementCanPlay' });
      }),
      on('play', () => {
        // Resumed by the system after it paused us (another app had the audio for a while).
        // After the user's own pause nothing starts again by itself.
        if (this.state.intent === 'systemPause' && this.open && this.host.owns(this))
          void this.play();
      }),
      on('pause', () => {
        // Paused by the system (another app took the audio, a headset was unplugged): follow it.
        // The element also pauses after an error; that is the failure's, not a pause.
        if (
          this.playing &&
          this.open &&
          this.open.processing !== 'refilling' &&
          !element.ended &&
          !element.error &&
          !this.supervisor.pending &&
          element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA
        ) {
          void this.pause();
          this.dispatch({ type: 'systemPause' });
        }
      }),
    ];
    return () => offs.forEach((off) => off());
  }

  private detachElement(): void {
    this.attachment?.detach();
    this.attachment = null;
  }

  private releaseElement(): void {
    const element = this.element;
    if (element && this.host.owns(this)) element.pause();
    this.detachElement();
    this.host.release(this);
  }

  /** Closes the open session; the caller says what the player is next. */
  private closeSession(): void {
    const open = this.open;
    this.supervisor.sessionClosed();
    if (!open) return;
    this.dispatch({ type: 'sessionClosed' });
    open.session.close();
  }

  private playElement(): void {
    const element = this.element;
    if (!element || !this.host.owns(this)) return;
    const refused = (error: unknown) => {
      if (
        error instanceof DOMException &&
        error.name === 'NotAllowedError' &&
        this.host.owns(this)
      ) {
        // The browser wants a tap first; the user sees the play button again.
        this.log('Playback needs a user gesture');
        void this.pause();
      }
      // Other rejections are a newer source replacing this one: nothing to do.
    };
    try {
      void element.play()?.catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  private emit(): void {
    this.events.set(this.makeEvent());
  }

  private makeEvent(): PlaybackEvent {
    const session = this.open?.session;
    return Object.freeze({
      processingState: this.processingState,
      updateTime: this.clock.now(),
      updatePosition: session ? this.position : Math.round(this.lastPosition),
      bufferedPosition: session ? this.bufferedPosition : Math.round(this.lastPosition),
      duration: session?.duration() ?? null,
      currentIndex: this.sequence.currentIndex,
    });
  }
}
