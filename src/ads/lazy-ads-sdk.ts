// The part of the web ads SDK in the first chunk: it answers initialisation and hands out ad
// handles at once, and queues the work until the SDK's own chunk has loaded. The chunk is
// fetched only when `start()` is called (after the first dashboard paint), so neither the
// SDK nor its creatives are on the start-up path.
import type { ComponentChildren } from 'preact';
import type {
  AdapterStatus,
  AnyAd,
  BannerAd,
  InterstitialAd,
  MobileAdsSdk,
  NativeAd,
} from './mobile-ads-sdk';

export const WEB_ADAPTER_NAME = 'web.HttpAdServer';

/** A handle given out before the real one exists. */
class PendingAd {
  inner: AnyAd | null = null;
  disposed = false;
  constructor(
    readonly format: AnyAd['format'],
    readonly adUnitId: string,
  ) {}
  toString(): string {
    return this.inner ? String(this.inner) : `${this.format}Ad(${this.adUnitId})`;
  }
}

export interface LazyAdsSdk extends MobileAdsSdk {
  /** Fetches the SDK's chunk (once) and runs the queued work. */
  start(): void;
}

export function lazyAdsSdk(
  load: () => Promise<MobileAdsSdk>,
  describe: string,
  onLoadError: (error: unknown) => void,
): LazyAdsSdk {
  let real: MobileAdsSdk | null = null;
  let queue: ((sdk: MobileAdsSdk) => void)[] | null = [];
  let started = false;
  const whenReady = (work: (sdk: MobileAdsSdk) => void) => {
    if (real) work(real);
    else queue?.push(work);
  };
  // Handles of the real SDK map back to ours, so callbacks name the handle the caller holds.
  const ours = new WeakMap<object, PendingAd>();
  const outer = <T extends AnyAd>(inner: T): T => (ours.get(inner) as unknown as T) ?? inner;
  const innerOf = (ad: AnyAd): AnyAd | null => (ad instanceof PendingAd ? ad.inner : (ad as AnyAd));

  function adopt<T extends AnyAd>(pending: PendingAd, create: (sdk: MobileAdsSdk) => T): T {
    whenReady((sdk) => {
      if (pending.disposed) return;
      const inner = create(sdk);
      pending.inner = inner;
      ours.set(inner, pending);
    });
    return pending as unknown as T;
  }

  return {
    start() {
      if (started) return;
      started = true;
      load().then(
        (sdk) => {
          real = sdk;
          const work = queue ?? [];
          queue = null;
          for (const w of work) w(sdk);
        },
        (error: unknown) => {
          // Without its chunk the SDK loads nothing; queued requests never settle, like a
          // network that does not answer, and nothing reaches the app.
          queue = null;
          onLoadError(error);
        },
      );
    },

    async initialize() {
      const status: AdapterStatus = { state: 'ready', description: describe, latency: 0 };
      return new Map([[WEB_ADAPTER_NAME, status]]);
    },

    loadBanner(adUnitId, size, request, listener) {
      return adopt<BannerAd>(new PendingAd('banner', adUnitId), (sdk) =>
        sdk.loadBanner(adUnitId, size, request, {
          onLoaded: (ad) => listener.onLoaded(outer(ad)),
          onFailedToLoad: (ad, error) => listener.onFailedToLoad(outer(ad), error),
          onImpression: (ad) => listener.onImpression(outer(ad)),
        }),
      );
    },

    loadInterstitial(adUnitId, request, callbacks) {
      whenReady((sdk) => sdk.loadInterstitial(adUnitId, request, callbacks));
    },

    setFullScreenCallbacks: (ad: InterstitialAd, callbacks) =>
      whenReady((sdk) => sdk.setFullScreenCallbacks(ad, callbacks)),
    showInterstitial: (ad: InterstitialAd) => whenReady((sdk) => sdk.showInterstitial(ad)),

    loadNative(adUnitId, factoryId, request, options, listener) {
      return adopt<NativeAd>(new PendingAd('native', adUnitId), (sdk) =>
        sdk.loadNative(adUnitId, factoryId, request, options, {
          onLoaded: (ad) => listener.onLoaded(outer(ad)),
          onFailedToLoad: (ad, error) => listener.onFailedToLoad(outer(ad), error),
        }),
      );
    },

    adView(ad: BannerAd | NativeAd): ComponentChildren {
      const inner = innerOf(ad);
      return real && inner ? real.adView(inner as BannerAd | NativeAd) : null;
    },

    responseDetail(ad) {
      const inner = innerOf(ad);
      return real && inner ? real.responseDetail(inner) : null;
    },

    dispose(ad) {
      if (ad instanceof PendingAd) {
        ad.disposed = true;
        if (ad.inner) real?.dispose(ad.inner);
      } else {
        real?.dispose(ad);
      }
    },
  };
}
