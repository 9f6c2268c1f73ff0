/*
 * Checks the conversion between milliseconds and wheel parts, then the rendered picker by
 * keyboard, scroll and tap. Harness holds the value as an owner would: every pick is recorded in
 * the picks array and fed back as the new value. The tests compare that array, which shows both
 * what was reported and that nothing extra was.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { DurationWheelPicker, durationMs, durationParts } from './duration-wheel-picker';
import { WHEEL_ITEM_HEIGHT } from './wheel-column';

afterEach(cleanup);

function Harness({ picks }: { picks: number[] }) {
  const [value, setValue] = useState(0);
  return (
    <DurationWheelPicker
      value={value}
      onChange={(ms) => {
        picks.push(ms);
        // Each wheel builds its result from the current value's parts, so without this a minute
        // pick would lose the hour picked before it.
        setValue(ms);
      }}
    />
  );
}

describe('durationParts', () => {
  it.each([
    [0, { hours: 0, minutes: 0, seconds: 0 }],
    [3_903_000, { hours: 1, minutes: 5, seconds: 3 }],
    [45_999, { hours: 0, minutes: 0, seconds: 45 }],
  ])('%i ms', (ms, parts) => {
    // 3,903,000 ms is 3600 + 300 + 3 seconds; in 45,999 the last 999 ms are dropped, not rounded
    // up.
    expect(durationParts(ms)).toEqual(parts);
    // The round trip starts from the parts, because the dropped milliseconds cannot come back.
    expect(durationParts(durationMs(parts))).toEqual(parts);
  });
});

describe('DurationWheelPicker', () => {
  it('starts at zero and reports every pick at once', () => {
    const picks: number[] = [];
    render(<Harness picks={picks} />);
    const hours = screen.getByRole('spinbutton', { name: 'Hours' });
    const minutes = screen.getByRole('spinbutton', { name: 'Minutes' });
    const seconds = screen.getByRole('spinbutton', { name: 'Seconds' });
    expect([hours, minutes, seconds].map((w) => w.getAttribute('aria-valuenow'))).toEqual([
      '0',
      '0',
      '0',
    ]);

    fireEvent.keyDown(hours, { key: 'ArrowDown' });
    for (let i = 0; i < 5; i++) fireEvent.keyDown(minutes, { key: 'ArrowDown' });
    fireEvent.keyDown(seconds, { key: 'PageDown' });
    fireEvent.keyDown(seconds, { key: 'ArrowUp' });
    // Five down and two up leave the seconds at 3.
    fireEvent.keyDown(seconds, { key: 'ArrowUp' });
    expect(picks.at(-1)).toBe(durationMs({ hours: 1, minutes: 5, seconds: 3 }));
    // One hour step, five minute steps and three seconds keys, each reported by itself.
    expect(picks).toHaveLength(9);
    expect(seconds.getAttribute('aria-valuetext')).toBe('3 sec');
  });

  it('stays within each wheel', () => {
    const picks: number[] = [];
    render(<Harness picks={picks} />);
    const seconds = screen.getByRole('spinbutton', { name: 'Seconds' });
    fireEvent.keyDown(seconds, { key: 'ArrowUp' });
    // -1 is clamped to 0, which is already shown, so nothing is reported.
    expect(picks).toEqual([]);
    fireEvent.keyDown(seconds, { key: 'End' });
    // 60 is clamped back to 59, so only the End key counts as a pick.
    fireEvent.keyDown(seconds, { key: 'ArrowDown' });
    expect(picks).toEqual([59_000]);
  });

  it('a scroll that brings another item to the centre picks it', () => {
    const picks: number[] = [];
    render(<Harness picks={picks} />);
    const minutes = screen.getByRole('spinbutton', { name: 'Minutes' });
    // Without layout an item counts as WHEEL_ITEM_HEIGHT, 32 px: 325 / 32 is about 10.2 and rounds
    // to 10. The later 317 / 32, about 9.9, rounds to 10 as well.
    minutes.scrollTop = 10 * WHEEL_ITEM_HEIGHT + 5;
    fireEvent.scroll(minutes);
    expect(picks).toEqual([600_000]);
    // Still on the same item: no new pick.
    minutes.scrollTop = 10 * WHEEL_ITEM_HEIGHT - 3;
    fireEvent.scroll(minutes);
    expect(picks).toEqual([600_000]);
  });

  it('a tap on an item picks it', () => {
    const picks: number[] = [];
    render(<Harness picks={picks} />);
    const hours = screen.getByRole('spinbutton', { name: 'Hours' });
    // Items start at 0, so the child at index 2 is hour 2.
    fireEvent.click(hours.children[2]!);
    expect(picks).toEqual([2 * 3_600_000]);
  });
});
