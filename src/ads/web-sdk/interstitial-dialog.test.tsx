/*
 * Opens the interstitial dialog in jsdom and closes it through the back gesture, with no waiting
 * in between. Everything is synchronous because the view reports its mount from a layout effect,
 * and the popstate handler tears down before it returns.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoadedCreative } from './ad-response';
import { showInterstitialDialog } from './interstitial-dialog';

const creative: LoadedCreative = {
  response: {
    responseId: 'r1',
    format: 'interstitial',
    adapter: 'Test',
    creative: {
      headline: 'Fresh roast',
      advertiser: 'Tidewater',
      body: 'Beans',
      store: 'Store',
      price: 'Free',
      callToAction: 'Order',
      iconUrl: '',
      imageUrl: '',
      clickUrl: '',
    },
  },
  iconUrl: null,
  imageUrl: null,
  clickUrl: null,
  latencyMs: 1,
  personalised: false,
};

// jsdom has the element but not its modal mode.
beforeAll(() => {
  // `??=` keeps a native `showModal` where there is one. The substitute sets just the `open`
  // attribute, which the test reads.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
});
afterEach(() => {
  // Closing already removes the host; this covers a test that fails while the dialog is open.
  document.querySelector('.web-ad-host')?.remove();
});

describe('interstitial dialog', () => {
  it('is modal, with the history entry back closes, as soon as it is in the page', () => {
    // Compared as a difference, since the length counts whatever entries the page already has.
    const entries = history.length;
    const events = { onShown: vi.fn(), onFailed: vi.fn(), onClosed: vi.fn(), onOpen: vi.fn() };
    showInterstitialDialog(creative, events);
    // Nothing waited for: a back gesture in the first frame already finds the ad's entry.
    const dialog = document.querySelector('dialog.web-ad--interstitial');
    expect(dialog?.hasAttribute('open')).toBe(true);
    expect(history.length).toBe(entries + 1);
    expect(events.onFailed).not.toHaveBeenCalled();
    // A synthetic event reaches the handler at once, whereas `history.back()` would land later.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(events.onClosed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('dialog.web-ad--interstitial')).toBeNull();
  });
});
