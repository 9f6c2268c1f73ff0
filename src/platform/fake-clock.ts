/*
 * Holds simulated time and a list of pending timers, which `advance` runs synchronously in due
 * order. The list is searched again after each callback, so timers added or cancelled by one take
 * effect within the same call.
 */
import type { Clock, TimerHandle } from './clock';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock for tests: time moves only when `advance` is called. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];
  /** Timer callbacks run so far. */
  fired = 0;

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, Math.max(0, ms), null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // At least 1 ms: a zero interval would stay due and `advance` would never end.
    return this.add(callback, Math.max(1, ms), Math.max(1, ms));
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Timers due together fire in creation order.
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Callbacks see their own due time: advancing 2500 over a new 1000 ms interval fires at
      // +1000 and +2000, then ends at +2500.
      this.time = due.at;
      // Updated before the callback, so an interval can cancel itself from inside it.
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      this.fired++;
      due.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const timer: Timer = { id: this.nextId++, at: this.time + ms, every, callback };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
}
