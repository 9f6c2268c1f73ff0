// The mobile ads SDK as the app uses it: exactly these operations, nothing else. Start-up,
// consent, banner, interstitial and native ads talk to this port only; the web ads SDK of ours
// answers it, and a real network's SDK would plug in behind it the same way.
//
// Guarantees every implementation gives (see `guarded-ads-sdk.ts`): each load ends in exactly one
// of loaded / failed to load; no callback arrives after `dispose`; callbacks never run inside
// the call that caused them but later, on the UI thread.
import type { ComponentChildren } from 'preact';

export interface AdapterStatus {
  readonly state: 'notReady' | 'ready';
  readonly description: string;
  /** Milliseconds the adapter took to initialise. */
  readonly latency: number;
}

/** A default ad request: no keywords, no extras. */
export type AdRequest = Readonly<Record<string, never>>;
export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

export interface AdSize {
  readonly width: number;
  readonly height: number;
}
export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** A handle of the SDK. Its text form names it in log lines. */
export interface AdHandle {
  readonly adUnitId: string;
  toString(): string;
}
export interface BannerAd extends AdHandle {
  readonly format: 'banner';
}
export interface InterstitialAd extends AdHandle {
  readonly format: 'interstitial';
}
export interface NativeAd extends AdHandle {
  readonly format: 'native';
}
export type AnyAd = BannerAd | InterstitialAd | NativeAd;

export interface BannerAdListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: AdError): void;
  /** Each time the SDK counts an impression. */
  onImpression(ad: BannerAd): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: AdError): void;
}

export interface FullScreenCallbacks {
  onImpression(ad: InterstitialAd): void;
  onFailedToShow(ad: InterstitialAd, error: AdError): void;
  onDismissed(ad: InterstitialAd): void;
}

export interface NativeAdListener {
  onLoaded(ad: NativeAd): void;
  onFailedToLoad(ad: NativeAd, error: AdError): void;
}

/** Text style of one native ad element: font size and "#aarrggbb" colours. */
export interface NativeTextStyle {
  readonly fontSize: number;
  readonly color: string;
  readonly backgroundColor?: string;
}
export type NativeAdOptions = Readonly<Record<string, NativeTextStyle>>;

/** The consent status as the consent component reports it, by its integer. */
export type ConsentStatus = 'unknown' | 'notRequired' | 'required' | 'obtained';
const CONSENT_STATUSES: readonly ConsentStatus[] = [
  'unknown',
  'notRequired',
  'required',
  'obtained',
];
export function consentStatusOf(value: number): ConsentStatus {
  return CONSENT_STATUSES[value] ?? 'unknown';
}

/** Consent request parameters; the app sends the defaults (no debug settings, no age tag). */
export interface ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent?: boolean;
}
export const DEFAULT_CONSENT_PARAMETERS: ConsentRequestParameters = Object.freeze({});

export interface ConsentForm {
  /** Shows the form; the component keeps the choice and hands it to the ads SDK itself. */
  show(onDismissed: (error: AdError | null) => void): void;
}

export interface ConsentSdk {
  requestInfoUpdate(
    parameters: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: AdError) => void,
  ): void;
  isConsentFormAvailable(): Promise<boolean>;
  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailure: (error: AdError) => void): void;
  /** 0 unknown, 1 notRequired, 2 required, 3 obtained. */
  getConsentStatus(): Promise<number>;
}

export interface MobileAdsSdk {
  initialize(): Promise<ReadonlyMap<string, AdapterStatus>>;
  /** Creates a banner ad and starts loading it. */
  loadBanner(
    adUnitId: string,
    size: AdSize,
    request: AdRequest,
    listener: BannerAdListener,
  ): BannerAd;
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callbacks: InterstitialLoadCallbacks,
  ): void;
  setFullScreenCallbacks(ad: InterstitialAd, callbacks: FullScreenCallbacks): void;
  showInterstitial(ad: InterstitialAd): void;
  /** Creates a native ad drawn by the layout `factoryId` and starts loading it. */
  loadNative(
    adUnitId: string,
    factoryId: string,
    request: AdRequest,
    customOptions: NativeAdOptions,
    listener: NativeAdListener,
  ): NativeAd;
  /** The platform view of a loaded banner or native ad. */
  adView(ad: BannerAd | NativeAd): ComponentChildren;
  /** A text describing the ad's response, or null. */
  responseDetail(ad: AnyAd): string | null;
  dispose(ad: AnyAd): void;
}
