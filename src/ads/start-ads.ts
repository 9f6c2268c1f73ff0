// The one-time ads start-up. It never fails to its caller: any exception stops the remaining
// steps, is reported, and the UI still starts.
import type {
  AppConfig,
  BannerAdUnit,
  InterstitialAdUnit,
  NativeAdUnit,
} from '../foundation/config/types';
import type { NavigationListener } from '../foundation/navigation/types';
import type { ReportError } from '../foundation/navigation/navigation-hub';
import type { NativeAdSourceRegistry } from './native-ad-registry';

export interface AdsPlatform {
  /** The Android API level of the device. */
  deviceApiLevel(): Promise<number>;
  /** Runs the consent flow; completes once the consent update has been requested. */
  runConsentFlow(): Promise<void>;
  /** Initialises the network of a unit; true when no further unit has to. */
  initializeNetwork(unit: NativeAdUnit | BannerAdUnit | InterstitialAdUnit): Promise<boolean>;
}

export interface InterstitialSchedulerPort extends NavigationListener {
  setUnits(units: readonly InterstitialAdUnit[]): void;
  setMinimumInterval(ms: number): void;
  startLoading(unit: InterstitialAdUnit): void;
}

export interface BannerManagerPort extends NavigationListener {
  addUnit(unit: BannerAdUnit): void;
}

export interface StartAdsDeps<A> {
  platform: AdsPlatform;
  createScheduler(): InterstitialSchedulerPort;
  createAnalyticsClient(config: AppConfig, scheduler: InterstitialSchedulerPort): A;
  bannerManager: BannerManagerPort;
  nativeRegistry: NativeAdSourceRegistry;
  addNavigationListener(listener: NavigationListener): void;
  reportError: ReportError;
  /** The diagnostic log hook (discards in this build). */
  log(text: string): void;
}

export interface AdsStartResult<A> {
  analytics: A | null;
  scheduler: InterstitialSchedulerPort | null;
}

export async function startAds<A>(
  config: AppConfig,
  deps: StartAdsDeps<A>,
): Promise<AdsStartResult<A>> {
  const result: AdsStartResult<A> = { analytics: null, scheduler: null };
  try {
    const scheduler = deps.createScheduler();
    scheduler.setMinimumInterval(0);
    result.scheduler = scheduler;
    result.analytics = deps.createAnalyticsClient(config, scheduler);
    if ((await deps.platform.deviceApiLevel()) < 20) return result;

    const units = [...config.nativeAdUnits, ...config.bannerAdUnits, ...config.interstitialAdUnits];
    if (units.length > 0) await deps.platform.runConsentFlow();
    for (const unit of units) {
      if (await deps.platform.initializeNetwork(unit)) break;
    }
    for (const unit of config.nativeAdUnits) deps.nativeRegistry.add(unit);
    if (config.interstitialAdUnits.length > 0) {
      scheduler.setUnits(config.interstitialAdUnits);
      deps.addNavigationListener(scheduler);
      scheduler.setMinimumInterval(config.interstitialIntervalMs);
      for (const unit of config.interstitialAdUnits) {
        unit.owner = scheduler;
        scheduler.startLoading(unit);
      }
    }
    if (config.bannerAdUnits.length > 0) {
      for (const unit of config.bannerAdUnits) deps.bannerManager.addUnit(unit);
      deps.addNavigationListener(deps.bannerManager);
      for (const unit of config.bannerAdUnits) unit.owner = deps.bannerManager;
    }
  } catch (error) {
    const text = String(error);
    await deps.reportError(error, error instanceof Error ? error.stack : undefined, {
      'Exception in ads initialization: ': text,
    });
    deps.log(text);
  }
  return result;
}
