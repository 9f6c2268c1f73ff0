// The radio subsystem's process-wide objects: the active-player tracker and the engine. Part of
// the first-load chunk: the engine itself (and the stream libraries behind it) is a dynamic
// import, started when a radio page opens.
import type { AppConfig } from '../foundation/config/types';
import type { Clock, Random } from '../platform/clock';
import type { DiagnosticLog } from '../platform/diagnostic-log';
import { ActivePlayerTracker } from './engine/active-player-tracker';
import { LazyRadioEngine } from './engine/lazy-engine';
import type { RadioEngine } from './engine/radio-engine';

export interface RadioServices {
  readonly tracker: ActivePlayerTracker;
  /** The engine as the pages reach it; its code loads on first use. */
  readonly engine: RadioEngine;
  readonly log: DiagnosticLog;
}

declare module '../foundation/services' {
  interface AppServices {
    readonly radio: RadioServices;
  }
}

export interface RadioServicesOptions {
  readonly clock: Clock;
  readonly random: Random;
  readonly log: DiagnosticLog;
  /** Another engine (tests); the lazily loaded web engine by default. */
  readonly engine?: () => RadioEngine;
}

/** Built once by the composition root; the tracker also goes to the UI root's route observer. */
export function createRadioServices(
  config: AppConfig,
  options: RadioServicesOptions,
): RadioServices {
  const log = options.log;
  const tracker = new ActivePlayerTracker();
  const engine =
    options.engine?.() ??
    new LazyRadioEngine({
      appId: config.appId,
      clock: options.clock,
      random: options.random,
      log,
    });
  return { tracker, engine, log };
}
