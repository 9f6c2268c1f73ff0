// A periodic tick: after each period one tick runs on the event loop, for as long as it runs.
import type { Clock, TimerHandle } from '../../platform/clock';

export class TickTimer {
  private handle: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    readonly periodMs: number,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /** The first tick comes one period after the start. */
  start(onTick: () => void): void {
    if (this.handle) {
      throw new Error('Timer is already running! Use stop() to stop it before restarting.');
    }
    this.handle = this.clock.setInterval(onTick, this.periodMs);
  }

  stop(): void {
    this.handle?.cancel();
    this.handle = null;
  }
}
