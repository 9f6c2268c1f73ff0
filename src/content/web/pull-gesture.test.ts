/*
 * Runs finger drags through `PullGesture` and checks both the indicator distance and the reload
 * answer. Each drag starts at y = 100, so a move to y gives half of y - 100, held between 0 and
 * 96.
 */
import { describe, expect, it } from 'vitest';
import { PULL_THRESHOLD, PullGesture } from './pull-gesture';

function drag(moves: number[], atTop = true): { shown: number[]; reload: boolean } {
  const gesture = new PullGesture();
  gesture.start(100, atTop);
  const shown = moves.map((y) => gesture.move(y));
  return { shown, reload: gesture.end() };
}

describe('PullGesture', () => {
  it('reloads after a pull past the threshold from the top of the page', () => {
    const { shown, reload } = drag([120, 180, 100 + PULL_THRESHOLD * 2 + 10]);
    expect(shown[0]).toBeGreaterThan(0);
    expect(shown[1]).toBeGreaterThan(shown[0]!);
    expect(reload).toBe(true);
  });

  // In order: 164 shows only 32 of the needed 64; no start is recorded; 80 cancels the drag, so
  // 300 counts for nothing; 110 brings the indicator back to 5.
  it.each([
    ['a short pull', [110, 100 + PULL_THRESHOLD], true],
    ['a drag that starts below the top', [300, 400], false],
    ['a drag that scrolls up first', [80, 300], true],
    ['a pull taken back before letting go', [300, 110], true],
  ])('does not reload on %s', (_name, moves, atTop) => {
    expect(drag(moves, atTop).reload).toBe(false);
  });

  it('caps how far the indicator follows the finger', () => {
    const { shown } = drag([100000]);
    expect(shown[0]).toBeLessThanOrEqual(PULL_THRESHOLD * 1.5);
  });
});
