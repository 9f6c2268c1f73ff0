/*
 * Checks when the two channel classes hand a value to a listener and when they hold it back. A
 * listener records what it receives, values go through the channel, and the record is compared
 * with the exact sequence expected, so a missing, doubled or reordered call fails. Delivery is
 * synchronous, so nothing is awaited.
 */
import { describe, expect, it } from 'vitest';
import { Channel, QueueChannel } from './channel';

function recorder<T>() {
  const seen: T[] = [];
  return { seen, listener: (value: T) => void seen.push(value) };
}

describe('Channel', () => {
  it('replays the latest value to a new listener, then every change', () => {
    const channel = new Channel(1);
    channel.set(2);
    const { seen, listener } = recorder<number>();
    channel.subscribe(listener);
    channel.set(3);
    expect(seen).toEqual([2, 3]);
  });

  it('gives later changes only to subscribeLater', () => {
    const channel = new Channel('a');
    const { seen, listener } = recorder<string>();
    channel.subscribeLater(listener);
    channel.set('b');
    expect(seen).toEqual(['b']);
  });

  it.each([
    ['the same primitive', Object.is, [1, 1, 2, 2], [2]],
    ['NaN again', Object.is, [Number.NaN, Number.NaN], [Number.NaN]],
    [
      'an equal record by its own equality',
      (a: number, b: number) => a % 10 === b % 10,
      [11, 21, 3],
      [3],
    ],
  ] as const)('does not publish %s', (_name, equals, values, expected) => {
    const channel = new Channel<number>(1, equals);
    const { seen, listener } = recorder<number>();
    channel.subscribeLater(listener);
    // In the last row 11 and 21 end in the same digit as the initial 1, so neither is stored or
    // published; 3 differs and goes out.
    for (const value of values) channel.set(value);
    expect(seen).toEqual(expected);
  });

  it('emit publishes even a value equal to the current one', () => {
    const channel = new Channel(5);
    const { seen, listener } = recorder<number>();
    channel.subscribeLater(listener);
    channel.emit(5);
    channel.emit(5);
    expect(seen).toEqual([5, 5]);
    expect(channel.value).toBe(5);
  });

  it('skips a listener that an earlier one unsubscribed in the same round', () => {
    const channel = new Channel(0);
    const seen: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second subscription
    // exists; the real function is assigned before any change is published.
    let unsubscribeSecond: () => void = () => {};
    channel.subscribeLater(() => {
      seen.push('first');
      unsubscribeSecond();
    });
    unsubscribeSecond = channel.subscribeLater(() => void seen.push('second'));
    // The round walks a copy that still holds the second listener; the membership check before
    // each call is what keeps it silent.
    channel.set(1);
    channel.set(2);
    expect(seen).toEqual(['first', 'first']);
    expect(channel.listenerCount).toBe(1);
  });

  it('does not call a listener added during a round until the next change', () => {
    const channel = new Channel(0);
    const late = recorder<number>();
    let added = false;
    channel.subscribeLater(() => {
      if (added) return;
      added = true;
      channel.subscribeLater(late.listener);
    });
    channel.set(1);
    // The round for 1 used a copy of the listeners made before the late one joined; this round
    // copies the set again and includes it.
    channel.set(2);
    expect(late.seen).toEqual([2]);
  });
});

describe('QueueChannel', () => {
  it('keeps what was published before the listener came, in order, then passes values on', () => {
    const queue = new QueueChannel<string>();
    queue.publish('a');
    queue.publish('b');
    const { seen, listener } = recorder<string>();
    queue.subscribe(listener);
    queue.publish('c');
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('allows a single listener at a time', () => {
    const queue = new QueueChannel<number>();
    const unsubscribe = queue.subscribe(() => {});
    expect(() => queue.subscribe(() => {})).toThrow(/single listener/);
    unsubscribe();
    expect(() => queue.subscribe(() => {})).not.toThrow();
  });

  it('queues again once its listener has gone', () => {
    const queue = new QueueChannel<number>();
    const first = recorder<number>();
    // The trailing call unsubscribes at once, so 7 finds no listener and waits in the pending list
    // for the second one.
    queue.subscribe(first.listener)();
    queue.publish(7);
    expect(first.seen).toEqual([]);
    const second = recorder<number>();
    queue.subscribe(second.listener);
    expect(second.seen).toEqual([7]);
  });
});
