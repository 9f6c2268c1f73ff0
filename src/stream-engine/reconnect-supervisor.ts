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
// player is waiting, for the screen. Progress comes from the element's time updates; one timer,
// due when the stall limit would run out, checks for a stall (it fires every few seconds while
// audio plays, not every second).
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
/** The watch looks again no sooner than this (while a reconnect is pending, say). */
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

/** A reconnect being waited for. */
export type WaitState =
  | { readonly kind: 'none' }
  | { readonly kind: 'timer'; readonly timer: TimerHandle }
  /** Until the device is online again. */
  | { readonly kind: 'offline' };

/** The progress watch while the user wants sound. */
export type WatchState =
  | { readonly kind: 'off' }
  | {
      readonly kind: 'on';
      /** Due at `dueAt`, when the stall limit runs out unless audio advances. */
      readonly timer: TimerHandle;
      readonly dueAt: number;
      /** The play position last seen, in seconds. */
      readonly lastTime: number;
      readonly lastProgressAt: number;
      /** Milliseconds of audio since the last reconnect. */
      readonly progressSinceRetry: number;
    };

/** The open session, as far as the supervisor knows it, and the mode it was opened in. */
export type SessionPhase =
  | { readonly kind: 'closed'; readonly mode: ProgressiveMode }
  | { readonly kind: 'opened'; readonly mode: ProgressiveMode }
  /** Its server answered. */
  | { readonly kind: 'connected'; readonly mode: ProgressiveMode }
  /** The element played its audio. */
  | { readonly kind: 'heard'; readonly mode: ProgressiveMode };

/** Since the user asked for sound. */
export interface RunState {
  /** `silent`: no audio has played since; the first-audio limit applies. */
  readonly kind: 'silent' | 'played';
  readonly attempts: number;
  /** When audio last advanced (or play was pressed): the give-up limit counts from here. */
  readonly lastAudioAt: number;
  /** The mode the item opened in; a connection that never worked falls back to it. */
  readonly initialMode: ProgressiveMode;
}

export interface SupervisorState {
  readonly wait: WaitState;
  readonly watch: WatchState;
  readonly session: SessionPhase;
  readonly run: RunState;
}

export type SupervisorEvent =
  | { readonly type: 'begin'; readonly now: number }
  | { readonly type: 'itemOpened'; readonly mode: ProgressiveMode; readonly now: number }
  | { readonly type: 'sessionOpened'; readonly mode: ProgressiveMode }
  | { readonly type: 'sessionConnected' }
  | { readonly type: 'sessionClosed' }
  | { readonly type: 'heard' }
  | {
      readonly type: 'watchStarted';
      readonly timer: TimerHandle;
      readonly dueAt: number;
      readonly time: number;
      readonly now: number;
    }
  /** The watch's timer runs again, due at `dueAt`. */
  | { readonly type: 'watchRearmed'; readonly timer: TimerHandle; readonly dueAt: number }
  | { readonly type: 'watchStopped' }
  | { readonly type: 'retryScheduled'; readonly timer: TimerHandle }
  | { readonly type: 'offline' }
  | { readonly type: 'waitOver' }
  | { readonly type: 'cancelled' }
  /** A reconnect starts now. */
  | { readonly type: 'reconnecting'; readonly now: number }
  /** The watch saw audio time advance to `time`; `recoveredAfterMs` of it resets the tries. */
  | {
      readonly type: 'progress';
      readonly time: number;
      readonly now: number;
      readonly recoveredAfterMs: number;
    }
  /** The watch saw no progress; the position is `time`. */
  | { readonly type: 'still'; readonly time: number }
  /** A stall was reported: the next one counts from `now`. */
  | { readonly type: 'stallReported'; readonly now: number };

export function initialSupervisorState(now: number): SupervisorState {
  return {
    wait: { kind: 'none' },
    watch: { kind: 'off' },
    session: { kind: 'closed', mode: 'icy' },
    run: { kind: 'silent', attempts: 0, lastAudioAt: now, initialMode: 'icy' },
  };
}

