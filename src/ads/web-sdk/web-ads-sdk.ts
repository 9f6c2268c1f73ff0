// Our web ads SDK behind the mobile ads SDK port: it requests ads over HTTP from the ad server
// of the app definition and draws them in our own layout. A lazy chunk, loaded after the first
// dashboard paint. Every failure of a request (no fill, an error status, a time-out, an answer
// that is not an ad) is a failed load with a diagnostic line, never an exception.
import { h } from 'preact';
import type { Clock } from '../../platform/clock';
import type {
  AdapterStatus,
  AdError,
  AdHandle,
  AnyAd,
  BannerAd,
  BannerAdListener,
  FullScreenCallbacks,
  InterstitialAd,
  MobileAdsSdk,
  NativeAd,
  NativeAdOptions,
} from '../mobile-ads-sdk';
import { guardedAdsSdk } from '../guarded-ads-sdk';
import { WEB_ADAPTER_NAME } from '../lazy-ads-sdk';
import {
  parseAdResponse,
  type AdFormat,
  type AdResponse,
  type LoadedCreative,
} from './ad-response';
import { BannerCreative, NativeCreative } from './ad-views';
import { showInterstitialDialog } from './interstitial-dialog';
import { browserViewabilityEnv, type ViewabilityEnv } from './viewability';

/**
 * Applies to each request when the deps give no `timeoutMs`; a given 0 is kept, because the
 * fallback replaces only null and undefined.
 */
const REQUEST_TIMEOUT_MS = 5000;

/** Error codes as ad SDKs number them. */
const AdErrorCode = { internal: 0, invalidResponse: 1, network: 2, noFill: 3 } as const;

export interface WebAdsSdkDeps {
  /** Absolute base address of the ad server, ending in "/". */
  baseUrl: string;
  fetch: typeof fetch;
  clock: Clock;
  /** Whether the stored consent allows personalised ads. */
  personalised(): boolean;
  /** The stored TC string, sent with each request as ad tags send it; null without a choice. */
  tcString(): string | null;
  /** Opens an ad's address outside the app (the URL launcher with its allow-list). */
  openUrl(url: string): void;
  log(line: string): void;
  viewability?: ViewabilityEnv;
  timeoutMs?: number;
}

/**
 * The state behind each handle. The SDK methods cast a handle back to this class without a check,
 * so they work only on handles that were created here. An ad is loaded once: its abort controller
 * cannot be re-armed, so a retry needs a new WebAd.
 */
class WebAd implements AdHandle {
  /**
   * Null until the load succeeds; `adView`, `showInterstitial` and `responseDetail` read null as
   * "not loaded".
   */
  creative: LoadedCreative | null = null;
  disposed = false;
  /**
   * Shared by the time-out and `dispose`. The first abort fixes the signal's reason and later ones
   * are ignored, which lets `request` tell a time-out from other failures.
   */
  readonly abort = new AbortController();
  /** Banner: the impression is counted once per loaded ad. */
  impressionCounted = false;
  fullScreen: FullScreenCallbacks | null = null;
  options: NativeAdOptions = {};
  /**
   * Set for banners only, by `loadBanner`, and run from the banner view's `onViewable`.
   */
  onImpression: (() => void) | null = null;

  constructor(
    readonly format: AdFormat,
    readonly adUnitId: string,
  ) {}

  toString(): string {
    return `${this.format}Ad(${this.adUnitId})`;
  }
}

/**
 * Resolves an address from the ad answer against the request address and keeps it only if the
 * result is http or https. With a request to /v1/ad, "img/a.png" becomes /v1/img/a.png on the same
 * host, while a "javascript:" address or an unparsable one gives null.
 */
