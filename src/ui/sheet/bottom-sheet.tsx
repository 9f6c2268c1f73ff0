// Modal bottom sheets as popup routes of the stack navigator: the scrim closes them, and so
// does the back gesture, like any other route. The sheet keeps clear of the on-screen keyboard
// and shows its title, which is also its accessible name.
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import type { StackNavigator } from '../navigator/stack-navigator';
import type { PopupOptions } from '../navigator/types';
import './bottom-sheet.css';

export interface BottomSheetProps {
  /** The sheet's visible title and accessible name. */
  label: string;
  children: ComponentChildren;
  /** CSS custom properties of the page the sheet belongs to (its theme). */
  style?: JSX.CSSProperties | Record<string, string>;
}

export function BottomSheet({ label, children, style }: BottomSheetProps) {
  const keyboard = useKeyboardInset();
  const titleId = useId();
  return (
    <div class="bottom-sheet-layer" style={style}>
      <div
        class="bottom-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ paddingBottom: `${keyboard}px` }}
      >
        <h2 id={titleId} class="bottom-sheet__title">
          {label}
        </h2>
        {children}
      </div>
    </div>
  );
}

export interface ShowBottomSheetResult<T> {
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

/** Pushes a modal bottom sheet; it closes with the value given to `close`. */
export function showBottomSheet<T>(
  navigator: StackNavigator,
  render: (close: (value?: T) => void) => ComponentChildren,
  options: PopupOptions = {},
): ShowBottomSheetResult<T> {
  const route = navigator.pushPopup<T>(render, { barrierDismissible: true, ...options });
  return { result: route.result, close: (value) => void navigator.popRoute(route, value) };
}

/** Height of the on-screen keyboard over the layout viewport, from the visual viewport. */
export function keyboardInset(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number {
  const viewport = win.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(() =>
    typeof window === 'undefined' ? 0 : keyboardInset(window),
  );
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset(window));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
