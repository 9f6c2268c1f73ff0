// The station list's 200 ms open/close animation as a status the page can ask: a press while
// it is fully open closes it, any other press opens it (also one that lands mid-closing).
import type { Clock, TimerHandle } from '../../platform/clock';
import { Channel, type ReadonlyChannel } from '../../state/channel';

const LIST_ANIMATION_MS = 200;

export type AnimationStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

export class ListAnimation {
  private readonly channel = new Channel<AnimationStatus>('dismissed');
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  get status(): ReadonlyChannel<AnimationStatus> {
    return this.channel;
  }

  toggle(): void {
    if (this.channel.value === 'completed') this.run('reverse', 'dismissed');
    else if (this.channel.value !== 'forward') this.run('forward', 'completed');
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private run(moving: AnimationStatus, settled: AnimationStatus): void {
    this.timer?.cancel();
    this.channel.set(moving);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.channel.set(settled);
    }, LIST_ANIMATION_MS);
  }
}

/** The list shows (or is on its way to showing) in these states. */
export function isOpen(status: AnimationStatus): boolean {
  return status === 'forward' || status === 'completed';
}
