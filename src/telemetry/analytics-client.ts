// Client of the app builder's analytics server: pings at start, every 30 minutes while the app
// is visible and on each return to it; takes the answers as remote settings; reports
// interstitial impressions as signed events.
import type { DiagnosticLog } from '../platform/diagnostic-log';
import {
  clamp,
  MAX_INTERSTITIAL_INTERVAL_MS,
  MAX_SPLASH_DELAY_MS,
} from '../foundation/config/bounds';
import type { AnalyticsServerConfig } from '../foundation/config/types';
import { randomBetween, type Clock, type Random, type TimerHandle } from '../platform/clock';
import { responseText, type HttpGet } from '../platform/http';
import { EVENT_PATH, PING_PATH, signEvent } from './analytics-protocol';
import type { LifecycleSource, LifecycleState } from '../platform/lifecycle';
import { QueueChannel } from '../state/channel';

/** The part of the interstitial scheduler a ping answer may change. */
export interface MinimumIntervalTarget {
  setMinimumInterval(ms: number): void;
}

export interface AnalyticsClientDeps {
  http: HttpGet;
  clock: Clock;
  random: Random;
  /** Diagnostic log line. */
  log: DiagnosticLog;
  lifecycle: LifecycleSource;
  /** The app's own origin, for a server address of "/" (a collector beside the app). */
  appOrigin?: string;
}

export const PING_INTERVAL_MS = 30 * 60 * 1000;

/** `k=v&k=v` in the given order, values percent-encoded. */
function query(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

class AnswerError extends Error {
  override name = 'AnswerError';
}

/** A present, non-null value of the answer, or undefined. */
function present(answer: Record<string, unknown>, key: string): unknown {
  const value = answer[key];
  return value === null ? undefined : value;
}

function integer(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AnswerError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Only the host of a configured address is used and requests are always https; "/" stands
 * for the app's own origin, where a local collector may be mounted.
 */
export function serverOrigin(serverUrl: string, appOrigin = globalThis.location?.origin): string {
  if (serverUrl === '/' && appOrigin) return appOrigin;
  return `https://${new URL(serverUrl).hostname}`;
}

/** `S` is the scheduler's own type, so its users (the promotion's exclusions) reach all of it. */
export class AnalyticsClient<S extends MinimumIntervalTarget = MinimumIntervalTarget> {
  readonly splashDelays = new QueueChannel<number>();

  private firstPing = true;
  private returnedFromPause = false;
  private paused = false;
  private remote = true;
  private pingTimer: TimerHandle | null = null;
  private readonly origin: string;

  constructor(
    private readonly config: AnalyticsServerConfig,
    private readonly scheduler: S,
    private readonly deps: AnalyticsClientDeps,
  ) {
    this.origin = config.enabled ? serverOrigin(config.serverUrl, deps.appOrigin) : '';
    deps.lifecycle.subscribe((state) => this.onLifecycleChange(state));
    if (config.enabled) void this.ping();
  }

  remoteEnabled(): boolean {
    return this.remote;
  }

  settings(): AnalyticsServerConfig {
    return this.config;
  }

  interstitialScheduler(): S {
    return this.scheduler;
  }

  onLifecycleChange(state: LifecycleState): void {
    if (!this.config.enabled) return;
    if (state === 'paused') {
      this.paused = true;
      this.returnedFromPause = true;
      this.pingTimer?.cancel();
      this.pingTimer = null;
    } else if (state === 'resumed') {
      this.paused = false;
      void this.ping();
    }
  }

  /** Sends one ping and schedules the next; completes when the answer has been applied. */
  async ping(): Promise<void> {
    if (!this.config.enabled) return;
    const url = `${this.origin}${PING_PATH}?${query([
      ['_v', '3'],
      ['a', this.config.appKey],
      ['l', this.takeFirstPing() ? '1' : '0'],
      ['f', this.takeReturnedFromPause() ? '1' : '0'],
      ['_cb', String(this.deps.clock.now())],
    ])}`;
    try {
      this.deps.log(`Ping url -> ${url}`);
      const text = responseText(await this.deps.http(url));
      this.deps.log(text);
      this.apply(JSON.parse(text) as unknown);
    } catch (error) {
      this.deps.log(String(error));
    }
    this.scheduleNextPing();
  }

  /** Sends the signed impression event; completes when answered or failed, never rejects. */
  async reportInterstitialImpression(): Promise<void> {
    if (!this.config.enabled) return;
    try {
      const t = String(this.deps.clock.now());
      const { appKey, signingKey } = this.config;
      const signature = await signEvent(signingKey, `${appKey}:${t}:admob:i`);
      const url = `${this.origin}${EVENT_PATH}?${query([
        ['_v', '3'],
        ['a', appKey],
        ['n', 'admob'],
        ['e', 'i'],
        ['t', t],
        ['_s', signature],
      ])}`;
      this.deps.log(`Report url -> ${url}`);
      await this.deps.http(url);
    } catch (error) {
      this.deps.log(String(error));
    }
  }

  private takeFirstPing(): boolean {
    const value = this.firstPing;
    this.firstPing = false;
    return value;
  }

  private takeReturnedFromPause(): boolean {
    const value = this.returnedFromPause;
    this.returnedFromPause = false;
    return value;
  }

  /** Applies the answer key by key; a bad value stops there, earlier keys stay applied. */
  private apply(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new AnswerError(`not an object: ${JSON.stringify(answer)}`);
    }
    const fields = answer as Record<string, unknown>;

    const enabled = present(fields, 'isEnabled');
    if (enabled !== undefined) {
      if (typeof enabled !== 'boolean') throw new AnswerError(`"isEnabled" is not a truth value`);
      this.remote = enabled;
    }

    const interval = present(fields, 'interstitialDelay');
    if (interval !== undefined) {
      const ms = integer(interval, 'interstitialDelay');
      this.scheduler.setMinimumInterval(clamp(ms, 0, MAX_INTERSTITIAL_INTERVAL_MS));
    }

    const min = present(fields, 'splashDelayMin');
    const max = present(fields, 'splashDelayMax');
    if (min !== undefined && max !== undefined) {
      // Clamped like the definition's own delays: a timer given 1e20 ms wraps and never ends.
      const low = clamp(integer(min, 'splashDelayMin'), 0, MAX_SPLASH_DELAY_MS);
      const high = clamp(integer(max, 'splashDelayMax'), 0, MAX_SPLASH_DELAY_MS);
      if (high < low) throw new AnswerError(`splash delay range ${low}..${high} is empty`);
      this.splashDelays.publish(randomBetween(this.deps.random, low, high));
    }
  }

  private scheduleNextPing(): void {
    this.pingTimer?.cancel();
    this.pingTimer = null;
    // An answer that arrives after the app went to the background must not start the timer:
    // the return to the app pings at once.
    if (this.paused) return;
    this.pingTimer = this.deps.clock.setTimeout(() => void this.ping(), PING_INTERVAL_MS);
  }
}
