// The start-up sequence, in its order. Every dependency is passed in so the order can be
// tested with fakes; main.tsx passes the real ones.
import type { AppConfig } from '../../foundation/config/types';

export interface StartupSteps<Ads> {
  /** Starts the preference store's load without waiting for it. */
  warmUpPreferences(): void;
  loadConfig(): AppConfig;
  /** Sets the diagnostic log hook (to discard, in this build). */
  silenceLogHook(): void;
  /** Initialises crash reporting and runs `appRunner` inside its guard. */
  initCrashReporting(config: AppConfig, appRunner: () => void): Promise<void>;
  setCrashScope(config: AppConfig): void;
  /** Never rejects. */
  startAds(config: AppConfig): Promise<Ads>;
  startCloudAnalytics(config: AppConfig): void;
  attachUi(config: AppConfig, ads: Ads): void;
  setupMobileAnalytics(config: AppConfig): void;
}

/** Returns once crash reporting is up and its scope set; the ads and the UI go on after. */
export async function startApp<Ads>(steps: StartupSteps<Ads>): Promise<void> {
  steps.warmUpPreferences();
  const config = steps.loadConfig();
  steps.silenceLogHook();
  await steps.initCrashReporting(config, () => {
    void steps.startAds(config).then((ads) => {
      steps.startCloudAnalytics(config);
      steps.attachUi(config, ads);
      steps.setupMobileAnalytics(config);
    });
  });
  steps.setCrashScope(config);
}
