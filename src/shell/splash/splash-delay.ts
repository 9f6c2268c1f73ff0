// The splash's wait: started once the launch notice is done, restarted by each delay the
// analytics server sends. The last value wins, always measured from the first start.
import type { Clock, TimerHandle } from '../../platform/clock';

export class SplashDelay {
  private startedAt: number | null = null;
  private pending: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onElapsed: () => void,
  ) {}

  get started(): boolean {
    return this.startedAt !== null;
  }

  start(delayMs: number): void {
    let remaining: number;
    if (this.startedAt === null) {
      this.startedAt = this.clock.now();
      remaining = delayMs;
    } else {
      remaining = Math.max(0, delayMs - (this.clock.now() - this.startedAt));
    }
    // At most one timer is pending.
    this.pending?.cancel();
    this.pending = this.clock.setTimeout(() => {
      this.pending = null;
      this.onElapsed();
    }, remaining);
  }

  cancel(): void {
    this.pending?.cancel();
    this.pending = null;
  }
}
