// An hours–minutes–seconds picker of wheel columns, in steps of one minute and one second.
import { WheelColumn } from './wheel-column';
import './wheel-picker.css';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1_000;

export interface DurationParts {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

/** Whole hours (up to 23), minutes within the hour and seconds within the minute. */
export function durationParts(ms: number): DurationParts {
  const total = Math.max(0, Math.floor(ms / SECOND));
  return {
    hours: Math.min(23, Math.floor(total / 3600)),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

export function durationMs({ hours, minutes, seconds }: DurationParts): number {
  return hours * HOUR + minutes * MINUTE + seconds * SECOND;
}

/** The wheels, left to right: hours up to 23, then the minutes and seconds within them. */
const WHEELS: readonly { part: keyof DurationParts; count: number; label: string; unit: string }[] =
  [
    { part: 'hours', count: 24, label: 'Hours', unit: 'hours' },
    { part: 'minutes', count: 60, label: 'Minutes', unit: 'min' },
    { part: 'seconds', count: 60, label: 'Seconds', unit: 'sec' },
  ];

export interface DurationWheelPickerProps {
  /** Milliseconds. */
  value: number;
  /** Called at once with each new pick, in milliseconds. */
  onChange(ms: number): void;
}

export function DurationWheelPicker({ value, onChange }: DurationWheelPickerProps) {
  const parts = durationParts(value);
  const set = (changes: Partial<DurationParts>) => onChange(durationMs({ ...parts, ...changes }));
  return (
    <div class="duration-wheel-picker" role="group" aria-label="Duration">
      <div class="duration-wheel-picker__band" aria-hidden="true" />
      {WHEELS.map(({ part, count, label, unit }) => (
        <WheelColumn
          key={part}
          count={count}
          value={parts[part]}
          onChange={(value) => set({ [part]: value })}
          label={label}
          unit={unit}
        />
      ))}
    </div>
  );
}
