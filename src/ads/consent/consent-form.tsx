// The consent form (lazy): a modal dialog with accept, reject and a list of purposes to choose
// from. Keyboard and screen-reader friendly: a labelled dialog, real buttons and checkboxes,
// focus kept inside while it is open. It cannot be dismissed without a choice.
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { RemovableStore } from '../../platform/web-storage';
import { PURPOSES, recordChoice } from './tcf';
import './consent-form.css';

/**
 * TCF purpose ids start at 1 while the array starts at 0, so the eleven entries of PURPOSES give
 * the ids 1 to 11.
 */
const ALL = new Set(PURPOSES.map((_, i) => i + 1));

/**
 * Hands the purposes to onChoice and leaves closing to the caller: the dialog stays up until its
 * host is unmounted. Accept and reject ignore the boxes ticked so far; only the save button passes
 * them on.
 */
function ConsentDialog({ onChoice }: { onChoice(purposes: ReadonlySet<number>): void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [managing, setManaging] = useState(false);
  // Nothing is ticked beforehand, so saving without touching a box records the same empty set as
  // rejecting all.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    // The dialog is rendered closed and opened here, once the ref is filled. Opening it as a modal
    // makes the page behind it inert, which the open attribute alone would not do.
    dialog.current?.showModal();
  }, []);
  const toggle = (id: number) => {
    // The change goes into a copy, since setting the same Set object again would not trigger a
    // render.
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
      onCancel={(e) => e.preventDefault()}
    >
      <h2 id="consent-form-title" class="consent-form__title">
        Your privacy choices
      </h2>
      <p id="consent-form-text" class="consent-form__text">
        This app and its ad partners use your device and your data to show ads and measure them. You
        can accept, reject, or choose purpose by purpose. You can change your mind when the app asks
        again.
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
        <button
          type="button"
          class="consent-form__button consent-form__button--main"
          onClick={() => onChoice(ALL)}
        >
          Accept all
        </button>
      </div>
    </dialog>
  );
}

/**
 * Mounts the dialog in a host element of its own and completes only after the choice has been
 * stored. If encoding or storing fails, the promise rejects with the dialog already gone;
 * localConsentSdk then reports the error to its caller and leaves the status as it was.
 */
export function showConsentForm(store: RemovableStore, doc: Document = document): Promise<void> {
  const host = doc.createElement('div');
  doc.body.appendChild(host);
  return new Promise((resolve, reject) => {
    const onChoice = (purposes: ReadonlySet<number>) => {
      // Unmounting comes before the write, so the dialog closes at once and its buttons cannot
      // send a second choice while the store is busy.
      render(null, host);
      host.remove();
      recordChoice(store, purposes).then(() => resolve(), reject);
    };
    render(<ConsentDialog onChoice={onChoice} />, host);
  });
}
