// The sleep timer's countdown: the label counts down once a second, and the pause comes on the
// first tick after zero. Background pages get throttled timers, so besides the per-tick count
// the pause is decided from a wall-clock deadline and a late tick catches the label up.
import type { Clock, TimerHandle } from '../../platform/clock';
import { Channel, type ReadonlyChannel } from '../../state/channel';

const SECOND = 1000;

export interface SleepTimerState {
  /** Milliseconds, whole seconds. */
  readonly remainingMs: number;
  readonly running: boolean;
}

function sameState(a: SleepTimerState, b: SleepTimerState): boolean {
  return a.remainingMs === b.remainingMs && a.running === b.running;
}

export class SleepTimer {
  private readonly channel = new Channel<SleepTimerState>(
    Object.freeze({ remainingMs: 0, running: false }),
    sameState,
  );
  private timer: TimerHandle | null = null;
  private deadline = 0;

  constructor(
    private readonly clock: Clock,
    /** Called when the countdown has run out. */
    private readonly onElapsed: () => void,
  ) {}

  get states(): ReadonlyChannel<SleepTimerState> {
    return this.channel;
  }

  get state(): SleepTimerState {
    return this.channel.value;
  }

  /** The picker's value; kept across cancels, so "Ok" alone reuses it. */
  setRemaining(ms: number): void {
    this.publish(Math.max(0, Math.floor(ms / SECOND) * SECOND), this.state.running);
  }

  start(): void {
    this.timer?.cancel();
    const remaining = this.state.remainingMs;
    // The tick after the one that shows zero pauses: the picked time plus one second.
    this.deadline = this.clock.now() + remaining + SECOND;
    this.publish(remaining, true);
    this.timer = this.clock.setInterval(() => this.tick(), SECOND);
  }

  /** Stops the countdown; the remaining time stays as it is. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.publish(this.state.remainingMs, false);
  }

  private tick(): void {
    const now = this.clock.now();
    const remaining = this.state.remainingMs;
    if (remaining === 0 || now >= this.deadline) {
      this.timer?.cancel();
      this.timer = null;
      this.publish(0, false);
      this.onElapsed();
      return;
    }
    const byDeadline = Math.ceil((this.deadline - SECOND - now) / SECOND) * SECOND;
    this.publish(Math.max(0, Math.min(remaining - SECOND, byDeadline)), true);
  }

  private publish(remainingMs: number, running: boolean): void {
    this.channel.set(Object.freeze({ remainingMs, running }));
  }
}

/** "1 hours : 5 min : 3 sec"; without an hours part under one hour ("0 min : 45 sec"). */
export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.floor(ms / SECOND));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours >= 1 ? `${hours} hours : ` : ''}${minutes} min : ${seconds} sec`;
}
