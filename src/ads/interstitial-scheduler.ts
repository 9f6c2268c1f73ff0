// Interstitials in front of navigations: which unit shows, when (pacing from the moment an ad
// was asked to show), keeping units loaded (with a pause after a failed load), and the
// impression report. A navigation an ad covers runs when the ad goes away.
import type { Activity, InterstitialAdUnit } from '../foundation/config/types';
import type { LogAppEvent } from '../foundation/navigation/navigation-hub';
import type { NavigationListener } from '../foundation/navigation/types';
import type { Clock } from '../platform/clock';
import {
  DEFAULT_AD_REQUEST,
  type FullScreenCallbacks,
  type InterstitialAd,
  type MobileAdsSdk,
} from './mobile-ads-sdk';

/**
 * Serves both as the name an activity must list to get these ads and as the name logged with an
 * impression.
 */
const INTERSTITIAL_NETWORK = 'adMobInterstitial';
const LOAD_RETRY_PAUSE_MS = 30_000;

/** The analytics client as the scheduler uses it. */
export interface InterstitialAnalytics {
  remoteEnabled(): boolean;
  settings(): { readonly enabled: boolean };
  reportInterstitialImpression(): Promise<void>;
}

export interface InterstitialSchedulerDeps {
  sdk: MobileAdsSdk;
  clock: Clock;
  logAppEvent: LogAppEvent;
  /** Diagnostic log line. */
  log(text: string): void;
}

/**
 * Moves each unit from idle to loading to ready and, once its ad has ended, back to loading. The
 * state lives on the unit objects themselves, which the scheduler changes in place.
 */
export class InterstitialScheduler implements NavigationListener {
  private units: readonly InterstitialAdUnit[] = [];
  private minimumInterval = 0;
  /**
   * The navigation covered by the ad on screen; one at most is held.
   */
  private pending: (() => void) | null = null;
  /**
   * Clock time of the last request to show; 0 means none yet, so the first ad is not paced.
   */
  private lastShownAt = 0;
  private lastShownUnit: InterstitialAdUnit | null = null;
  private excludedRoutes: readonly string[] = [];
  private analytics: InterstitialAnalytics | null = null;

  constructor(private readonly deps: InterstitialSchedulerDeps) {}

  /** The client is created with the scheduler and handed back here. */
  setAnalytics(analytics: InterstitialAnalytics): void {
    this.analytics = analytics;
  }

  setUnits(units: readonly InterstitialAdUnit[]): void {
    this.units = units;
  }

  setMinimumInterval(ms: number): void {
    this.minimumInterval = ms;
  }

  get interval(): number {
    return this.minimumInterval;
  }

  /** Activities that never get an interstitial (the promotion banner's pages). */
  setExcludedRoutes(routes: readonly string[]): void {
    this.excludedRoutes = [...routes];
  }

  startLoading(unit: InterstitialAdUnit): void {
    this.loadUnit(unit);
  }

  /**
   * On true the scheduler holds `proceed` and runs it when the ad ends; on false it never calls it
   * and the caller must navigate itself.
   */
  async takeOver(activity: Activity, proceed: () => void): Promise<boolean> {
    if (this.units.length === 0) return false;
    if (!activity.showInterstitial || activity.interstitialNetworks.length === 0) return false;
    if (this.excludedRoutes.includes(activity.route)) return false;
    const eligible = activity.interstitialNetworks.includes(INTERSTITIAL_NETWORK) ? this.units : [];
    if (eligible.length === 0) return false;

    const now = this.deps.clock.now();
    // Drops a navigation still held from earlier, so a late dismissal cannot run it after this
    // newer one.
    this.pending = null;
    // With an interval of 120 000 and an ad shown at 5 000, navigations before 125 000 get none;
    // one at 125 000 may.
    if (this.lastShownAt !== 0 && now - this.lastShownAt < this.minimumInterval) return false;

    let fallback: InterstitialAdUnit | null = null;
    for (const unit of eligible) {
      // Idle units are retried here, as no timer does it. The answer arrives later, so a unit
      // asked now can serve a later navigation at the earliest.
      if (!unit.loading && !unit.ready) this.loadUnit(unit);
      if (unit.ready && this.adsAllowed()) {
        if (unit !== this.lastShownUnit) {
          this.show(unit, proceed, now);
          return true;
        }
        // The unit shown last is kept back until the rest of the list has been tried; with a
        // single unit it is always the choice after its first ad.
        fallback = unit;
      }
    }
    if (fallback) {
      this.show(fallback, proceed, now);
      return true;
    }
    return false;
  }

