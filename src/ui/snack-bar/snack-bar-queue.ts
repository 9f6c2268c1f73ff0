// Snack bars of one page, shown one at a time in the order they were asked for, each for its
// duration or until the user dismisses it.
import type { Clock, TimerHandle } from '../../platform/clock';
import { Channel, type ReadonlyChannel } from '../../state/channel';

const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarContent {
  readonly message: string;
  /** CSS colours and font of the bar; the host's defaults when absent. */
  readonly background?: string;
  readonly color?: string;
  readonly font?: string;
  /** How long it shows; null keeps it until the user acts on it or swipes it away. */
  readonly durationMs?: number | null;
  /** A text button at its end; tapping it runs `run` and takes the bar away. */
  readonly action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackBarEntry extends SnackBarContent {
  /** Distinguishes equal messages shown one after the other. */
  readonly id: number;
}

export class SnackBarQueue {
  private readonly waiting: SnackBarEntry[] = [];
  private readonly shown = new Channel<SnackBarEntry | null>(null);
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  /** The bar on screen, or null. */
  get current(): ReadonlyChannel<SnackBarEntry | null> {
    return this.shown;
  }

  get pending(): number {
    return this.waiting.length;
  }

  show(content: SnackBarContent): void {
    if (this.disposed) return;
    this.waiting.push(Object.freeze({ ...content, id: this.nextId++ }));
    if (!this.shown.value) this.next();
  }

  /** Takes the current bar away (timer, swipe); the next one follows. */
  dismiss(): void {
    this.timer?.cancel();
    this.timer = null;
    this.next();
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = null;
    this.waiting.length = 0;
    this.shown.set(null);
  }

  private next(): void {
    const entry = this.waiting.shift() ?? null;
    this.shown.set(entry);
    if (entry && entry.durationMs !== null) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.next();
      }, entry.durationMs ?? DEFAULT_SNACK_BAR_MS);
    }
  }
}
