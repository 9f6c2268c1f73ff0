// Starting the engine for a radio page, and the placeholder artwork of the notification.
import type { BackgroundAudioService } from '../../platform/audio/audio-service';
import type { StreamingPlayer } from '../../platform/audio/streaming-player';
import { consoleLog, type DiagnosticLog } from '../../platform/diagnostic-log';
import type { Track } from '../stations/track';
import type { ActivePlayerTracker } from './active-player-tracker';
import type { AudioHandlerHolder } from './audio-handler-holder';
import type { RadioEngineApi } from './lazy-engine';
import { notificationSettings } from './notification-settings';
import {
  CUSTOM_ACTION_DISPOSE,
  CUSTOM_ACTION_LOAD_BACKGROUND_IMAGE,
  RadioAudioHandler,
} from './radio-audio-handler';

/** Gives the placeholder artwork as a URI the notification can load. */
export interface ArtworkSource {
  uri(): Promise<string>;
}

export interface RadioEngineOptions {
  readonly holder: AudioHandlerHolder;
  readonly audioService: BackgroundAudioService;
  /** A new streaming player for each handler. */
  readonly createPlayer: () => StreamingPlayer<Track>;
  /** The application id; the notification channel's id. */
  readonly appId: string;
  readonly artwork: ArtworkSource;
  /** Starts fetching the stream format code ahead of the first play. */
  readonly preload?: () => Promise<void>;
  readonly log?: DiagnosticLog;
}

export class RadioEngine implements RadioEngineApi {
  private readonly log: DiagnosticLog;

  constructor(private readonly options: RadioEngineOptions) {
    this.log = options.log ?? consoleLog;
  }

  get holder(): AudioHandlerHolder {
    return this.options.holder;
  }

  /** The installed handler, or null. */
  get handler(): RadioAudioHandler | null {
    return this.options.holder.handler;
  }

  /**
   * Retires the installed handler (stop, then "dispose"), starts the background audio service
   * with a new handler for `tracks` from `startIndex`, and installs it. Fails when the service
   * cannot start; the previous handler is then already retired and nothing is installed.
   */
  async start(
    tracker: ActivePlayerTracker,
    tracks: readonly Track[],
    startIndex: number,
  ): Promise<void> {
    const { holder, audioService, createPlayer, appId } = this.options;
    const previous = holder.handler;
    if (previous) {
      await previous.stop();
      await previous.customAction(CUSTOM_ACTION_DISPOSE);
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
      // A retired handler is not left in the slot as if it were usable.
      if (previous && holder.handler === previous) holder.handler = null;
      throw error;
    }
    const still = holder.handler;
    if (still) await still.stop();
    holder.handler = handler;
  }

  /** Gives the current item of the installed handler the placeholder artwork. */
  async installPlaceholderArtwork(): Promise<void> {
    const uri = await this.options.artwork.uri();
    const handler = this.options.holder.handler;
    if (!handler) return;
    await handler.customAction(CUSTOM_ACTION_LOAD_BACKGROUND_IMAGE, { path: uri });
  }

  /** Called when a radio page opens, so the first play does not wait for code to download. */
  preload(): void {
    this.options
      .preload?.()
      .catch((error: unknown) => this.log.line(`Radio engine preload failed: ${String(error)}`));
  }
}
