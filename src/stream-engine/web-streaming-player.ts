// The streaming player on the web. Playlist semantics live here; each item plays through a
// stream session of its format, loaded on demand, over the one shared audio element. A
// reconnect supervisor keeps a dropped stream going; only what it reports reaches the
// playback events as a platform error.
import type { Clock, Random } from '../platform/clock';
import type { DiagnosticLog } from '../platform/diagnostic-log';
import { Channel } from '../state/channel';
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

  private detachPlaylist: (() => void) | null = null;
  private intent = false;
  /** The last pause came from the system, not from a command: a system resume may undo it. */
  private pausedBySystem = false;
  private processing: PlayerProcessingState = 'idle';
  private element: HTMLAudioElement | null = null;
  private elementCleanup: (() => void) | null = null;
  private session: StreamSession | null = null;
  private sessionToken = 0;
  private sessionItem: AudioSource<Tag> | null = null;
  private sessionFactory: SessionFactory | null = null;
  private suspended = false;
  private headers: IcyHeaders | null = null;
  private prepareToken = 0;
  private lastPosition = 0;
  /** A stall or a drop: playback counts as resumed only once audio time moves. */
  private awaitingProgress = false;
  private disposed = false;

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

  get playing(): boolean {
    return this.intent;
  }
  get processingState(): PlayerProcessingState {
    return this.processing;
  }
  get position(): number {
    if (this.element && this.session && this.host.owns(this))
      this.lastPosition = this.element.currentTime * 1000;
    return Math.round(this.lastPosition);
  }
  get bufferedPosition(): number {
    const ahead = this.session?.bufferedAhead() ?? 0;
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
    const wasPlaying = this.intent;
    this.intent = true;
    this.pausedBySystem = false;
    if (!wasPlaying) this.supervisor.begin();
    if (!this.session || !this.host.owns(this) || this.processing === 'completed') {
      this.emit();
      await this.prepare();
      return;
    }
    if (this.suspended) {
      // Resume at the live edge, not where the pause left the buffer.
      this.suspended = false;
      this.session.reconnect(true);
    }
    this.supervisor.startWatchdog();
    this.playElement();
    this.emit();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.intent = false;
    this.pausedBySystem = false;
    this.supervisor.cancel();
    if (this.element && this.host.owns(this)) this.element.pause();
    if (this.session) {
      this.session.suspend();
      this.suspended = true;
      if (this.processing !== 'idle' && this.processing !== 'completed') this.processing = 'ready';
    }
    this.emit();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.intent = false;
    this.supervisor.cancel();
    this.prepareToken++;
    this.closeSession();
    this.releaseElement();
    this.processing = 'idle';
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
    const duration = this.session?.duration() ?? null;
    if (duration !== null && this.element && this.host.owns(this)) {
      this.element.currentTime = Math.max(0, Math.min(positionMs, duration)) / 1000;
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
    this.disposed = true;
    this.detachPlaylist?.();
    this.detachPlaylist = null;
    this.supervisor.dispose();
  }

  /** Another player took the shared element. */
  evicted(): void {
    this.intent = false;
    this.supervisor.cancel();
    this.prepareToken++;
    this.closeSession();
    this.detachElement();
    this.processing = 'idle';
    this.emit();
  }

  private async prepare(): Promise<void> {
    const token = ++this.prepareToken;
    this.supervisor.cancel();
    this.awaitingProgress = false;
    this.closeSession();
    const item = this.sequence.current;
    if (!item) {
      this.processing = 'idle';
      this.emit();
      return;
    }
    this.processing = 'loading';
    this.emit();
    let factory: SessionFactory;
    try {
      factory = await this.loadSession(item.format);
    } catch (error) {
      if (token === this.prepareToken) {
        this.processing = 'idle';
        this.emit();
      }
      throw error;
    }
    if (token !== this.prepareToken || this.disposed) return;
    const mode =
      item.format === 'progressive' ? (this.host.modeFor(item.uri.href) ?? 'icy') : 'icy';
    this.supervisor.itemOpened(mode);
    this.openSession(item, factory, mode, false);
  }

  private openSession(
    item: AudioSource<Tag>,
    factory: SessionFactory,
    mode: ProgressiveMode,
    afterRefusal: boolean,
  ) {
    this.closeSession();
    const element = this.claimElement();
    const token = ++this.sessionToken;
    this.sessionItem = item;
    this.sessionFactory = factory;
    this.supervisor.sessionOpened(mode);
    this.suspended = false;
    this.headers = null;
    this.lastPosition = 0;
    const live = () => token === this.sessionToken && !this.disposed;
    const events: SessionEvents = {
      connected: (headers) => {
        if (!live()) return;
        if (afterRefusal && item.format === 'progressive')
          this.host.rememberMode(item.uri.href, mode);
        this.headers = headers;
        this.supervisor.sessionConnected();
        if (headers) this.metadata.set(Object.freeze({ info: null, headers }));
        if (this.processing === 'loading') this.processing = 'buffering';
        this.emit();
        // A session that attached a new source left the element paused.
        if (this.intent) this.playElement();
      },
      title: (info) => {
        if (live()) this.metadata.set(Object.freeze({ info, headers: this.headers }));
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
    });
    this.session = session;
    session.start();
    if (this.intent) {
      this.supervisor.startWatchdog();
      this.playElement();
    }
  }

  /** The player as its reconnect supervisor sees it. */
  private supervised(): SupervisedStream {
    const reopen = (mode: ProgressiveMode, afterRefusal: boolean) => {
      const item = this.sessionItem;
      const factory = this.sessionFactory;
      if (item && factory) this.openSession(item, factory, mode, afterRefusal);
    };
    return {
      address: () => (this.sessionItem && this.sessionFactory ? this.sessionItem.uri.href : null),
      wantsSound: () => this.intent && this.session !== null && !this.disposed,
      playhead: () =>
        this.element && this.session
          ? { time: this.element.currentTime, paused: this.element.paused }
          : null,
      reopen,
      reconnect: () => {
        this.suspended = false;
        this.session?.reconnect(false);
        this.playElement();
      },
      rememberPlain: () => {
        if (this.sessionItem) this.host.rememberMode(this.sessionItem.uri.href, 'plain');
      },
      holdSuspended: () => {
        this.suspended = true;
      },
      showWaiting: () => {
        this.awaitingProgress = true;
        // While buffered audio still plays, the listener hears no gap: stay "ready".
        if ((this.session?.bufferedAhead() ?? 0) < 1 && this.processing === 'ready') {
          this.processing = 'buffering';
          this.emit();
        }
      },
      showProgress: () => {
        this.awaitingProgress = false;
        if (this.processing === 'buffering' || this.processing === 'loading') {
          this.processing = 'ready';
          this.emit();
        }
      },
      report: (failure) => this.report(failure),
    };
  }

  private report(failure: StreamFailure): void {
    this.intent = false;
    this.supervisor.cancel();
    this.closeSession();
    this.processing = 'idle';
    this.emit();
    this.errors.set(new PlatformError(failure.code, failure.message));
  }

  private onFinished(): void {
    const next = this.sequence.indexAfterCompletion;
    if (next === null) {
      this.processing = 'completed';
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
      const playing = this.intent;
      this.intent = false;
      this.closeSession();
      this.processing = 'idle';
      this.emit();
      if (playing && this.sequence.current) void this.play();
    } else {
      this.emit();
    }
  }

  private claimElement(): HTMLAudioElement {
    const element = this.host.claim(this);
    if (this.element !== element || !this.elementCleanup) {
      this.detachElement();
      this.element = element;
      this.elementCleanup = this.listen(element);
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
        if (!this.session) return;
        this.supervisor.heard();
        // After a stall or a drop, only audio time moving again (the watchdog) says "ready".
        if (this.awaitingProgress) return;
        if (this.processing !== 'ready') {
          this.processing = 'ready';
          this.emit();
        }
      }),
      on('waiting', () => {
        if (this.session && this.intent && this.processing === 'ready') {
          this.awaitingProgress = true;
          this.processing = 'buffering';
          this.emit();
        }
      }),
      on('canplay', () => {
        if (
          this.session &&
          !this.intent &&
          (this.processing === 'loading' || this.processing === 'buffering')
        ) {
          this.processing = 'ready';
          this.emit();
        }
      }),
      on('play', () => {
        // Resumed by the system after it paused us (another app had the audio for a while).
        // After the user's own pause nothing starts again by itself.
        if (!this.intent && this.pausedBySystem && this.session && this.host.owns(this))
          void this.play();
      }),
      on('pause', () => {
        // Paused by the system (another app took the audio, a headset was unplugged): follow it.
        // The element also pauses after an error; that is the failure's, not a pause.
        if (
          this.intent &&
          this.session &&
          !element.ended &&
          !element.error &&
          !this.supervisor.pending &&
          element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA
        ) {
          void this.pause();
          this.pausedBySystem = true;
        }
      }),
    ];
    return () => offs.forEach((off) => off());
  }

  private detachElement(): void {
    this.elementCleanup?.();
    this.elementCleanup = null;
    this.element = null;
  }

  private releaseElement(): void {
    if (this.element && this.host.owns(this)) this.element.pause();
    this.detachElement();
    this.host.release(this);
  }

  private closeSession(): void {
    this.sessionToken++;
    this.supervisor.sessionClosed();
    const session = this.session;
    this.session = null;
    this.suspended = false;
    session?.close();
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
    return Object.freeze({
      processingState: this.processing,
      updateTime: this.clock.now(),
      updatePosition: this.session ? this.position : Math.round(this.lastPosition),
      bufferedPosition: this.session ? this.bufferedPosition : Math.round(this.lastPosition),
      duration: this.session?.duration() ?? null,
      currentIndex: this.sequence.currentIndex,
    });
  }
}
