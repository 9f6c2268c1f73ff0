/*
 * Drives the countdown with a hand-advanced clock, so minutes pass without waiting, and counts
 * pauses through the elapsed callback. The cases set a time, start, advance, then read the state
 * and the count. They share one rule: the pause comes one tick after the label reaches zero.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake-clock';
import { formatRemaining, SleepTimer } from './sleep-timer';

function setup() {
  const clock = new FakeClock();
  let pauses = 0;
  const timer = new SleepTimer(clock, () => pauses++);
  // The count is handed out as a function because a plain number would stay at its value from
  // setup, 0.
  return { clock, timer, pauses: () => pauses };
}

describe('formatRemaining', () => {
  it.each([
    [3_903_000, '1 hours : 5 min : 3 sec'],
    [45_000, '0 min : 45 sec'],
    [0, '0 min : 0 sec'],
    [7_200_000, '2 hours : 0 min : 0 sec'],
    [3_599_000, '59 min : 59 sec'],
  ])('%i ms reads %j', (ms, text) => {
    // 3,903,000 ms is 3,903 s; one hour leaves 303 s, so 5 min and 3 sec.
    expect(formatRemaining(ms)).toBe(text);
  });
});

describe('SleepTimer', () => {
  it('untouched, "Ok" pauses one second later', () => {
    const { clock, timer, pauses } = setup();
    timer.start();
    expect(timer.state).toEqual({ remainingMs: 0, running: true });
    clock.advance(999);
    expect(pauses()).toBe(0);
    clock.advance(1);
    expect(pauses()).toBe(1);
    expect(timer.state.running).toBe(false);
    // The pausing tick must also cancel its interval, or it would go on ticking.
    expect(clock.pendingTimers).toBe(0);
  });

  it('ten seconds count down to zero, and the next tick pauses', () => {
    const { clock, timer, pauses } = setup();
    timer.setRemaining(10_000);
    timer.start();
    const labels: string[] = [];
    for (let i = 0; i < 10; i++) {
      clock.advance(1000);
      labels.push(formatRemaining(timer.state.remainingMs));
    }
    expect(labels[0]).toBe('0 min : 9 sec');
    expect(labels.at(-1)).toBe('0 min : 0 sec');
    expect(timer.state.running).toBe(true);
    expect(pauses()).toBe(0);
    clock.advance(1000);
    expect(pauses()).toBe(1);
    expect(timer.state).toEqual({ remainingMs: 0, running: false });
  });

  it('a throttled timer still pauses at the deadline and catches the label up', () => {
    const clock = new FakeClock();
    let pauses = 0;
    // Ticks that only come once a minute, as in a hidden page.
    const slow = {
      now: () => clock.now(),
      setTimeout: clock.setTimeout.bind(clock),
      setInterval: (cb: () => void) => clock.setInterval(cb, 60_000),
    };
    const timer = new SleepTimer(slow, () => pauses++);
    timer.setRemaining(150_000);
    timer.start();
    clock.advance(60_000);
    // The per-tick count alone would give 149,000; the deadline at 151,000, less the extra second
    // and the 60,000 elapsed, gives 90,000.
    expect(timer.state.remainingMs).toBe(90_000);
    clock.advance(60_000);
    expect(timer.state.remainingMs).toBe(30_000);
    clock.advance(60_000);
    // The tick at 180,000 is past the deadline, so it pauses although the label still had 30,000
    // left.
    expect(pauses).toBe(1);
  });

  it('a cancel keeps the remaining time for the next "Ok"', () => {
    const { clock, timer, pauses } = setup();
    timer.setRemaining(5_000);
    timer.start();
    clock.advance(2_000);
    timer.cancel();
    expect(timer.state).toEqual({ remainingMs: 3_000, running: false });
    clock.advance(10_000);
    expect(pauses()).toBe(0);
    timer.start();
    clock.advance(3_000);
    expect(pauses()).toBe(0);
    // The restart sets a new deadline: three ticks to zero, and the fourth pauses.
    clock.advance(1_000);
    expect(pauses()).toBe(1);
  });
});
