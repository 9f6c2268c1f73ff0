// Named app events go to the hosted mobile analytics service; the cloud analytics platform is
// started alongside and, when it is up, listens to navigations.
import type { DiagnosticLog } from '../platform/diagnostic-log';
import type { Activity, AppConfig } from '../foundation/config/types';
import type { NavigationListener } from '../foundation/navigation/types';
import type { CloudAnalyticsPlatform } from '../platform/analytics/cloud-analytics-platform';
import type { MobileAnalyticsSdk } from '../platform/analytics/mobile-analytics-sdk';
import { PreferenceKeys } from './preferences';
import { type PreferencesSource } from '../platform/web-storage';

export type MobileAnalyticsConfig = Pick<
  AppConfig,
  'mobileAnalyticsAndroidKey' | 'projectId' | 'builderVersion' | 'appId'
>;

export interface MobileAnalytics {
  /** Hands the event to the SDK and returns at once; delivery is the SDK's affair. */
  logAppEvent(name: string, parameters: Readonly<Record<string, string>>): void;
  /** The one-time SDK set-up, then the launch event. */
  setupMobileAnalytics(config: MobileAnalyticsConfig): void;
}

export function createMobileAnalytics(sdk: MobileAnalyticsSdk): MobileAnalytics {
  const logAppEvent: MobileAnalytics['logAppEvent'] = (name, parameters) => {
    // Not awaited: a failure of the SDK surfaces as an unhandled rejection, which crash
    // reporting records.
    void sdk.logEvent(name, parameters);
  };
  return {
    logAppEvent,
    setupMobileAnalytics(config) {
      sdk.builder().build(config.mobileAnalyticsAndroidKey);
      sdk.setReportLocation(false);
      sdk.setIncludeBackgroundSessionsInMetrics(false);
      sdk.setDataSaleOptOut(true);
      sdk.setUserId(config.projectId);
      sdk.setVersionName(config.builderVersion);
      logAppEvent('v3-app-launch', {
        builderVersion: config.builderVersion,
        packageName: config.appId,
        projectId: config.projectId,
      });
    },
  };
}

/** Navigation listener of the cloud analytics platform: lets every navigation go on. */
export class CloudAnalyticsHolder implements NavigationListener {
  private switchOn = true;
  /** Settles once the switch has been taken from the store (or the load has failed). */
  readonly switchLoaded: Promise<void>;

  constructor(preferences: PreferencesSource) {
    // On until the store says otherwise; it stays on when the load fails.
    this.switchLoaded = preferences.instance().then(
      (store) => {
        this.switchOn = store.getBool(PreferenceKeys.cloudAnalyticsEnabled) ?? true;
      },
      () => {},
    );
  }

  get enabled(): boolean {
    return this.switchOn;
  }

  async takeOver(_destination: Activity, _proceed: () => void): Promise<boolean> {
    return false;
  }

  onNavigated(_destination: Activity): void {}
}

/**
 * Starts the platform's default app; when that succeeds, registers a `CloudAnalyticsHolder`.
 * A failed start writes two lines and registers nothing. Never rejects.
 */
export async function startCloudAnalytics(
  platform: CloudAnalyticsPlatform,
  addListener: (listener: NavigationListener) => void,
  preferences: PreferencesSource,
  log: DiagnosticLog,
): Promise<CloudAnalyticsHolder | null> {
  try {
    await platform.initializeDefaultApp();
  } catch (error) {
    log('Failed to start the cloud analytics platform');
    log(String(error));
    return null;
  }
  const holder = new CloudAnalyticsHolder(preferences);
  addListener(holder);
  return holder;
}
