// App-bar actions: each has a bar button and an overflow-menu entry that run the same operation.
import type { ComponentChildren } from 'preact';

export interface FrameAction {
  readonly key: string;
  /** Menu entry label, tooltip and accessible name of the button. */
  readonly label: string;
  readonly icon: ComponentChildren;
  readonly run: () => void;
}

/** Up to three actions are all buttons; from four on, two buttons and the rest in a menu. */
export function splitActions<T>(actions: readonly T[]): { bar: T[]; overflow: T[] } {
  if (actions.length <= 3) return { bar: [...actions], overflow: [] };
  return { bar: actions.slice(0, 2), overflow: actions.slice(2) };
}
