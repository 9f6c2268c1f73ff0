// Latest-value channels: a new listener gets the current value at once, and a value equal to
// the current one is not published again.

export type Unsubscribe = () => void;
export type Equality<T> = (a: T, b: T) => boolean;

export interface ReadonlyChannel<T> {
  readonly value: T;
  /** Calls `listener` with the current value now and with every later change. */
  subscribe(listener: (value: T) => void): Unsubscribe;
  /** Calls `listener` with later changes only. */
  subscribeLater(listener: (value: T) => void): Unsubscribe;
}

export class Channel<T> implements ReadonlyChannel<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    initial: T,
    private readonly equals: Equality<T> = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (this.equals(this.current, value)) return;
    this.current = value;
    for (const listener of [...this.listeners]) {
      // A listener unsubscribed by an earlier one in this round is not called.
      if (this.listeners.has(listener)) listener(value);
    }
  }

  /** Publishes even when equal to the current value (event-like channels). */
  emit(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(value);
    }
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  subscribeLater(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * A channel for one late listener: values published before it subscribes wait in order and
 * reach it when it does.
 */
export class QueueChannel<T> {
  private readonly pending: T[] = [];
  private listener: ((value: T) => void) | null = null;

  publish(value: T): void {
    if (this.listener) this.listener(value);
    else this.pending.push(value);
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    if (this.listener) throw new Error('QueueChannel allows a single listener');
    this.listener = listener;
    while (this.pending.length > 0 && this.listener === listener) {
      listener(this.pending.shift() as T);
    }
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}
