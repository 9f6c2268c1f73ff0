// The radio subsystem's process-wide objects: the active-player tracker, the handler slot and
// the engine. Part of the first-load chunk: the engine itself (and the stream libraries behind
// it) is a dynamic import, started when a radio page opens.
import type { AppConfig } from '../app/config/types';
import { serviceKey } from '../app/services';
import type { Clock, Random } from '../platform/clock';
import { consoleLog, type DiagnosticLog } from '../platform/diagnostic-log';
import { ActivePlayerTracker } from './engine/active-player-tracker';
import { AudioHandlerHolder } from './engine/audio-handler-holder';
import { LazyRadioEngine } from './engine/lazy-engine';
import type { PlayerEngine } from './player/radio-player-controller';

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

export interface RadioServicesOptions {
  readonly clock: Clock;
  readonly random: Random;
  readonly log?: DiagnosticLog;
  /** Another engine around the holder (tests); the lazily loaded web engine by default. */
  readonly engine?: (holder: AudioHandlerHolder) => RadioEngineAccess;
}

/** Built once by the composition root; the tracker also goes to the UI root's route observer. */
export function createRadioServices(
  config: AppConfig,
  options: RadioServicesOptions,
): RadioServices {
  const log = options.log ?? consoleLog;
  const tracker = new ActivePlayerTracker();
  const holder = new AudioHandlerHolder();
  const engine =
    options.engine?.(holder) ??
    new LazyRadioEngine(holder, {
      appId: config.appId,
      clock: options.clock,
      random: options.random,
      log,
    });
  return { tracker, holder, engine, log };
}
