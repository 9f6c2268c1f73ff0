// The consent form (lazy): a modal dialog with accept, reject and a list of purposes to choose
// from. Keyboard and screen-reader friendly: a labelled dialog, real buttons and checkboxes,
// focus on its first control and kept inside while it is open. The first time it cannot be
// dismissed without a choice; reopened from "Privacy choices" it shows the stored choice, and
// closing it without a new one keeps that.
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RemovableStore } from '../../platform/web-storage';
import { storedPurposes } from './tc-records';
import { PURPOSES, recordChoice } from './tcf';
import './consent-form.css';

/**
 * TCF purpose ids start at 1 while the array starts at 0, so the eleven entries of PURPOSES give
 * the ids 1 to 11.
 */
const ALL = new Set(PURPOSES.map((_, i) => i + 1));

interface ConsentDialogProps {
  /** The stored choice, when there is one: the form opens on the purposes with it ticked. */
  stored: ReadonlySet<number> | null;
  onChoice(purposes: ReadonlySet<number>): void;
  /** Closed without a choice (only offered when one is stored). */
  onCancel(): void;
}

function ConsentDialog({ stored, onChoice, onCancel }: ConsentDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [managing, setManaging] = useState(stored !== null);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(stored ?? new Set());
  useEffect(() => {
    const el = dialog.current!;
    el.showModal();
    el.querySelector<HTMLElement>('input, button')?.focus();
  }, []);
  const toggle = (id: number) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
  };
  return (
    <dialog
      ref={dialog}
      class="consent-form"
      aria-labelledby="consent-form-title"
      aria-describedby="consent-form-text"
      onCancel={(e) => {
        e.preventDefault();
        if (stored !== null) onCancel();
      }}
    >
      <h2 id="consent-form-title" class="consent-form__title">
        Your privacy choices
      </h2>
      {/* The part that scrolls, with shadows at an edge that has more behind it. */}
      <div class="consent-form__body">
        <p id="consent-form-text" class="consent-form__text">
          This app and its ad partners use your device and your data to show ads and measure them.
          You can accept, reject, or choose purpose by purpose, and change your mind at any time
          under "Privacy choices" in the menu and on the About page.
        </p>
        {managing ? (
          <fieldset class="consent-form__purposes">
            <legend>Purposes</legend>
            {PURPOSES.map((name, i) => (
              <label key={name} class="consent-form__purpose">
                <input type="checkbox" checked={chosen.has(i + 1)} onChange={() => toggle(i + 1)} />
                <span>{name}</span>
              </label>
            ))}
          </fieldset>
        ) : null}
      </div>
      {/* Three choices of equal weight: the same look, the same width. */}
      <div class="consent-form__actions">
        {managing ? (
          <button type="button" class="consent-form__button" onClick={() => onChoice(chosen)}>
            Save choices
          </button>
        ) : (
          <button type="button" class="consent-form__button" onClick={() => setManaging(true)}>
            Manage options
          </button>
        )}
        <button type="button" class="consent-form__button" onClick={() => onChoice(new Set())}>
          Reject all
        </button>
        <button type="button" class="consent-form__button" onClick={() => onChoice(ALL)}>
          Accept all
        </button>
      </div>
    </dialog>
  );
}

/** The form open on each document, so a second request joins it instead of stacking another. */
const openForms = new WeakMap<Document, Promise<void>>();

/**
 * Shows the form with the stored choice, if any; completes when the user has chosen and the
 * choice is stored (replacing the earlier TC string), or has closed a reopened form.
 */
export function showConsentForm(store: RemovableStore, doc: Document = document): Promise<void> {
  const open = openForms.get(doc);
  if (open) return open;
  const opener = doc.activeElement as HTMLElement | null;
  const host = doc.createElement('div');
  doc.body.appendChild(host);
  const shown = new Promise<void>((resolve, reject) => {
    const close = () => {
      render(null, host);
      host.remove();
      openForms.delete(doc);
      if (opener?.isConnected) opener.focus();
    };
    const onChoice = (purposes: ReadonlySet<number>) => {
      close();
      recordChoice(store, purposes).then(() => resolve(), reject);
    };
    const onCancel = () => {
      close();
      resolve();
    };
    render(
      <ConsentDialog stored={storedPurposes(store)} onChoice={onChoice} onCancel={onCancel} />,
      host,
    );
  });
  openForms.set(doc, shown);
  return shown;
}