function webAddress(raw: string, base: string): string | null {
  try {
    const url = new URL(raw, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Carries a ready-made `AdError` through the promise rejection, so `load` can pass code and
 * message on unchanged. Anything else that is thrown becomes an internal error there.
 */
class RequestFailure extends Error {
  constructor(readonly error: AdError) {
    super(error.message);
  }
}

/** The web ads SDK, wrapped so its callbacks keep the port's guarantees. */
export function createWebAdsSdk(deps: WebAdsSdkDeps): MobileAdsSdk {
  return guardedAdsSdk(webAdsSdk(deps));
}

function webAdsSdk(deps: WebAdsSdkDeps): MobileAdsSdk {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const viewability = deps.viewability ?? browserViewabilityEnv(deps.clock);

  async function request(ad: WebAd): Promise<LoadedCreative> {
    const personalised = deps.personalised();
    const query = new URLSearchParams({
      format: ad.format,
      unit: ad.adUnitId,
      npa: personalised ? '0' : '1',
    });
    const tcString = deps.tcString();
    if (tcString) {
      query.set('gdpr', '1');
      query.set('gdpr_consent', tcString);
    }
    const url = `${deps.baseUrl}ad?${query}`;
    const started = deps.clock.now();
    const timer = deps.clock.setTimeout(() => ad.abort.abort('timeout'), timeoutMs);
    let response: Response;
    let body: string;
    try {
      response = await deps.fetch(url, { credentials: 'omit', signal: ad.abort.signal });
      body = await response.text();
    } catch (error) {
      const reason =
        ad.abort.signal.reason === 'timeout' ? `timed out after ${timeoutMs} ms` : String(error);
      throw new RequestFailure({ code: AdErrorCode.network, message: `Network error: ${reason}` });
    } finally {
      timer.cancel();
    }
    if (response.status === 204) {
      throw new RequestFailure({ code: AdErrorCode.noFill, message: 'No fill' });
    }
    if (response.status !== 200) {
      throw new RequestFailure({
        code: AdErrorCode.internal,
        message: `Internal error: the ad server answered ${response.status}`,
      });
    }
    let parsed: AdResponse;
    try {
      parsed = parseAdResponse(body, ad.format);
    } catch (error) {
      throw new RequestFailure({
        code: AdErrorCode.invalidResponse,
        message: `Invalid response: ${(error as Error).message}`,
      });
    }
    const { creative } = parsed;
    return {
      response: parsed,
      iconUrl: webAddress(creative.iconUrl, url),
      imageUrl: webAddress(creative.imageUrl, url),
      clickUrl: webAddress(creative.clickUrl, url),
      latencyMs: deps.clock.now() - started,
      personalised,
    };
  }

  /** Loads `ad`; exactly one of the two callbacks runs unless the ad is disposed first. */
  function load(ad: WebAd, onLoaded: () => void, onFailed: (error: AdError) => void): void {
    request(ad).then(
      (creative) => {
        if (ad.disposed) return;
        ad.creative = creative;
        onLoaded();
      },
      (failure: unknown) => {
        if (ad.disposed) return;
        const error =
          failure instanceof RequestFailure
            ? failure.error
            : { code: AdErrorCode.internal, message: String(failure) };
        deps.log(`Ad failed to load: ${ad} code ${error.code}: ${error.message}`);
        onFailed(error);
      },
    );
  }

  const open = (ad: WebAd) => {
    if (ad.creative?.clickUrl) deps.openUrl(ad.creative.clickUrl);
  };

  return {
    async initialize() {
      const started = deps.clock.now();
      const status: AdapterStatus = {
        state: 'ready',
        description: `ad server ${deps.baseUrl}`,
        latency: deps.clock.now() - started,
      };
      return new Map([[WEB_ADAPTER_NAME, status]]);
    },

    loadBanner(adUnitId, _size, _request, listener: BannerAdListener) {
      const ad = new WebAd('banner', adUnitId);
      ad.onImpression = () => listener.onImpression(ad as BannerAd);
      load(
        ad,
        () => listener.onLoaded(ad as BannerAd),
        (error) => listener.onFailedToLoad(ad as BannerAd, error),
      );
      return ad as BannerAd;
    },

    loadInterstitial(adUnitId, _request, callbacks) {
      const ad = new WebAd('interstitial', adUnitId);
      load(ad, () => callbacks.onLoaded(ad as InterstitialAd), callbacks.onFailedToLoad);
    },

    setFullScreenCallbacks(ad, callbacks) {
      (ad as WebAd).fullScreen = callbacks;
    },

    showInterstitial(handle) {
      const ad = handle as WebAd;
      const callbacks = ad.fullScreen;
      const fail = (message: string) =>
        callbacks?.onFailedToShow(handle, { code: AdErrorCode.internal, message });
      if (!ad.creative || ad.disposed) {
        fail('The ad is not loaded');
        return;
      }
      showInterstitialDialog(ad.creative, {
        onShown: () => callbacks?.onImpression(handle),
        onFailed: fail,
        onClosed: () => callbacks?.onDismissed(handle),
        onOpen: () => open(ad),
      });
    },

    loadNative(adUnitId, _factoryId, _request, options, listener) {
      const ad = new WebAd('native', adUnitId);
      ad.options = options;
      load(
        ad,
        () => listener.onLoaded(ad as NativeAd),
        (error) => listener.onFailedToLoad(ad as NativeAd, error),
      );
      return ad as NativeAd;
    },

    adView(handle) {
      const ad = handle as WebAd;
      if (!ad.creative) return null;
      if (ad.format === 'banner') {
        return h(BannerCreative, {
          creative: ad.creative,
          viewability,
          onViewable: () => {
            if (ad.impressionCounted || ad.disposed) return;
            ad.impressionCounted = true;
            ad.onImpression?.();
          },
          onOpen: () => open(ad),
        });
      }
      return h(NativeCreative, {
        creative: ad.creative,
        options: ad.options,
        onOpen: () => open(ad),
      });
    },

    responseDetail(handle: AnyAd) {
      const creative = (handle as WebAd).creative;
      if (!creative) return null;
      const { responseId, adapter } = creative.response;
      return `{responseId: ${responseId}, adapter: ${adapter}, latencyMs: ${creative.latencyMs}, personalised: ${creative.personalised}}`;
    },

    dispose(handle) {
      const ad = handle as WebAd;
      ad.disposed = true;
      ad.abort.abort('disposed');
    },
  };
}
