// Wraps an implementation of the ads SDK port so its callbacks keep the port's guarantees
// (its own module, so it travels with the SDK's lazy chunk).
import type { MobileAdsSdk } from './mobile-ads-sdk';

/** Runs `f` after the current call has returned, on the same (UI) thread. */
function later(f: () => void): void {
  queueMicrotask(f);
}

/**
 * Wraps an implementation so its callbacks keep the port's guarantees whatever it does: one
 * load outcome, nothing after dispose, never re-entrant.
 */
export function guardedAdsSdk(inner: MobileAdsSdk): MobileAdsSdk {
  const disposed = new WeakSet<object>();
  const settled = new WeakSet<object>();
  const alive = (ad: object) => !disposed.has(ad);
  /** The first load outcome of `ad`, delivered later and only while it lives. */
  const outcome = (ad: object, deliver: () => void) => {
    if (settled.has(ad)) return;
    settled.add(ad);
    later(() => alive(ad) && deliver());
  };
  const event = (ad: object, deliver: () => void) => later(() => alive(ad) && deliver());

  return {
    initialize: () => inner.initialize(),
    loadBanner(adUnitId, size, request, listener) {
      return inner.loadBanner(adUnitId, size, request, {
        onLoaded: (ad) => outcome(ad, () => listener.onLoaded(ad)),
        onFailedToLoad: (ad, error) => outcome(ad, () => listener.onFailedToLoad(ad, error)),
        onImpression: (ad) => event(ad, () => listener.onImpression(ad)),
      });
    },
    loadInterstitial(adUnitId, request, callbacks) {
      // No handle exists before the outcome: a token stands for the request.
      const token = {};
      inner.loadInterstitial(adUnitId, request, {
        onLoaded: (ad) => outcome(token, () => callbacks.onLoaded(ad)),
        onFailedToLoad: (error) => outcome(token, () => callbacks.onFailedToLoad(error)),
      });
    },
    setFullScreenCallbacks(ad, callbacks) {
      let shown = false;
      inner.setFullScreenCallbacks(ad, {
        onImpression: (a) => event(a, () => callbacks.onImpression(a)),
        // After show: failed to show, or impression and later dismissed; one ending only.
        onFailedToShow: (a, error) => {
          if (shown) return;
          shown = true;
          event(a, () => callbacks.onFailedToShow(a, error));
        },
        onDismissed: (a) => {
          if (shown) return;
          shown = true;
          event(a, () => callbacks.onDismissed(a));
        },
      });
    },
    showInterstitial: (ad) => inner.showInterstitial(ad),
    loadNative(adUnitId, factoryId, request, options, listener) {
      return inner.loadNative(adUnitId, factoryId, request, options, {
        onLoaded: (ad) => outcome(ad, () => listener.onLoaded(ad)),
        onFailedToLoad: (ad, error) => outcome(ad, () => listener.onFailedToLoad(ad, error)),
      });
    },
    adView: (ad) => inner.adView(ad),
    responseDetail: (ad) => inner.responseDetail(ad),
    dispose(ad) {
      disposed.add(ad);
      inner.dispose(ad);
    },
  };
}
