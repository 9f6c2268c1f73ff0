// Builds the ads subsystem's process-wide objects for the composition root: the SDK port over
// our lazy web ads SDK, the consent component, the scheduler, the banner manager and the
// platform steps of the start-up.
import { h } from 'preact';
import type { AppConfig } from '../foundation/config/types';
import type { LogAppEvent } from '../foundation/navigation/navigation-hub';
import type { NavigationListener } from '../foundation/navigation/types';
import type { Clock } from '../platform/clock';
import type { RemovableStore } from '../platform/web-storage';
import type { UrlLauncher } from '../platform/url-launcher';
import type { AdsServices } from './ads-services';
import { webAdsPlatform } from './ads-platform';
import { BannerManager } from './banner-manager';
import { localConsentSdk } from './consent/consent-sdk';
import { deleteTCString, personalisedAdsAllowed, TC_KEYS } from './consent/tc-records';
import { installTcfStub } from './consent/tcf-stub';
import { InterstitialScheduler } from './interstitial-scheduler';
import { lazyAdsSdk } from './lazy-ads-sdk';
import { NativeAdFrame } from './native-ad-frame';
import type { NativeAdSourceRegistry } from './native-ad-registry';
import type { AdsPlatform } from './start-ads';

export interface CreateAdsDeps {
  config: AppConfig;
  preferences: { instance(): Promise<RemovableStore> };
  nativeRegistry: NativeAdSourceRegistry;
  clock: Clock;
  urlLauncher: UrlLauncher;
  logAppEvent: LogAppEvent;
  userAgent: string;
  /** Developer console line. */
  debugLog(text: string): void;
  /** The ads start-up's log hook. */
  startLog(text: string): void;
  reportError(error: unknown): void;
  /** The SDK and the consent stack load once the first page has been shown and this settles. */
  startAfter?: Promise<void>;
}

export interface Ads {
  readonly platform: AdsPlatform;
  readonly scheduler: InterstitialScheduler;
  readonly bannerManager: BannerManager;
  readonly services: AdsServices;
  /** Starts the lazy parts on the first navigation, for apps whose first page has no ad slot. */
  readonly navigationStarter: NavigationListener;
}

export function createAds(deps: CreateAdsDeps): Ads {
  installTcfStub();
  // Read once the store has loaded; until then requests go out non-personalised.
  let store: RemovableStore | null = null;
  void deps.preferences.instance().then(
    (s) => (store = s),
    () => {},
  );
  const baseUrl = new URL(deps.config.adServer.baseUrl, location.href).href;
  const lazy = lazyAdsSdk(
    () =>
      import('./web-sdk/web-ads-sdk').then(({ createWebAdsSdk }) =>
        createWebAdsSdk({
          baseUrl,
          fetch: (input, init) => fetch(input, init),
          clock: deps.clock,
          personalised: () => (store ? personalisedAdsAllowed(store) : false),
          tcString: () => store?.getString(TC_KEYS.tcString) ?? null,
          openUrl: (url) => void deps.urlLauncher.openExternally(url).catch(deps.debugLog),
          log: deps.debugLog,
        }),
      ),
    `ad server ${baseUrl}`,
    deps.reportError,
  );
  const sdk = lazy;

  let markShown: () => void = () => {};
  const appShown = new Promise<void>((resolve) => (markShown = resolve));
  let shown = false;
  const pageShown = () => {
    if (shown) return;
    shown = true;
    void (deps.startAfter ?? Promise.resolve()).then(() => {
      markShown();
      lazy.start();
      void Promise.all([import('./consent/tcf'), deps.preferences.instance()]).then(
        ([tcf, s]) => tcf.startTcfApi(s),
        deps.reportError,
      );
    });
  };

  const consent = localConsentSdk({
    store: () => deps.preferences.instance(),
    appShown,
    loadForm: () => import('./consent/consent-form'),
  });
  const openPrivacyChoices = () => {
    void Promise.all([import('./consent/consent-form'), deps.preferences.instance()])
      .then(([form, s]) => form.showConsentForm(s))
      .catch(deps.reportError);
  };
  const platform = webAdsPlatform({
    sdk,
    consent,
    userAgent: deps.userAgent,
    deleteTCString: () =>
      deps.preferences.instance().then((s) => deleteTCString(s, deps.clock.now())),
    clock: deps.clock,
    log: deps.startLog,
  });
  const scheduler = new InterstitialScheduler({
    sdk,
    clock: deps.clock,
    logAppEvent: deps.logAppEvent,
    log: deps.debugLog,
  });
  const bannerManager = new BannerManager();
  deps.nativeRegistry.setViewFactory((unit, onFailed) => h(NativeAdFrame, { unit, onFailed }));

  return {
    platform,
    scheduler,
    bannerManager,
    services: { sdk, banners: bannerManager, pageShown, openPrivacyChoices },
    navigationStarter: { takeOver: async () => false, onNavigated: pageShown },
  };
}
