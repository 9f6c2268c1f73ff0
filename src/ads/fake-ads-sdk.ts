// A mobile ads SDK for tests: every request waits until the test answers it.
import { h } from 'preact';
import type {
  AdError,
  AnyAd,
  BannerAd,
  BannerAdListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  MobileAdsSdk,
  NativeAd,
  NativeAdListener,
  NativeAdOptions,
} from './mobile-ads-sdk';

/**
 * One counter serves every format and every fake SDK in the module, so ids never repeat, but their
 * values depend on what ran earlier. Compare handles, not literal ids.
 */
let nextId = 1;

/**
 * The text form joins format and id: a banner handle that draws id 4 prints as banner#4. Template
 * strings and `String(ad)` pick it up.
 */
function handle<F extends AnyAd['format']>(format: F, adUnitId: string) {
  const id = nextId++;
  return { format, adUnitId, id, toString: () => `${format}#${id}` };
}

const NO_FILL: AdError = { code: 3, message: 'No fill' };

/**
 * An open request that the test settles by calling `load` or `fail`; `ad` is null where the handle
 * comes into being only with a successful answer.
 */
export interface FakeRequest<A> {
  readonly adUnitId: string;
  readonly ad: A | null;
  load(): void;
  fail(error?: AdError): void;
}

export class FakeAdsSdk implements MobileAdsSdk {
  readonly banners: (FakeRequest<BannerAd> & { listener: BannerAdListener })[] = [];
  readonly interstitials: FakeRequest<InterstitialAd>[] = [];
  readonly natives: (FakeRequest<NativeAd> & { options: NativeAdOptions; factoryId: string })[] =
    [];
  /**
   * Keyed by handle identity; a test looks up the shown ad here and fires its callbacks by hand.
   */
  readonly fullScreen = new Map<InterstitialAd, FullScreenCallbacks>();
  readonly shown: InterstitialAd[] = [];
  readonly disposed: AnyAd[] = [];

  async initialize() {
    return new Map([['fake', { state: 'ready' as const, description: 'fake', latency: 0 }]]);
  }

  loadBanner(adUnitId: string, _size: unknown, _request: unknown, listener: BannerAdListener) {
    const ad = handle('banner', adUnitId);
    this.banners.push({
      adUnitId,
      ad,
      listener,
      // The listener runs synchronously inside the test's own call, so its effects can be checked
      // on the next line.
      load: () => listener.onLoaded(ad),
      fail: (error = NO_FILL) => listener.onFailedToLoad(ad, error),
    });
    return ad;
  }

  loadInterstitial(adUnitId: string, _request: unknown, callbacks: InterstitialLoadCallbacks) {
    this.interstitials.push({
      adUnitId,
      ad: null,
      // The handle is made when the test answers, so the ad first becomes known through
      // `onLoaded`.
      load: () => callbacks.onLoaded(handle('interstitial', adUnitId)),
      fail: (error = NO_FILL) => callbacks.onFailedToLoad(error),
    });
  }

  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks) {
    this.fullScreen.set(ad, callbacks);
  }

  /**
   * Only records the ad. No impression or dismissal follows until the test fires one through
   * `fullScreen`.
   */
  showInterstitial(ad: InterstitialAd) {
    this.shown.push(ad);
  }

  loadNative(
    adUnitId: string,
    factoryId: string,
    _request: unknown,
    options: NativeAdOptions,
    listener: NativeAdListener,
  ) {
    const ad = handle('native', adUnitId);
    this.natives.push({
      adUnitId,
      ad,
      options,
      factoryId,
      load: () => listener.onLoaded(ad),
      fail: (error = NO_FILL) => listener.onFailedToLoad(ad, error),
    });
    return ad;
  }

  adView(ad: BannerAd | NativeAd) {
    return h('div', { class: 'fake-ad', 'data-ad': String(ad) }, 'Ad');
  }

  responseDetail(ad: AnyAd) {
    return `detail of ${ad}`;
  }

  dispose(ad: AnyAd) {
    this.disposed.push(ad);
  }
}
