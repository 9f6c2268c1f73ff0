/*
 * Opens the consent dialog over an in-memory store, works it through its accessible roles and
 * names, and checks both the page and the stored records. `open` hands back the form's promise,
 * which the tests await after a choice or a permitted close, because storing finishes after the
 * dialog has gone. Every test must bring its form to an end: an open form is remembered per
 * document, and a later request would join it.
 */
import { TCString } from '@iabtcf/core';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/fake-removable-store';
import type { RemovableStore } from '../../platform/web-storage';
import { showConsentForm } from './consent-form';
import { TC_KEYS } from './tc-records';
import { PURPOSES, recordChoice } from './tcf';

// jsdom has the element but not its modal mode.
beforeAll(() => {
  // Installed only where the method is missing. Setting `open` makes the dialog count as
  // displayed, which the role queries depend on.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
});
afterEach(cleanup);

/** Opens the form and runs its effects, as a frame would. */
function open(store: RemovableStore): Promise<void> {
  // The callback discards the promise so that `act` stays synchronous; returning it would make
  // `act` wait for a choice nobody has made yet. `open` itself is not async, since that would wrap
  // the promise in a new one and break the identity check on joining.
  let done: Promise<void> = Promise.resolve();
  void act(() => void (done = showConsentForm(store)));
  return done;
}

const form = () => screen.getByRole('dialog', { name: 'Your privacy choices' });
/**
 * Sorts by number because the default order compares text and would put 10 before 2.
 */
const consents = (store: RemovableStore) =>
  [...TCString.decode(store.getString(TC_KEYS.tcString)!).purposeConsents.values()].sort(
    (a, b) => a - b,
  );
/**
 * Purpose ids count from 1, while the list's indexes count from 0.
 */
const ALL_IDS = PURPOSES.map((_, i) => i + 1);

describe('consent form', () => {
  // In the last row, list places 0 and 6 are purposes 1 and 7, hence ones at the first and seventh
  // of the eleven digits.
  it.each([
    ['Accept all', [], ALL_IDS, '1'.repeat(PURPOSES.length)],
    ['Reject all', [], [], '0'.repeat(PURPOSES.length)],
    ['Save choices', [PURPOSES[0]!, PURPOSES[6]!], [1, 7], '10000010000'],
  ] as const)('"%s" records the choice as a TC string', async (button, ticked, ids, bits) => {
    const store = new MemoryStore();
    const done = open(store);
    if (button === 'Save choices') {
      // With nothing stored the form starts without checkboxes; this button reveals them and gives
      // way to "Save choices".
      fireEvent.click(within(form()).getByRole('button', { name: 'Manage options' }));
      for (const name of ticked) fireEvent.click(within(form()).getByRole('checkbox', { name }));
    }
    fireEvent.click(within(form()).getByRole('button', { name: button }));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(consents(store)).toEqual(ids);
    expect(store.getString(TC_KEYS.purposeConsents)).toBe(bits);
  });

  it('opens with focus on its first control and cannot be closed without a choice', async () => {
    const store = new MemoryStore();
    const done = open(store);
    expect(document.activeElement).toBe(
      within(form()).getByRole('button', { name: 'Manage options' }),
    );
    // Stands in for the browser's own close request, such as the Escape key. With no stored choice
    // the form prevents it and stays open.
    fireEvent(form(), new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(store.getString(TC_KEYS.tcString)).toBeUndefined();
    fireEvent.click(within(form()).getByRole('button', { name: 'Accept all' }));
    await done;
  });

  it('reopens with the stored choice ticked; a new choice replaces the TC string', async () => {
    const store = new MemoryStore();
    const first = await recordChoice(store, new Set([1, 3]), new Date('2026-01-01T00:00:00Z'));
    const done = open(store);
    // A stored choice opens the form directly on the checkboxes, so no click on "Manage options"
    // comes first.
    const boxes = within(form()).getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.filter((b) => b.checked).map((b) => b.labels![0]!.textContent)).toEqual([
      PURPOSES[0],
      PURPOSES[2],
    ]);
    expect(document.activeElement).toBe(boxes[0]);
    // A second request while it is open joins it.
    expect(showConsentForm(store)).toBe(done);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(within(form()).getByRole('button', { name: 'Reject all' }));
    await done;
    expect(store.getString(TC_KEYS.tcString)).not.toBe(first);
    expect(consents(store)).toEqual([]);
  });

  it('reopened, closes without a new choice and keeps the stored one', async () => {
    const store = new MemoryStore();
    const first = await recordChoice(store, new Set([1]));
    const opener = document.body.appendChild(document.createElement('button'));
    // Focus must move before the form opens, as that is when the element to return to is noted.
    opener.focus();
    const done = open(store);
    fireEvent(form(), new Event('cancel', { cancelable: true }));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.getString(TC_KEYS.tcString)).toBe(first);
    await waitFor(() => expect(document.activeElement).toBe(opener));
    opener.remove();
  });
});
