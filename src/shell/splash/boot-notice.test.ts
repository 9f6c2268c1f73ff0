/*
 * Runs takeBootNotice against a hand-built copy of the notice, whose state is the class on the
 * root element and the answered attribute on the copy. The last case ties the storage key to the
 * preference store instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCH_NOTICE_STORAGE_KEY } from '../../foundation/config/launch-notice-record';
import { createPreferences, PreferenceKeys } from '../../telemetry/preferences';
import { takeBootNotice } from './boot-notice';

/** The page's copy as the built page holds it: `shown` is what its script decided. */
function pageWithCopy(shown: boolean, answered = false) {
  // The id, attribute and class are spelled out, not imported, so changing a constant in
  // launch-notice-record alone fails these cases.
  document.body.innerHTML = `<div id="boot-notice" hidden${answered ? ' data-answered' : ''}></div>`;
  document.documentElement.classList.toggle('launch-notice', shown);
}

afterEach(() => {
  document.body.innerHTML = '';
  // The class sits on the html element, which emptying the body does not reach.
  document.documentElement.classList.remove('launch-notice');
  localStorage.clear();
});

describe('the page copy of the launch notice', () => {
  it('is taken over while shown, and removed with the class that shows it', () => {
    pageWithCopy(true);
    const copy = takeBootNotice()!;
    expect(copy.answered).toBe(false);
    // Tapped on the copy after the app took it: read late, it counts.
    document.getElementById('boot-notice')!.setAttribute('data-answered', '');
    // The getter looks at the attribute on each read; a value saved earlier would still be false.
    expect(copy.answered).toBe(true);
    copy.remove();
    expect(document.getElementById('boot-notice')).toBeNull();
    expect(document.documentElement.classList.contains('launch-notice')).toBe(false);
  });

  it('answered on the page (hidden by then) is still handed over; left hidden it is dropped', () => {
    pageWithCopy(false, true);
    // The attribute alone is enough: without it, a missing class means the copy is dropped.
    expect(takeBootNotice()?.answered).toBe(true);
    pageWithCopy(false);
    expect(takeBootNotice()).toBeNull();
    expect(document.getElementById('boot-notice')).toBeNull();
    document.body.innerHTML = '';
    expect(takeBootNotice()).toBeNull();
  });

  it("the page's script reads the key the preference store writes the answer under", async () => {
    const store = await createPreferences().instance();
    await store.setBool(PreferenceKeys.launchNoticeShown, true);
    // Only the key's presence is checked, not the stored format.
    expect(localStorage.getItem(LAUNCH_NOTICE_STORAGE_KEY)).not.toBeNull();
  });
});
