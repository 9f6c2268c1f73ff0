// Material-like dialogs, shown as popup routes of the stack navigator (`pushPopup`), so the
// back gesture closes them like any other route.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import '../text-button/text-button.css';
import './dialog.css';

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface DialogProps {
  title?: ComponentChildren;
  /** The dialog's body; it scrolls when taller than the space left. */
  children?: ComponentChildren;
  actions?: readonly DialogAction[];
  class?: string;
}

/** The dialog surface: title, scrolling content and a row of text buttons at the end. */
export function Dialog({ title, children, actions = [], class: cls }: DialogProps) {
  const titleId = useId();
  return (
    <div class="dialog-layer">
      <dialog
        open
        class={`dialog${cls ? ` ${cls}` : ''}`}
        aria-modal="true"
        aria-labelledby={title !== undefined ? titleId : undefined}
      >
        {title !== undefined ? (
          <h2 class="dialog__title" id={titleId}>
            {title}
          </h2>
        ) : null}
        {children !== undefined ? <div class="dialog__content">{children}</div> : null}
        {actions.length > 0 ? (
          <div class="dialog__actions">
            {actions.map((action) => (
              <button key={action.label} type="button" class="text-button" onClick={action.onPress}>
                {action.label}
              </button>
            ))}
          </div>
        ) : null}
      </dialog>
    </div>
  );
}
