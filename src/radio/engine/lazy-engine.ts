// The engine as the composition root holds it: a small front that loads the engine code the
// first time a radio page asks for it (preload on page open, or the first play).
import { consoleLog } from '../../platform/diagnostic-log';
import type { Track } from '../stations/track';
import type { ActivePlayerTracker } from './active-player-tracker';
import type { AudioHandlerHolder } from './audio-handler-holder';
import type { RadioAudioHandler } from './radio-audio-handler';
import type { RadioEngine } from './radio-engine';
import type { WebEngineOptions } from './web-engine';

/** What player pages use of the engine. */
export interface RadioEngineApi {
  readonly holder: AudioHandlerHolder;
  /** The installed handler, or null. */
  readonly handler: RadioAudioHandler | null;
  /** Retires the installed handler and installs a new one for `tracks` (see RadioEngine.start). */
  start(tracker: ActivePlayerTracker, tracks: readonly Track[], startIndex: number): Promise<void>;
  installPlaceholderArtwork(): Promise<void>;
  /** Starts fetching the engine and stream code; a radio page calls it when it opens. */
  preload(): void;
}

export class LazyRadioEngine implements RadioEngineApi {
  private engine: Promise<RadioEngine> | null = null;

  constructor(
    readonly holder: AudioHandlerHolder,
    private readonly options: WebEngineOptions,
  ) {}

  get handler(): RadioAudioHandler | null {
    return this.holder.handler;
  }

  async start(
    tracker: ActivePlayerTracker,
    tracks: readonly Track[],
    startIndex: number,
  ): Promise<void> {
    await (await this.load()).start(tracker, tracks, startIndex);
  }

  async installPlaceholderArtwork(): Promise<void> {
    await (await this.load()).installPlaceholderArtwork();
  }

  preload(): void {
    this.load()
      .then((engine) => engine.preload())
      .catch((error: unknown) =>
        (this.options.log ?? consoleLog).line(`Radio engine failed to load: ${String(error)}`),
      );
  }

  private load(): Promise<RadioEngine> {
    this.engine ??= import('./web-engine')
      .then((module) => module.createWebRadioEngine(this.holder, this.options))
      .catch((error: unknown) => {
        // Offline at the first try: the next call tries again.
        this.engine = null;
        throw error;
      });
    return this.engine;
  }
}
