/*
 * Checks the consent component's status changes and the moment its form loads, with the store, the
 * page-shown signal and the form module all faked. Each test builds its own component through
 * setup, triggers a callback-style operation and then flushes pending promises before looking at
 * the result. No real dialog or TCF encoding runs here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemovableStore } from '../../platform/web-storage';
import type { ConsentForm } from '../mobile-ads-sdk';
import { CONSENT_STATUS, localConsentSdk, type ConsentFormModule } from './consent-sdk';
import { TC_KEYS } from './tc-records';

/**
 * Ten microtask turns are enough for the promise chains behind the callbacks to settle; no timer
 * is involved.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(stored: string | undefined) {
  const values = new Map<string, string>();
  if (stored) values.set(TC_KEYS.tcString, stored);
  // Only getString is faked, because the status check reads nothing else and the mocked form never
  // touches the store.
  const store = { getString: (k: string) => values.get(k) } as unknown as RemovableStore;
  let shown: () => void = () => {};
  const appShown = new Promise<void>((r) => (shown = r));
  const showConsentForm = vi.fn(async () => {});
  const loadForm = vi.fn(async (): Promise<ConsentFormModule> => ({ showConsentForm }));
  const sdk = localConsentSdk({ store: async () => store, appShown, loadForm });
  return { sdk, shown: () => shown(), loadForm, showConsentForm };
}

describe('local consent component', () => {
  it.each([
    ['with a stored TC string', 'CQ...', CONSENT_STATUS.obtained],
    ['without one', undefined, CONSENT_STATUS.required],
  ])('reports its status %s after the update', async (_, stored, status) => {
    const t = setup(stored);
    // The status stays unknown, even with a string stored, until an update has read the store.
    expect(await t.sdk.getConsentStatus()).toBe(CONSENT_STATUS.unknown);
    const ok = vi.fn();
    t.sdk.requestInfoUpdate({}, ok, () => {});
    await flush();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(await t.sdk.getConsentStatus()).toBe(status);
  });

  it('loads its form only once the first page is shown; the choice makes the status obtained', async () => {
    const t = setup(undefined);
    const loaded = vi.fn<(form: ConsentForm) => void>();
    // Asked for before the page is shown, so the load has to wait on appShown.
    t.sdk.loadConsentForm(loaded, () => {});
    await flush();
    expect(t.loadForm).not.toHaveBeenCalled();
    t.shown();
    await flush();
    expect(loaded).toHaveBeenCalledTimes(1);
    const dismissed = vi.fn();
    loaded.mock.calls[0]![0].show(dismissed);
    await flush();
    expect(t.showConsentForm).toHaveBeenCalledTimes(1);
    expect(dismissed).toHaveBeenCalledWith(null);
    // The mocked form stores nothing, so this status comes from the form's completion and not from
    // a second look at the store.
    expect(await t.sdk.getConsentStatus()).toBe(CONSENT_STATUS.obtained);
  });
});
