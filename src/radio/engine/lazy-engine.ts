// The engine as the composition root holds it: a small front that loads the engine code the
// first time a radio page asks for it (preload on page open, or the first play).
import { Channel, type ReadonlyChannel } from '../../state/channel';
import type { Track } from '../stations/track';
import type { ActivePlayerTracker } from './active-player-tracker';
import type { RadioAudioHandler } from './radio-audio-handler';
import type { RadioEngine } from './radio-engine';
import type { WebEngineOptions } from './web-engine';

export class LazyRadioEngine implements RadioEngine {
  private engine: Promise<RadioEngine> | null = null;
  private loaded: RadioEngine | null = null;
  /** Null until the engine code is loaded, then the loaded engine's handler. */
  private readonly installed = new Channel<RadioAudioHandler | null>(null);

  constructor(private readonly options: WebEngineOptions) {}

  get handler(): RadioAudioHandler | null {
    return this.loaded?.handler ?? null;
  }

  get handlers(): ReadonlyChannel<RadioAudioHandler | null> {
    return this.installed;
  }

  async start(
    tracker: ActivePlayerTracker,
    tracks: readonly Track[],
    startIndex: number,
  ): Promise<RadioAudioHandler | null> {
    return (await this.load()).start(tracker, tracks, startIndex);
  }

  async installPlaceholderArtwork(picture?: string | null): Promise<void> {
    await (await this.load()).installPlaceholderArtwork(picture);
  }

  preload(): void {
    this.load()
      .then((engine) => engine.preload())
      .catch((error: unknown) => this.options.log(`Radio engine failed to load: ${String(error)}`));
  }

  private load(): Promise<RadioEngine> {
    this.engine ??= import('./web-engine')
      .then((module) => {
        const engine = module.createWebRadioEngine(this.options);
        this.loaded = engine;
        engine.handlers.subscribe((handler) => this.installed.set(handler));
        return engine;
      })
      .catch((error: unknown) => {
        // Offline at the first try: the next call tries again.
        this.engine = null;
        throw error;
      });
    return this.engine;
  }
}
