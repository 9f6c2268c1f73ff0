// Keeps one dropped stream going for its player: decides what a session failure means (try the
// next connection mode, reconnect after a capped, jittered back-off, or report), counts the
// tries, reconnects at once when the device comes back online, and watches playback progress
// so a stall counts as a failure.
import type { Clock, Random, TimerHandle } from '../../clock';
import type { DiagnosticLog } from '../../diagnostic-log';
import type { Unsubscribe } from '../../../state/channel';
import type { ProgressiveMode } from './audio-element-host';
import type { OnlineSignal } from './online-signal';
import { retryDelay, type RetryPolicy } from './retry-policy';
import type { StreamFailure } from './stream-session';

const NEXT_MODE: Record<ProgressiveMode, ProgressiveMode | null> = {
  icy: 'cors',
  cors: 'plain',
  plain: null,
};
const WATCHDOG_MS = 1000;

/** What the supervisor needs of the player it keeps going. */
export interface SupervisedStream {
  /** The address of the item whose session is open, or null without one. */
  address(): string | null;
  /** The user wants sound and a session is open. */
  wantsSound(): boolean;
  /** The element's play position in seconds and whether it is paused, or null without one. */
  playhead(): { readonly time: number; readonly paused: boolean } | null;
  /** Opens the current item again in `mode`. */
  reopen(mode: ProgressiveMode, afterRefusal: boolean): void;
  /** Drops the open session's connection and connects again. */
  reconnect(): void;
  /** The server wants the browser's own loader for this station: remember it. */
  rememberPlain(): void;
  /** A transient failure while the user does not want sound: resume reconnects. */
  holdSuspended(): void;
  /** A reconnect is pending. */
  showWaiting(): void;
  /** Audio time advances. */
  showProgress(): void;
  /** Stops playback and publishes `failure` as the item's error. */
  report(failure: StreamFailure): void;
}

export interface ReconnectSupervisorOptions {
  readonly clock: Clock;
  readonly random: Random;
  readonly policy: RetryPolicy;
  readonly online: OnlineSignal;
  readonly log: DiagnosticLog;
  readonly stream: SupervisedStream;
}

export class ReconnectSupervisor {
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly policy: RetryPolicy;
  private readonly log: DiagnosticLog;
  private readonly stream: SupervisedStream;
  private readonly stopOnline: Unsubscribe;

  private attempts = 0;
  private retryTimer: TimerHandle | null = null;
  private watchdog: TimerHandle | null = null;
  private lastTime = 0;
  private lastProgressAt = 0;
  private progressSinceRetry = 0;
  private heardAudio = false;
  private mode: ProgressiveMode = 'icy';
  private initialMode: ProgressiveMode = 'icy';
  private connected = false;

  constructor(options: ReconnectSupervisorOptions) {
    this.clock = options.clock;
    this.random = options.random;
    this.policy = options.policy;
    this.log = options.log;
    this.stream = options.stream;
    this.stopOnline = options.online.onOnline(() => this.retryNow());
  }

  /** The user asked for sound after silence: a fresh budget of tries. */
  begin(): void {
    this.attempts = 0;
    this.heardAudio = false;
  }

  /** A new item starts in `mode`; a connection that never worked falls back to it. */
  itemOpened(mode: ProgressiveMode): void {
    this.initialMode = mode;
  }

  /** A session opened in `mode`. */
  sessionOpened(mode: ProgressiveMode): void {
    this.mode = mode;
    this.heardAudio = false;
    this.connected = false;
  }

  /** The open session's server answered. */
  sessionConnected(): void {
    this.connected = true;
  }

  /** The session closed; what it had connected no longer counts. */
  sessionClosed(): void {
    this.connected = false;
    this.cancel();
  }

  /** The element played audio. */
  heard(): void {
    this.heardAudio = true;
  }

  /** Decides what a session failure means. */
  failed(failure: StreamFailure): void {
    const address = this.stream.address();
    if (address === null) return;
    this.log.line(
      `Stream ${address} (${this.mode}): ${failure.kind} ${failure.code} ${failure.message}`,
    );
    if (failure.kind === 'refused' || failure.kind === 'plain') {
      const next = failure.kind === 'plain' ? 'plain' : NEXT_MODE[this.mode];
      if (next) {
        if (failure.kind === 'plain') this.stream.rememberPlain();
        this.stream.reopen(next, true);
        return;
      }
    }
    if (failure.kind === 'fatal') {
      this.stream.report(failure);
      return;
    }
    // Transient (or a refusal with nothing left to try): reconnect while the user wants sound.
    if (!this.stream.wantsSound()) {
      this.stream.holdSuspended();
      return;
    }
    this.scheduleRetry(failure);
  }

  startWatchdog(): void {
    if (this.watchdog) return;
    this.lastTime = this.stream.playhead()?.time ?? 0;
    this.lastProgressAt = this.clock.now();
    this.progressSinceRetry = 0;
    this.watchdog = this.clock.setInterval(() => this.checkProgress(), WATCHDOG_MS);
  }

  stopWatchdog(): void {
    this.watchdog?.cancel();
    this.watchdog = null;
  }

  /** Cancels a pending reconnect and the watchdog. */
  cancel(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.stopWatchdog();
  }

  dispose(): void {
    this.cancel();
    this.stopOnline();
  }

  private scheduleRetry(failure: StreamFailure): void {
    if (this.retryTimer) return;
    if (this.attempts >= this.policy.maxAttempts) {
      this.stream.report({
        ...failure,
        code: failure.code === 'closed' || failure.code === 'stall' ? 'network' : failure.code,
      });
      return;
    }
    const delay = retryDelay(this.policy, this.attempts, this.random);
    this.attempts++;
    this.stream.showWaiting();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this.reconnectNow();
    }, delay);
  }

  private retryNow(): void {
    if (!this.retryTimer) return;
    this.retryTimer.cancel();
    this.retryTimer = null;
    this.reconnectNow();
  }

  private reconnectNow(): void {
    if (!this.stream.wantsSound()) return;
    this.lastProgressAt = this.clock.now();
    this.progressSinceRetry = 0;
    if (!this.connected && this.mode !== this.initialMode) {
      // A fallback that never connected says nothing about the server: the network was down.
      // Walk the modes again from the first.
      this.stream.reopen(this.initialMode, false);
      return;
    }
    this.stream.reconnect();
  }

  private checkProgress(): void {
    const head = this.stream.playhead();
    if (!head || !this.stream.wantsSound()) return;
    const now = this.clock.now();
    if (head.time > this.lastTime + 0.05 && !head.paused) {
      this.progressSinceRetry += (head.time - this.lastTime) * 1000;
      this.lastTime = head.time;
      this.lastProgressAt = now;
      if (this.attempts > 0 && this.progressSinceRetry >= this.policy.recoveredAfterMs)
        this.attempts = 0;
      this.stream.showProgress();
      return;
    }
    this.lastTime = head.time;
    if (this.retryTimer) return;
    const limit = this.heardAudio ? this.policy.stallTimeoutMs : this.policy.connectTimeoutMs;
    if (now - this.lastProgressAt >= limit) {
      this.lastProgressAt = now;
      this.failed({
        kind: 'transient',
        code: 'stall',
        message: `No audio for ${Math.round(limit / 1000)} s`,
      });
    }
  }
}
