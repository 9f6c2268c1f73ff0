// The app bar's overflow menu: a popup route (so back closes it) that opens below its button.
import type { StackNavigator } from '../../ui/navigator';
import type { FrameAction } from './frame-actions';
import '../../ui/list-row/list-row.css';

/** Distance from the top of the button to the top of the menu. */
const MENU_OFFSET = 50;

export interface OverflowAnchor {
  readonly top: number;
  /** Distance of the button's end edge from the end edge of the viewport. */
  readonly end: number;
}

export function anchorOf(button: HTMLElement): OverflowAnchor {
  const rect = button.getBoundingClientRect();
  const rtl = getComputedStyle(button).direction === 'rtl';
  const end = rtl ? rect.left : document.documentElement.clientWidth - rect.right;
  return { top: rect.top, end: Math.max(0, end) };
}

export function openOverflowMenu(
  navigator: StackNavigator,
  anchor: OverflowAnchor,
  actions: readonly FrameAction[],
  themeVars: Record<string, string>,
): void {
  navigator.pushPopup<FrameAction>(
    (close) => (
      <div
        class="overflow-menu"
        role="menu"
        aria-label="More options"
        style={{
          ...themeVars,
          top: `${anchor.top + MENU_OFFSET}px`,
          insetInlineEnd: `${anchor.end}px`,
        }}
      >
        {actions.map((action) => (
          <button
            key={action.key}
            type="button"
            role="menuitem"
            class="list-row overflow-menu__item"
            onClick={() => {
              close();
              action.run();
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    ),
    { barrierDismissible: true, label: 'More options' },
  );
}
