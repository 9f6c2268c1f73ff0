import { useEffect, useState } from 'preact/hooks';
import { Channel, type Equality, type ReadonlyChannel } from './channel';

/**
 * Holds a screen's immutable state record. A change is a copy with some fields replaced; a
 * record equal to the current one is not published.
 */
export class StateHolder<S extends object> {
  private readonly channel: Channel<S>;
  private closed = false;

  constructor(initial: S, equals: Equality<S> = shallowEqual) {
    this.channel = new Channel(initial, equals);
  }

  get state(): S {
    return this.channel.value;
  }

  get states(): ReadonlyChannel<S> {
    return this.channel;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Replaces the named fields. Ignored once closed. */
  update(changes: Partial<S>): void {
    if (this.closed) return;
    this.channel.set({ ...this.channel.value, ...changes });
  }

  replace(next: S): void {
    if (this.closed) return;
    this.channel.set(next);
  }

  close(): void {
    this.closed = true;
  }
}

export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const ka = Object.keys(a) as (keyof T)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is(a[k], b[k]));
}

/** Subscribes a component to the part of a channel's value it shows. */
export function useSelect<S, R>(
  source: ReadonlyChannel<S>,
  pick: (state: S) => R,
  equals: Equality<R> = Object.is,
): R {
  const [selected, setSelected] = useState(() => pick(source.value));
  useEffect(() => {
    let last = pick(source.value);
    setSelected(() => last);
    return source.subscribeLater((state) => {
      const next = pick(state);
      if (!equals(last, next)) {
        last = next;
        setSelected(() => next);
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- pick and equals are stable in meaning for a source; a new closure each render must not resubscribe
  }, [source]);
  return selected;
}

/** The whole current value of a channel. */
export function useChannel<T>(source: ReadonlyChannel<T>): T {
  return useSelect(source, (v) => v);
}