/** The supervisor's one transition. Timers are made and cancelled by the supervisor itself. */
export function supervisorTransition(
  state: SupervisorState,
  event: SupervisorEvent,
): SupervisorState {
  const { session, run, watch } = state;
  switch (event.type) {
    case 'begin':
      return {
        ...state,
        session: session.kind === 'heard' ? { kind: 'connected', mode: session.mode } : session,
        run: { ...run, kind: 'silent', attempts: 0, lastAudioAt: event.now },
      };
    case 'itemOpened':
      return {
        ...state,
        run: { ...run, kind: 'silent', lastAudioAt: event.now, initialMode: event.mode },
      };
    case 'sessionOpened':
      return { ...state, session: { kind: 'opened', mode: event.mode } };
    case 'sessionConnected':
      return session.kind === 'heard'
        ? state
        : { ...state, session: { kind: 'connected', mode: session.mode } };
    case 'sessionClosed':
      return {
        ...state,
        wait: { kind: 'none' },
        watch: { kind: 'off' },
        session: { kind: 'closed', mode: session.mode },
      };
    case 'heard':
      return session.kind === 'closed'
        ? state
        : { ...state, session: { kind: 'heard', mode: session.mode } };
    case 'watchStarted':
      return {
        ...state,
        watch: {
          kind: 'on',
          timer: event.timer,
          dueAt: event.dueAt,
          lastTime: event.time,
          lastProgressAt: event.now,
          progressSinceRetry: 0,
        },
      };
    case 'watchStopped':
      return { ...state, watch: { kind: 'off' } };
    case 'watchRearmed':
      return watch.kind === 'on'
        ? { ...state, watch: { ...watch, timer: event.timer, dueAt: event.dueAt } }
        : state;
    case 'retryScheduled':
      return { ...state, wait: { kind: 'timer', timer: event.timer } };
    case 'offline':
      return { ...state, wait: { kind: 'offline' } };
    case 'waitOver':
      return { ...state, wait: { kind: 'none' } };
    case 'cancelled':
      return { ...state, wait: { kind: 'none' }, watch: { kind: 'off' } };
    case 'reconnecting':
      return {
        ...state,
        wait: { kind: 'none' },
        watch:
          watch.kind === 'on'
            ? { ...watch, lastProgressAt: event.now, progressSinceRetry: 0 }
            : watch,
        run: { ...run, attempts: run.attempts + 1 },
      };
    case 'progress': {
      if (watch.kind !== 'on') return state;
      const progressSinceRetry = watch.progressSinceRetry + (event.time - watch.lastTime) * 1000;
      const recovered = run.attempts > 0 && progressSinceRetry >= event.recoveredAfterMs;
      return {
        ...state,
        watch: { ...watch, lastTime: event.time, lastProgressAt: event.now, progressSinceRetry },
        run: {
          ...run,
          kind: 'played',
          lastAudioAt: event.now,
          attempts: recovered ? 0 : run.attempts,
        },
      };
    }
    case 'still':
      return watch.kind === 'on' ? { ...state, watch: { ...watch, lastTime: event.time } } : state;
    case 'stallReported':
      return watch.kind === 'on'
        ? { ...state, watch: { ...watch, lastProgressAt: event.now } }
        : state;
  }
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
  private state: SupervisorState;

  constructor(options: ReconnectSupervisorOptions) {
    this.clock = options.clock;
    this.random = options.random;
    this.policy = options.policy;
    this.online = options.online;
    this.log = options.log;
    this.stream = options.stream;
    this.waiting = options.status;
    this.state = initialSupervisorState(this.clock.now());
    this.stopOnline = options.online.onOnline(() => this.retryNow());
    this.stopVisible = options.online.onVisible(() => {
      if (this.state.wait.kind === 'offline' && this.online.isOnline()) this.retryNow();
    });
  }

  private dispatch(event: SupervisorEvent): void {
    this.state = supervisorTransition(this.state, event);
  }

  /** A reconnect is pending (on a timer or on the network coming back). */
  get pending(): boolean {
    return this.state.wait.kind !== 'none';
  }

  /** The user asked for sound after silence: a fresh budget of tries. */
  begin(): void {
    this.dispatch({ type: 'begin', now: this.clock.now() });
  }

  /** A new item starts in `mode`; a connection that never worked falls back to it. */
  itemOpened(mode: ProgressiveMode): void {
    this.dispatch({ type: 'itemOpened', mode, now: this.clock.now() });
  }

  /** A session opened in `mode`. */
  sessionOpened(mode: ProgressiveMode): void {
    this.dispatch({ type: 'sessionOpened', mode });
  }

  /** The open session's server answered. */
  sessionConnected(): void {
    this.dispatch({ type: 'sessionConnected' });
  }

  /** The session closed; what it had connected no longer counts. A reopen keeps the reason. */
  sessionClosed(): void {
    this.stopTimers();
    this.dispatch({ type: 'sessionClosed' });
  }

  /** The element played audio. */
  heard(): void {
    this.dispatch({ type: 'heard' });
  }

  /** Decides what a session failure means. */
  failed(failure: StreamFailure): void {
    const address = this.stream.address();
    if (address === null) return;
    const mode = this.state.session.mode;
    this.log(`Stream ${address} (${mode}): ${failure.kind} ${failure.code} ${failure.message}`);
    if (failure.kind === 'refused' || failure.kind === 'plain') {
      const next = failure.kind === 'plain' ? 'plain' : NEXT_MODE[mode];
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
    if (this.state.watch.kind === 'on') return;
    const time = this.stream.playhead()?.time ?? 0;
    const now = this.clock.now();
    const dueAt = now + this.stallLimit();
    const timer = this.clock.setTimeout(() => this.watchDue(), dueAt - now);
    this.dispatch({ type: 'watchStarted', timer, dueAt, time, now });
  }

  stopWatchdog(): void {
    if (this.state.watch.kind === 'on') this.state.watch.timer.cancel();
    this.dispatch({ type: 'watchStopped' });
  }

  /** The element's play position moved (its time update). */
  timeUpdated(): void {
    const watch = this.state.watch;
    const head = this.stream.playhead();
    if (!head || !this.stream.wantsSound() || watch.kind !== 'on') return;
    if (head.time > watch.lastTime + 0.05 && !head.paused) this.progressed(head.time);
    // A new buffer counts from zero again.
    else if (head.time < watch.lastTime) this.dispatch({ type: 'still', time: head.time });
  }

  /** Cancels a pending reconnect and the watchdog: the player stopped wanting sound. */
  cancel(): void {
    this.stopTimers();
    this.dispatch({ type: 'cancelled' });
    this.waiting.set(null);
  }

  private stopTimers(): void {
    const { wait, watch } = this.state;
    if (wait.kind === 'timer') wait.timer.cancel();
    if (watch.kind === 'on') watch.timer.cancel();
    this.dispatch({ type: 'cancelled' });
  }

  dispose(): void {
    this.cancel();
    this.stopOnline();
    this.stopVisible();
  }

  private scheduleRetry(failure: StreamFailure): void {
    if (this.pending) return;
    const now = this.clock.now();
    const { run } = this.state;
    const played = run.kind === 'played';
    const limit = played ? this.policy.giveUpAfterMs : this.policy.firstAudioLimitMs;
    // A station that never played is not waited for; one that did may take its time coming back.
    const httpTransient = failure.code.startsWith('http-');
    const effectiveLimit = !played && httpTransient ? this.policy.giveUpAfterMs : limit;
    // A station that never answered in time would not answer in time within the limit either.
    const hopeless =
      !played &&
      failure.code === 'stall' &&
      now + this.policy.firstConnectTimeoutMs > run.lastAudioAt + effectiveLimit;
    if (hopeless || now - run.lastAudioAt >= effectiveLimit) {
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
        retryDelay(this.policy, run.attempts, this.random, now - run.lastAudioAt),
        failure.retryAfterMs ?? 0,
      ),
      Math.max(0, run.lastAudioAt + effectiveLimit - now),
    );
    const timer = this.clock.setTimeout(() => {
      this.dispatch({ type: 'waitOver' });
      this.reconnectNow();
    }, delay);
    this.dispatch({ type: 'retryScheduled', timer });
  }

  /** Tries spent offline say nothing; the online signal brings the reconnect. */
  private waitForNetwork(): void {
    this.dispatch({ type: 'offline' });
    this.waiting.set('offline');
  }

  private retryNow(): void {
    const wait = this.state.wait;
    if (wait.kind === 'none') return;
    if (wait.kind === 'timer') wait.timer.cancel();
    this.dispatch({ type: 'waitOver' });
    this.reconnectNow();
  }

  private reconnectNow(): void {
    this.dispatch({ type: 'waitOver' });
    if (!this.stream.wantsSound()) return;
    if (!this.online.isOnline()) {
      // The device went offline while the back-off ran.
      this.waitForNetwork();
      return;
    }
    this.dispatch({ type: 'reconnecting', now: this.clock.now() });
    const { session, run } = this.state;
    if (
      session.kind !== 'connected' &&
      session.kind !== 'heard' &&
      session.mode !== run.initialMode
    ) {
      // A fallback that never connected says nothing about the server: the network was down.
      // Walk the modes again from the first.
      this.stream.reopen(run.initialMode, false);
      return;
    }
    this.stream.reconnect();
  }

  /** How long the watch waits for audio to advance before it counts a stall. */
  private stallLimit(): number {
    return this.state.session.kind === 'heard'
      ? this.policy.stallTimeoutMs
      : this.state.run.kind === 'played'
        ? this.policy.connectTimeoutMs
        : this.policy.firstConnectTimeoutMs;
  }

  private progressed(time: number): void {
    this.dispatch({
      type: 'progress',
      time,
      now: this.clock.now(),
      recoveredAfterMs: this.policy.recoveredAfterMs,
    });
    if (!this.pending) this.waiting.set(null);
    this.stream.showProgress();
    // The limit may have shrunk (the audio was heard): the timer must not be due later.
    const watch = this.state.watch;
    if (watch.kind === 'on' && watch.dueAt > watch.lastProgressAt + this.stallLimit())
      this.rearm(watch.timer);
  }

  /** Runs the watch's timer again, due when the stall limit runs out. */
  private rearm(old: TimerHandle): void {
    const watch = this.state.watch;
    if (watch.kind !== 'on') return;
    old.cancel();
    const now = this.clock.now();
    const dueAt = Math.max(now + WATCHDOG_MS, watch.lastProgressAt + this.stallLimit());
    const timer = this.clock.setTimeout(() => this.watchDue(), dueAt - now);
    this.dispatch({ type: 'watchRearmed', timer, dueAt });
  }

  private watchDue(): void {
    const watch = this.state.watch;
    if (watch.kind !== 'on') return;
    this.checkProgress();
    // Checking may have stopped the watch or run it again.
    const after = this.state.watch;
    if (after.kind === 'on' && after.timer === watch.timer) this.rearm(after.timer);
  }

  private checkProgress(): void {
    const head = this.stream.playhead();
    const watch = this.state.watch;
    if (!head || !this.stream.wantsSound() || watch.kind !== 'on') return;
    const now = this.clock.now();
    if (head.time > watch.lastTime + 0.05 && !head.paused) {
      this.progressed(head.time);
      return;
    }
    this.dispatch({ type: 'still', time: head.time });
    if (this.pending) return;
    const limit = this.stallLimit();
    if (now - watch.lastProgressAt >= limit) {
      this.dispatch({ type: 'stallReported', now });
      this.failed({
        kind: 'transient',
        code: 'stall',
        message: `No audio for ${Math.round(limit / 1000)} s`,
      });
    }
  }
}
