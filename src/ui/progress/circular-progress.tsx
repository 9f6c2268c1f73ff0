// An indeterminate circular spinner: a rotating arc that grows and shrinks, drawn in SVG so it
// stays sharp at any size.
import './circular-progress.css';

export interface CircularProgressProps {
  /** Diameter in CSS pixels; the spinner fills its box when omitted. */
  size?: number;
  /** Any CSS colour; defaults to the theme's primary colour. */
  color?: string;
  strokeWidth?: number;
  /** Accessible name; the spinner is a progress bar without a value. */
  label?: string;
  class?: string;
}

/** The toolkit's size of a circular progress indicator that has no size of its own. */
export const PROGRESS_SIZE = 36;

/** The arc's circle is laid out in a 48-unit box; the stroke is scaled to stay `strokeWidth` px. */
const BOX = 48;

export function CircularProgress({
  size,
  color,
  strokeWidth = 4,
  label = 'Loading',
  class: cls,
}: CircularProgressProps) {
  const px = size ?? BOX;
  const stroke = (strokeWidth * BOX) / px;
  const radius = (BOX - stroke) / 2;
  const style: Record<string, string> = {};
  if (size !== undefined) {
    style.width = `${size}px`;
    style.height = `${size}px`;
  }
  if (color) style['--progress-color'] = color;
  return (
    <span
      class={`circular-progress${cls ? ` ${cls}` : ''}`}
      role="progressbar"
      aria-label={label}
      style={style}
    >
      <svg viewBox={`0 0 ${BOX} ${BOX}`} aria-hidden="true">
        <circle
          class="circular-progress__arc"
          cx={BOX / 2}
          cy={BOX / 2}
          r={radius}
          fill="none"
          stroke-width={stroke}
          pathLength={100}
        />
      </svg>
    </span>
  );
}
