// The page's app bar: leading button, title, actions with the overflow rule, and the search bar
// over the toolbar while it is open.
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { MaterialIcon } from '../../foundation/theme';
import type { StackNavigator } from '../../ui/navigator';
import { splitActions, type FrameAction } from './frame-actions';
import { anchorOf, openOverflowMenu } from './overflow-menu';

/**
 * Null draws no leading button at all; the other two values pick the icon and the accessible name,
 * while the click goes to the same `onLeading` either way.
 */
export type LeadingButton = 'drawer' | 'back' | null;

export interface AppBarProps {
  title: string;
  leading: LeadingButton;
  onLeading(): void;
  actions: readonly FrameAction[];
  /** An entry added at the end of the overflow menu, when the bar has one. */
  menuOnly?: FrameAction;
  navigator: StackNavigator;
  /** The page theme's CSS variables, for the overflow menu (it renders outside the page). */
  themeVars: Record<string, string>;
  /** Icon sizes of the leading button and of the action buttons. */
  iconSize: number;
  actionIconSize: number;
  /** The search bar, shown over the toolbar while open. */
  searchBar?: ComponentChildren;
}

function ActionButton({ action }: { action: FrameAction }) {
  return (
    <button
      type="button"
      class="app-bar__button app-bar__action"
      aria-label={action.label}
      title={action.label}
      onClick={action.run}
    >
      {action.icon}
    </button>
  );
}

export function AppBar({
  title,
  leading,
  onLeading,
  actions,
  menuOnly,
  navigator,
  themeVars,
  iconSize,
  actionIconSize,
  searchBar,
}: AppBarProps) {
  const overflowButton = useRef<HTMLButtonElement>(null);
  const { bar, overflow } = splitActions(actions);
  return (
    <header class="app-bar">
      <div class="app-bar__toolbar">
        {leading ? (
          <button
            type="button"
            class="app-bar__button app-bar__leading"
            aria-label={leading === 'drawer' ? 'Open navigation menu' : 'Back'}
            title={leading === 'drawer' ? 'Open navigation menu' : 'Back'}
            onClick={onLeading}
          >
            {leading === 'drawer' ? (
              <MaterialIcon name="menu" size={iconSize} />
            ) : (
              <MaterialIcon name="arrow_back" size={iconSize} mirror />
            )}
          </button>
        ) : null}
        <h1 class="app-bar__title">{title}</h1>
        <div class="app-bar__actions">
          {bar.map((action) => (
            <ActionButton key={action.key} action={action} />
          ))}
          {overflow.length > 0 ? (
            <button
              type="button"
              ref={overflowButton}
              class="app-bar__button app-bar__action"
              aria-label="More options"
              aria-haspopup="menu"
              title="More options"
              onClick={() => {
                if (overflowButton.current)
                  openOverflowMenu(
                    navigator,
                    anchorOf(overflowButton.current),
                    menuOnly ? [...overflow, menuOnly] : overflow,
                    themeVars,
                  );
              }}
            >
              <MaterialIcon name="more_vert" size={actionIconSize} />
            </button>
          ) : null}
        </div>
        {searchBar !== undefined ? <div class="app-bar__search">{searchBar}</div> : null}
      </div>
    </header>
  );
}
