// The reconnect policy, in one place. For one player it decides what a session failure means:
//
// - refused (CORS, mixed content): try the next connection mode (icy → cors → plain);
// - fatal (4xx on a first connect, 401/403, a body that is not audio, an unplayable codec):
//   report at once;
// - transient (closes, resets, stalls, 5xx, 408, 429, network errors, a mount gone after it
//   played, decode errors after good audio, corrupt metadata): reconnect after a capped,
//   jittered back-off (at least what Retry-After asks), for as long as the user wants sound,
//   until no audio has played for `giveUpAfterMs`; a station that has not played at all since
//   play was pressed gives up after `firstAudioLimitMs`;
// - offline: no tries are spent; the reconnect starts as soon as the device is back online, or
//   when the page shows again and the device is online (a page in the background may miss the
//   online event). Playback in the background needs no visible page: the online event is enough.
//
// It also watches playback progress, so a stall counts as a failure, and publishes why the
// player is waiting, for the screen.
import type { Clock, Random, TimerHandle } from '../platform/clock';
import type { DiagnosticLog } from '../platform/diagnostic-log';
import type { Channel, Unsubscribe } from '../state/channel';
import type { ReconnectReason } from '../platform/audio/streaming-player';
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
/** Failures that say the server did not answer (rather than dropped a working stream). */
const NOT_ANSWERING = new Set(['network', 'stall']);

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
  /** Where the supervisor publishes why it waits. */
  readonly status: Channel<ReconnectReason | null>;
}

export class ReconnectSupervisor {
  private readonly clock: Clock;
  private readonly random: Random;
  private readonly policy: RetryPolicy;
  private readonly online: OnlineSignal;
  private readonly log: DiagnosticLog;
  private readonly stream: SupervisedStream;
  private readonly stopOnline: Unsubscribe;
  private readonly stopVisible: Unsubscribe;
  private readonly waiting: Channel<ReconnectReason | null>;

  private attempts = 0;
  private retryTimer: TimerHandle | null = null;
  private offlineWait = false;
  private watchdog: TimerHandle | null = null;
  private lastTime = 0;
  private lastProgressAt = 0;
  private progressSinceRetry = 0;
  /** When audio last advanced (or play was pressed): the give-up limit counts from here. */
  private lastAudioAt = 0;
  private heardAudio = false;
  /** Audio played since the user pressed play. */
  private playedSinceBegin = false;
  private mode: ProgressiveMode = 'icy';
  private initialMode: ProgressiveMode = 'icy';
  private connected = false;

  constructor(options: ReconnectSupervisorOptions) {
    this.clock = options.clock;
    this.random = options.random;
    this.policy = options.policy;
    this.online = options.online;
    this.log = options.log;
    this.stream = options.stream;
    this.waiting = options.status;
    this.stopOnline = options.online.onOnline(() => this.retryNow());
    this.stopVisible = options.online.onVisible(() => {
      if (this.offlineWait && this.online.isOnline()) this.retryNow();
    });
  }

  /** A reconnect is pending (on a timer or on the network coming back). */
  get pending(): boolean {
    return this.retryTimer !== null || this.offlineWait;
  }

  /** The user asked for sound after silence: a fresh budget of tries. */
  begin(): void {
    this.attempts = 0;
    this.heardAudio = false;
    this.playedSinceBegin = false;
    this.lastAudioAt = this.clock.now();
  }

  /** A new item starts in `mode`; a connection that never worked falls back to it. */
  itemOpened(mode: ProgressiveMode): void {
    this.initialMode = mode;
    this.playedSinceBegin = false;
    this.lastAudioAt = this.clock.now();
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

  /** The session closed; what it had connected no longer counts. A reopen keeps the reason. */
  sessionClosed(): void {
    this.connected = false;
    this.stopTimers();
  }

  /** The element played audio. */
  heard(): void {
    this.heardAudio = true;
  }

  /** Decides what a session failure means. */
  failed(failure: StreamFailure): void {
    const address = this.stream.address();
    if (address === null) return;
    this.log(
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

  /** Cancels a pending reconnect and the watchdog: the player stopped wanting sound. */
  cancel(): void {
    this.stopTimers();
    this.waiting.set(null);
  }

  private stopTimers(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.offlineWait = false;
    this.stopWatchdog();
  }

  dispose(): void {
    this.cancel();
    this.stopOnline();
    this.stopVisible();
  }

  private scheduleRetry(failure: StreamFailure): void {
    if (this.pending) return;
    const now = this.clock.now();
    const limit = this.playedSinceBegin ? this.policy.giveUpAfterMs : this.policy.firstAudioLimitMs;
    // A station that never played is not waited for; one that did may take its time coming back.
    const httpTransient = failure.code.startsWith('http-');
    const effectiveLimit =
      !this.playedSinceBegin && httpTransient ? this.policy.giveUpAfterMs : limit;
    // A station that never answered in time would not answer in time within the limit either.
    const hopeless =
      !this.playedSinceBegin &&
      failure.code === 'stall' &&
      now + this.policy.firstConnectTimeoutMs > this.lastAudioAt + effectiveLimit;
    if (hopeless || now - this.lastAudioAt >= effectiveLimit) {
      this.stream.report({
        ...failure,
        code: failure.code === 'closed' || failure.code === 'stall' ? 'network' : failure.code,
      });
      return;
    }
    this.stream.showWaiting();
    if (!this.online.isOnline()) {
      this.waitForNetwork();
      return;
    }
    this.waiting.set(
      NOT_ANSWERING.has(failure.code) || failure.code.startsWith('http-5')
        ? 'not-answering'
        : 'dropped',
    );
    // The last try falls on the limit, so the failure after it reports in time.
    const delay = Math.min(
      Math.max(
        retryDelay(this.policy, this.attempts, this.random, now - this.lastAudioAt),
        failure.retryAfterMs ?? 0,
      ),
      Math.max(0, this.lastAudioAt + effectiveLimit - now),
    );
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this.reconnectNow();
    }, delay);
  }

  /** Tries spent offline say nothing; the online signal brings the reconnect. */
  private waitForNetwork(): void {
    this.offlineWait = true;
    this.waiting.set('offline');
  }

  private retryNow(): void {
    if (!this.pending) return;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.offlineWait = false;
    this.reconnectNow();
  }

  private reconnectNow(): void {
    this.offlineWait = false;
    if (!this.stream.wantsSound()) return;
    if (!this.online.isOnline()) {
      // The device went offline while the back-off ran.
      this.waitForNetwork();
      return;
    }
    this.attempts++;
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
      this.lastAudioAt = now;
      this.playedSinceBegin = true;
      if (this.attempts > 0 && this.progressSinceRetry >= this.policy.recoveredAfterMs)
        this.attempts = 0;
      if (!this.pending) this.waiting.set(null);
      this.stream.showProgress();
      return;
    }
    this.lastTime = head.time;
    if (this.pending) return;
    const limit = this.heardAudio
      ? this.policy.stallTimeoutMs
      : this.playedSinceBegin
        ? this.policy.connectTimeoutMs
        : this.policy.firstConnectTimeoutMs;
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