  onNavigated(): void {}

  loadUnit(unit: InterstitialAdUnit): void {
    const now = this.deps.clock.now();
    // During the pause the unit stays idle, so a later navigation tries again. A success need not
    // clear the time, since a load starts only once the pause is over.
    if (unit.lastLoadFailure !== 0 && now - unit.lastLoadFailure < LOAD_RETRY_PAUSE_MS) return;
    unit.loading = true;
    unit.ready = false;
    this.deps.sdk.loadInterstitial(unit.adUnitId, DEFAULT_AD_REQUEST, {
      onLoaded: (ad) => {
        unit.ready = true;
        unit.loading = false;
        unit.loadedAd = ad;
        // Registered as soon as the ad arrives, so the callbacks are in place before any
        // navigation can show it.
        this.deps.sdk.setFullScreenCallbacks(ad, this.fullScreenCallbacks(unit));
      },
      onFailedToLoad: () => {
        unit.lastLoadFailure = this.deps.clock.now();
        unit.ready = false;
        unit.loading = false;
      },
    });
  }

  showUnit(unit: InterstitialAdUnit): void {
    if (!unit.ready) return;
    const ad = unit.loadedAd as InterstitialAd | null;
    if (!ad) return;
    // Cleared before showing so the same ad is not chosen twice; `loadedAd` stays until the ad
    // ends.
    unit.ready = false;
    this.deps.sdk.showInterstitial(ad);
  }

  /**
   * The fields are set before the SDK is called, so an ending finds its navigation. An ad that
   * fails to show still counts for pacing.
   */
  private show(unit: InterstitialAdUnit, proceed: () => void, now: number): void {
    this.pending = proceed;
    this.lastShownAt = now;
    this.lastShownUnit = unit;
    this.showUnit(unit);
  }

  /** Allowed when the analytics server is off, or its last answer allows ads. */
  private adsAllowed(): boolean {
    const analytics = this.analytics;
    if (!analytics) return true;
    return !analytics.settings().enabled || analytics.remoteEnabled();
  }

  private fullScreenCallbacks(unit: InterstitialAdUnit): FullScreenCallbacks {
    // Common to both endings. `pending` is emptied before the navigation runs, so a second ending
    // finds nothing to run, and a navigation that holds a new `proceed` does not lose it.
    const finish = (ad: InterstitialAd) => {
      const proceed = this.pending;
      this.pending = null;
      proceed?.();
      this.deps.sdk.dispose(ad);
      // Clears the field only if it still holds the ad that ended, so a newer ad is kept.
      if (unit.loadedAd === ad) unit.loadedAd = null;
      this.loadUnit(unit);
    };
    return {
      onImpression: (ad) => {
        this.deps.logAppEvent('v3-imp-interstitial-ad', { name: INTERSTITIAL_NETWORK });
        // Not awaited: the event and the log line do not wait for the server.
        void this.analytics?.reportInterstitialImpression();
        const detail = this.deps.sdk.responseDetail(ad) ?? 'null';
        this.deps.log(`Admob interstitial imp ${ad} loaded: ${detail}`);
      },
      onDismissed: finish,
      onFailedToShow: finish,
    };
  }
}
