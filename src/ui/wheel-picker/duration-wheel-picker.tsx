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
      <WheelColumn
        count={24}
        value={parts.hours}
        onChange={(hours) => set({ hours })}
        label="Hours"
        unit="hours"
      />
      <WheelColumn
        count={60}
        value={parts.minutes}
        onChange={(minutes) => set({ minutes })}
        label="Minutes"
        unit="min"
      />
      <WheelColumn
        count={60}
        value={parts.seconds}
        onChange={(seconds) => set({ seconds })}
        label="Seconds"
        unit="sec"
      />
    </div>
  );
}
