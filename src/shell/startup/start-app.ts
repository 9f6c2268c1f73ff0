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
  /** Resolves in a later task, so the page may paint and take input between two steps. */
  nextTask(): Promise<void>;
  /** Resolves once the page's body is parsed: the page's script may load the app earlier. */
  documentParsed(): Promise<void>;
  attachUi(config: AppConfig, ads: Ads): void;
  setupMobileAnalytics(config: AppConfig): void;
}

/** Returns once crash reporting is up and its scope set; the ads and the UI go on after. */
export async function startApp<Ads>(steps: StartupSteps<Ads>): Promise<void> {
  // Apart from the task that ran the entry script, which the boot splash has already painted.
  await steps.nextTask();
  steps.warmUpPreferences();
  const config = steps.loadConfig();
  steps.silenceLogHook();
  await steps.initCrashReporting(config, () => {
    void steps.startAds(config).then(async (ads) => {
      steps.startCloudAnalytics(config);
      // The first render in a task of its own, not in the one that ran the whole entry script.
      await steps.nextTask();
      await steps.documentParsed();
      steps.attachUi(config, ads);
      steps.setupMobileAnalytics(config);
    });
  });
  steps.setCrashScope(config);
}
