/*
 * Pins down when SplashSequence navigates, using a hand-driven clock and a queue of server delays.
 * setup wires one sequence and counts its navigate calls; the tests call noticeDone, publish
 * delays and step the clock up to and onto the expected moment. Pending timer counts and a fresh
 * subscribe show that nothing is left running or listening.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake-clock';
import { QueueChannel } from '../../state/channel';
import { SplashSequence } from './splash-sequence';

/**
 * Equal ends by default make the wait 3000 ms whatever random returns.
 */
function setup(opts: { min?: number; max?: number; random?: () => number } = {}) {
  const clock = new FakeClock();
  const delays = new QueueChannel<number>();
  let navigations = 0;
  const sequence = new SplashSequence({
    clock,
    random: opts.random ?? (() => 0.5),
    splash: { minDelayMs: opts.min ?? 3000, maxDelayMs: opts.max ?? 3000 },
    delays,
    navigate: () => navigations++,
  });
  // The count is handed out as a function, since a plain number would stay at its value on return.
  return { clock, delays, sequence, navigations: () => navigations };
}

describe('SplashSequence', () => {
  it('waits for the notice, then the configured delay', () => {
    const { clock, sequence, navigations } = setup();
    clock.advance(60_000);
    expect(navigations()).toBe(0);
    sequence.noticeDone();
    clock.advance(2999);
    expect(navigations()).toBe(0);
    clock.advance(1);
    expect(navigations()).toBe(1);
  });

  it.each([
    [0, 1000],
    [0.9999, 3000],
  ])('picks the random delay between both ends inclusive (random %s → %s ms)', (r, ms) => {
    // In whole milliseconds, 1000 to 3000 inclusive has 2001 values: 0.9999 * 2001 rounds down to
    // 2000, which gives 3000.
    const { clock, sequence, navigations } = setup({ min: 1000, max: 3000, random: () => r });
    sequence.noticeDone();
    clock.advance(ms - 1);
    expect(navigations()).toBe(0);
    clock.advance(1);
    expect(navigations()).toBe(1);
  });

  it.each([
    // [server delay, arriving after ms, further wait]
    [1000, 2000, 0],
    [5000, 1000, 4000],
    [3000, 3000 - 1, 1],
  ])('a server delay of %s ms arriving after %s ms leaves %s ms', (delay, after, rest) => {
    const { clock, delays, sequence, navigations } = setup();
    sequence.noticeDone();
    clock.advance(after);
    // In the first row the 1000 ms are already past at 2000, so the wait is 0 rather than -1000,
    // and the last 1 ms step is enough to fire it.
    delays.publish(delay);
    if (rest > 0) {
      clock.advance(rest - 1);
      expect(navigations()).toBe(0);
    }
    clock.advance(1);
    expect(navigations()).toBe(1);
    // In that same row the configured timer was due at 3000; none pending at 2001 shows it was
    // cancelled.
    expect(clock.pendingTimers).toBe(0);
  });

  it('applies delays queued before it listened, the last one winning from the first start', () => {
    const { clock, delays, sequence, navigations } = setup();
    delays.publish(8000);
    delays.publish(5000);
    sequence.noticeDone();
    // Three delays have been applied by now, yet one timer remains, set for 5000.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(4999);
    expect(navigations()).toBe(0);
    clock.advance(1);
    expect(navigations()).toBe(1);
  });

  it('keeps one timer pending and stops listening once it has navigated', () => {
    const { clock, delays, sequence, navigations } = setup();
    sequence.noticeDone();
    sequence.noticeDone();
    delays.publish(4000);
    delays.publish(6000);
    expect(clock.pendingTimers).toBe(1);
    clock.advance(6000);
    expect(navigations()).toBe(1);
    // The channel is free again and later values start nothing.
    delays.publish(100);
    clock.advance(10_000);
    expect(navigations()).toBe(1);
    expect(() => delays.subscribe(() => {})).not.toThrow();
  });

  it('does nothing after it is disposed', () => {
    const { clock, delays, sequence, navigations } = setup();
    sequence.noticeDone();
    sequence.dispose();
    clock.advance(10_000);
    // A late notice must not start a disposed sequence again.
    sequence.noticeDone();
    clock.advance(10_000);
    expect(navigations()).toBe(0);
    expect(() => delays.subscribe(() => {})).not.toThrow();
  });

  it('works without an analytics client', () => {
    const clock = new FakeClock();
    let navigations = 0;
    const sequence = new SplashSequence({
      clock,
      random: () => 0,
      splash: { minDelayMs: 3000, maxDelayMs: 3000 },
      delays: null,
      navigate: () => navigations++,
    });
    sequence.noticeDone();
    clock.advance(3000);
    expect(navigations).toBe(1);
  });
});
