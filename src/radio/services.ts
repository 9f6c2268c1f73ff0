// The radio subsystem's process-wide objects: the active-player tracker, the handler slot and
// the engine start. Part of the first-load chunk, so the engine itself (and the stream
// libraries behind it) is only a dynamic import here, started when a radio page opens.
import { serviceKey } from '../app/services';
import { ActivePlayerTracker } from './engine/active-player-tracker';
import { AudioHandlerHolder } from './engine/audio-handler-holder';
import type { RadioEngine } from './engine/radio-engine';
import type { PlayerEngine } from './player/radio-player-controller';
import type { Track } from './stations/track';
import { consoleLog, type DiagnosticLog } from '../platform/diagnostic-log';

/** The engine as the pages reach it; its code loads on first use. */
export interface RadioEngineAccess extends PlayerEngine {
  /** Starts fetching the engine and the stream format code ahead of the first play. */
  preload(): void;
}

export interface RadioServices {
  readonly tracker: ActivePlayerTracker;
  readonly holder: AudioHandlerHolder;
  readonly engine: RadioEngineAccess;
  readonly log: DiagnosticLog;
}

export const RADIO = serviceKey<RadioServices>('radio');

/** Builds the engine around the process-wide handler slot (a dynamic import in the app). */
export type RadioEngineLoader = (holder: AudioHandlerHolder) => Promise<RadioEngine>;

export interface RadioServicesOptions {
  /** Loads and builds the engine; called once, again only after a failed load. */
  readonly loadEngine: RadioEngineLoader;
  readonly log?: DiagnosticLog;
}

export function createRadioServices(options: RadioServicesOptions): RadioServices {
  const log = options.log ?? consoleLog;
  const tracker = new ActivePlayerTracker();
  const holder = new AudioHandlerHolder();
  return { tracker, holder, engine: new LazyEngine(holder, options.loadEngine, log), log };
}

class LazyEngine implements RadioEngineAccess {
  private loading: Promise<RadioEngine> | null = null;

  constructor(
    private readonly holder: AudioHandlerHolder,
    private readonly load: RadioEngineLoader,
    private readonly log: DiagnosticLog,
  ) {}

  async start(
    tracker: ActivePlayerTracker,
    tracks: readonly Track[],
    startIndex: number,
  ): Promise<void> {
    // A chunk that cannot be fetched fails the start like a service that cannot start.
    const engine = await this.engine();
    await engine.start(tracker, tracks, startIndex);
  }

  async installPlaceholderArtwork(): Promise<void> {
    const engine = await this.engine();
    await engine.installPlaceholderArtwork();
  }

  preload(): void {
    this.engine().then(
      (engine) => engine.preload(),
      (error: unknown) => this.log.line(`Radio engine could not be loaded: ${String(error)}`),
    );
  }

  private engine(): Promise<RadioEngine> {
    this.loading ??= this.load(this.holder).catch((error: unknown) => {
      // Offline at the first try: the next play tries again.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
