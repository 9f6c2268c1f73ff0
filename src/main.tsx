// The composition root: builds every process-wide object once and runs the start-up sequence.
// Part of the first-load chunk.
import './telemetry/early-capture';
import { fetchAssetLoader } from './platform/asset-loader';
import { render } from 'preact';
import { NativeAdSourceRegistry } from './ads/native-ad-registry';
import type { AdsServices } from './ads/ads-services';
import { createAds } from './ads/create-ads';
import { startAds, type AdsStartResult } from './ads/start-ads';
import { AppRoot } from './shell/app-root';
import { loadCompiledConfig, type CompiledConfig } from './foundation/config/compiled-config';
import { NavigationHub } from './foundation/navigation/navigation-hub';
import type { AppServices, SplashDelays } from './foundation/services';
import { startApp } from './shell/startup/start-app';
import { createPageSearch } from './content/search/page-search';
import { appTagSearch } from './content/search/tag-search-source';
import { createRadioServices } from './radio/services';
import { createEngagement, webStorePageOpener, type ExcludedRoutesTarget } from './engagement';
import { consoleCloudAnalyticsPlatform, consoleMobileAnalyticsSdk } from './platform/analytics';
import { systemClock } from './platform/clock';
import { documentParsed, nextTask } from './platform/when-idle';
import { fetchGet } from './platform/http';
import { pageVisibilityLifecycle } from './platform/lifecycle';
import { consoleLog, discard, type DiagnosticLog } from './platform/diagnostic-log';
import { webSystemChrome } from './platform/system-chrome';
import { registerAppWorker } from './platform/app-updates';
import { webUrlLauncher } from './platform/url-launcher';
import {
  CrashNavigationObserver,
  initCrashReporting,
  reportError,
  setCrashScope,
} from './telemetry/crash-reporting';
import { AnalyticsClient } from './telemetry/analytics-client';
import { createMobileAnalytics, startCloudAnalytics } from './telemetry/mobile-analytics';
import { createPreferences } from './telemetry/preferences';

const preferences = createPreferences();
const mobileAnalytics = createMobileAnalytics(consoleMobileAnalyticsSdk());
const hub = new NavigationHub(mobileAnalytics.logAppEvent, reportError);
const nativeRegistry = new NativeAdSourceRegistry();
let logHook: DiagnosticLog = consoleLog;
const urlLauncher = webUrlLauncher();
let compiled: CompiledConfig | null = null;
const FIRST_SCREEN_WAIT_MS = 10_000;

/** What the shell takes of the analytics client the ads start-up creates. */
type AnalyticsView = { readonly splashDelays: SplashDelays };
type Ads = AdsStartResult<AnalyticsView> & {
  services: AdsServices;
  /** The scheduler's route exclusion, for the promotion; null when start-up made no scheduler. */
  interstitials: ExcludedRoutesTarget | null;
};

// Work no screen before the first one after the splash needs (the crash-reporting SDK, the ads
// SDK and consent, the other screens) waits until that screen has painted, so its first frame
// waits for none of their bytes; or for at most 10 s, should the user keep the launch notice.
let firstScreenPainted: () => void = () => {};
const afterFirstScreen = new Promise<void>((resolve) => {
  firstScreenPainted = resolve;
  setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
});

void startApp<Ads>({
  warmUpPreferences: () => void preferences.instance().catch(() => {}),
  loadConfig: () => (compiled = loadCompiledConfig()).config,
  silenceLogHook: () => (logHook = discard),
  initCrashReporting: (config, appRunner) =>
    initCrashReporting(config, appRunner, {}, afterFirstScreen),
  setCrashScope,
  startAds: async (config) => {
    const ads = createAds({
      config,
      preferences,
      nativeRegistry,
      clock: systemClock,
      urlLauncher,
      logAppEvent: mobileAnalytics.logAppEvent,
      userAgent: navigator.userAgent,
      debugLog: consoleLog,
      startLog: (text) => logHook(text),
      reportError: (error) => void reportError(error, undefined, {}),
      startAfter: afterFirstScreen,
    });
    hub.addListener(ads.navigationStarter);
    const started = await startAds<AnalyticsView>(config, {
      platform: ads.platform,
      createScheduler: () => ads.scheduler,
      // The scheduler is ours (created above): the client keeps its full type.
      createAnalyticsClient: (config) => {
        const client = new AnalyticsClient(config.analyticsServer, ads.scheduler, {
          http: fetchGet,
          clock: systemClock,
          random: Math.random,
          log: consoleLog,
          lifecycle: pageVisibilityLifecycle(),
        });
        ads.scheduler.setAnalytics(client);
        return client;
      },
      bannerManager: ads.bannerManager,
      nativeRegistry,
      addNavigationListener: (l) => hub.addListener(l),
      reportError,
      log: (text) => logHook(text),
    });
    return {
      ...started,
      services: ads.services,
      interstitials: started.scheduler ? ads.scheduler : null,
    };
  },
  startCloudAnalytics: () =>
    void startCloudAnalytics(
      consoleCloudAnalyticsPlatform(),
      (l) => hub.addListener(l),
      preferences,
      (line) => console.info(line),
    ),
  nextTask,
  documentParsed,
  attachUi: (config, ads) => {
    // The radio services (and with them the active-player tracker, which the root's
    // orientation observer reads) are built when the UI attaches, not before.
    const radio = createRadioServices(config, {
      clock: systemClock,
      random: Math.random,
      log: consoleLog,
    });
    // The root creates the promotion controller and initialises the rate prompt with it.
    const engagement = createEngagement(config, {
      clock: systemClock,
      preferences,
      interstitials: ads.interstitials,
      openStorePage: webStorePageOpener(),
      log: consoleLog,
      baseUrl: document.baseURI,
    });
    const services: AppServices = {
      config,
      loadConfigRest: compiled!.loadRest,
      hub,
      clock: systemClock,
      random: Math.random,
      preferences,
      splashDelays: ads.analytics?.splashDelays ?? null,
      reportError,
      logAppEvent: mobileAnalytics.logAppEvent,
      debugLog: consoleLog,
      systemChrome: webSystemChrome(),
      assets: fetchAssetLoader(),
      urlLauncher,
      ratePrompt: engagement.ratePrompt,
      pageSearch: createPageSearch,
      tagSearch: appTagSearch,
      nativeAds: nativeRegistry,
      ads: ads.services,
      radio,
      promotion: engagement.promotion,
    };
    render(
      <AppRoot
        services={services}
        crashObserver={new CrashNavigationObserver()}
        playerTracker={radio.tracker}
        // The dev server serves fresh files without a worker.
        updates={
          import.meta.env.PROD ? registerAppWorker(`${import.meta.env.BASE_URL}sw.js`) : null
        }
        afterSplash={firstScreenPainted}
      />,
      document.getElementById('app')!,
    );
  },
  setupMobileAnalytics: (config) => mobileAnalytics.setupMobileAnalytics(config),
});
