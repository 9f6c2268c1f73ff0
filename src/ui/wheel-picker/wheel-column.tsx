// One wheel of a picker: a scroll-snapped column whose centred item is the value. Scrolling
// picks as items pass the centre; arrow keys, Home/End and taps on an item pick too.
import { useLayoutEffect, useRef } from 'preact/hooks';

/** An item's height at the default text size; items grow with the user's text size. */
export const WHEEL_ITEM_HEIGHT = 32;

export interface WheelColumnProps {
  /** Values 0 … count - 1. */
  count: number;
  value: number;
  onChange(value: number): void;
  /** Accessible name ("Hours"). */
  label: string;
  /** Unit read after the value ("hours"), also shown beside the wheel. */
  unit: string;
  format?: (value: number) => string;
}

export function WheelColumn({
  count,
  value,
  onChange,
  label,
  unit,
  format = String,
}: WheelColumnProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The value the column shows; scroll events report against it.
  const shown = useRef(value);
  // While we scroll to a picked item, the items passed on the way are not picks.
  const target = useRef<number | null>(null);

  const clamp = (v: number) => Math.min(count - 1, Math.max(0, v));
  const itemHeight = () =>
    (ref.current?.firstElementChild as HTMLElement | null)?.offsetHeight || WHEEL_ITEM_HEIGHT;

  const scrollTo = (v: number, smooth: boolean) => {
    const el = ref.current;
    if (!el) return;
    const top = v * itemHeight();
    if (typeof el.scrollTo === 'function')
      el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
    else el.scrollTop = top;
  };

  // First layout, and values set from outside: show them without animation.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    if (mounted.current && value === shown.current) return;
    mounted.current = true;
    shown.current = value;
    target.current = null;
    scrollTo(value, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scrollTo is a new closure each render doing the same job; only a new value scrolls
  }, [value]);

  const pick = (v: number) => {
    const next = clamp(v);
    target.current = next;
    scrollTo(next, true);
    if (next !== shown.current) {
      shown.current = next;
      onChange(next);
    }
  };

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const index = clamp(Math.round(el.scrollTop / itemHeight()));
    if (target.current !== null) {
      if (index === target.current) target.current = null;
      return;
    }
    if (index !== shown.current) {
      shown.current = index;
      onChange(index);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
    if (e.key in steps) pick(shown.current + (steps[e.key] ?? 0));
    else if (e.key === 'Home') pick(0);
    else if (e.key === 'End') pick(count - 1);
    else return;
    e.preventDefault();
  };

  const items = [];
  for (let i = 0; i < count; i++) {
    items.push(
      <div
        key={i}
        class="wheel__item"
        data-selected={i === value ? 'true' : undefined}
        onClick={() => pick(i)}
      >
        {format(i)}
      </div>,
    );
  }
  return (
    <div class="wheel">
      <div
        ref={ref}
        class="wheel__column"
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={count - 1}
        aria-valuenow={value}
        aria-valuetext={`${value} ${unit}`}
        onScroll={onScroll}
        // The user takes over from a scroll we started.
        onPointerDown={() => (target.current = null)}
        onWheel={() => (target.current = null)}
        onKeyDown={onKeyDown}
      >
        {items}
      </div>
      <span class="wheel__unit" aria-hidden="true">
        {unit}
      </span>
    </div>
  );
}
