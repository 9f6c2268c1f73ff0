/*
 * Drives a SnackBarQueue on a hand-advanced clock, either through a rendered host or by reading
 * the queue's current channel directly. Where a host is rendered, changes to the queue and clock
 * run inside act, so Preact has redrawn before the text is read. Each test builds its own clock
 * and queue, so only the DOM has to be reset between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fake-clock';
import { SnackBarHost } from './snack-bar-host';
import { SnackBarQueue } from './snack-bar-queue';

afterEach(cleanup);

/**
 * getByRole throws when there is no status region, so null means the region is present but empty.
 */
function shownText(): string | null {
  return screen.getByRole('status').textContent || null;
}

describe('snack bars', () => {
  it('shows queued bars one after the other, four seconds each', () => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    render(<SnackBarHost queue={queue} />);
    void act(() => {
      queue.show({ message: 'first' });
      queue.show({ message: 'second' });
    });
    expect(shownText()).toBe('first');
    // The default duration is 4000 ms: at 3999 the first bar still stands, and one more
    // millisecond swaps it.
    void act(() => clock.advance(3999));
    expect(shownText()).toBe('first');
    void act(() => clock.advance(1));
    expect(shownText()).toBe('second');
    void act(() => clock.advance(4000));
    expect(shownText()).toBeNull();
  });

  // A positive drag moves down the screen: clientY goes from 100 to 160 and dismisses, while 100
  // to 40 leaves the bar in place.
  it.each([
    { drag: 60, gone: true },
    { drag: -60, gone: false },
  ])('a drag of $drag px dismisses it: $gone', ({ drag, gone }) => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    render(<SnackBarHost queue={queue} />);
    void act(() => queue.show({ message: 'Player Error', background: 'red' }));
    const bar = screen.getByText('Player Error');
    fireEvent.pointerDown(bar, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientY: 100 + drag });
    fireEvent.pointerUp(bar, { pointerId: 1, clientY: 100 + drag });
    expect(shownText()).toBe(gone ? null : 'Player Error');
  });

  it('a bar dismissed early gives the next one its full time', () => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    queue.show({ message: 'a' });
    queue.show({ message: 'b' });
    clock.advance(1000);
    queue.dismiss();
    expect(queue.current.value?.message).toBe('b');
    // The second bar's 4000 ms count from the dismissal at 1000. Had the first bar's timer
    // survived, it would fire 3000 ms into this advance and take the second bar away early.
    clock.advance(3999);
    expect(queue.current.value?.message).toBe('b');
    clock.advance(1);
    expect(queue.current.value).toBeNull();
  });

  it('dispose drops what waits and cancels the timer', () => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    queue.show({ message: 'a' });
    queue.show({ message: 'b' });
    queue.dispose();
    expect(queue.current.value).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    queue.show({ message: 'c' });
    expect(queue.current.value).toBeNull();
  });

  it('a bar with an action stays until tapped, then runs it and makes way', () => {
    const clock = new FakeClock();
    const queue = new SnackBarQueue(clock);
    let runs = 0;
    render(<SnackBarHost queue={queue} />);
    // A null duration sets no timer at all, unlike an absent one, which falls back to 4000 ms.
    void act(() => {
      queue.show({
        message: 'update',
        durationMs: null,
        action: { label: 'Go', run: () => runs++ },
      });
      queue.show({ message: 'next' });
    });
    void act(() => clock.advance(60_000));
    // textContent joins the message and the button's label with no space between them.
    expect(shownText()).toBe('updateGo');
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(runs).toBe(1);
    expect(shownText()).toBe('next');
  });
});
