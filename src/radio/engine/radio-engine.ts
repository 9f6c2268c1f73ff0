// The playback engine's one seam, and its implementation over the background audio service:
// starting a handler for a radio page and giving it the notification's placeholder artwork.
import type { BackgroundAudioService } from '../../platform/audio/audio-service';
import type { StreamingPlayer } from '../../platform/audio/streaming-player';
import type { DiagnosticLog } from '../../platform/diagnostic-log';
import { Channel, type ReadonlyChannel } from '../../state/channel';
import type { Track } from '../stations/track';
import type { ActivePlayerTracker } from './active-player-tracker';
import { notificationSettings } from './notification-settings';
import { RadioAudioHandler } from './radio-audio-handler';

/** What player pages, start-up and tests use of the engine. */
export interface RadioEngine {
  /** The installed handler, or null. */
  readonly handler: RadioAudioHandler | null;
  /** The installed handler as it is replaced (the now-playing bar follows it). */
  readonly handlers: ReadonlyChannel<RadioAudioHandler | null>;
  /**
   * Retires the installed handler (stop, then dispose), starts the background audio service
   * with a new handler for `tracks` from `startIndex`, installs it and answers it (null when
   * the service gave none). Fails when the service cannot start; the previous handler is then
   * already retired and nothing is installed.
   */
  start(
    tracker: ActivePlayerTracker,
    tracks: readonly Track[],
    startIndex: number,
  ): Promise<RadioAudioHandler | null>;
  /**
   * Gives the installed handler's current item the notification's artwork: `picture` (an
   * absolute address, the station's own picture) when given, else the placeholder.
   */
  installPlaceholderArtwork(picture?: string | null): Promise<void>;
  /** Starts fetching the engine and stream code; a radio page calls it when it opens. */
  preload(): void;
}

/** Gives the placeholder artwork as a URI the notification can load. */
export interface ArtworkSource {
  uri(): Promise<string>;
}

export interface RadioEngineOptions {
  readonly audioService: BackgroundAudioService;
  /** A new streaming player for each handler. */
  readonly createPlayer: () => StreamingPlayer<Track>;
  /** The application id; the notification channel's id. */
  readonly appId: string;
  readonly artwork: ArtworkSource;
  /** Starts fetching the stream format code ahead of the first play. */
  readonly preload?: () => Promise<void>;
  readonly log: DiagnosticLog;
}

export class AudioServiceEngine implements RadioEngine {
  private readonly log: DiagnosticLog;
  private readonly installedChannel = new Channel<RadioAudioHandler | null>(null);

  constructor(private readonly options: RadioEngineOptions) {
    this.log = options.log;
  }

  get handler(): RadioAudioHandler | null {
    return this.installedChannel.value;
  }

  get handlers(): ReadonlyChannel<RadioAudioHandler | null> {
    return this.installedChannel;
  }

  private get installed(): RadioAudioHandler | null {
    return this.installedChannel.value;
  }

  private set installed(handler: RadioAudioHandler | null) {
    this.installedChannel.set(handler);
  }

  async start(
    tracker: ActivePlayerTracker,
    tracks: readonly Track[],
    startIndex: number,
  ): Promise<RadioAudioHandler | null> {
    const { audioService, createPlayer, appId } = this.options;
    const previous = this.installed;
    if (previous) {
      await previous.stop();
      await previous.dispose();
    }
    let handler: RadioAudioHandler | null;
    try {
      handler = await audioService.init(
        () =>
          new RadioAudioHandler({
            tracker,
            tracks,
            startIndex,
            player: createPlayer(),
            log: this.log,
          }),
        notificationSettings(appId),
      );
    } catch (error) {
      // A retired handler is not left installed as if it were usable.
      if (previous && this.installed === previous) this.installed = null;
      throw error;
    }
    const still = this.installed;
    if (still) await still.stop();
    this.installed = handler;
    return handler;
  }

  async installPlaceholderArtwork(picture?: string | null): Promise<void> {
    const uri = picture ?? (await this.options.artwork.uri());
    this.installed?.setArtwork(uri);
  }

  preload(): void {
    this.options
      .preload?.()
      .catch((error: unknown) => this.log(`Radio engine preload failed: ${String(error)}`));
  }
}
