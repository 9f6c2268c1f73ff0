// The telemetry subsystem's public surface: what the composition root and other subsystems use.
export {
  createPreferences,
  webStorageBackend,
  installationId,
  PreferenceKeys,
  PreferenceStore,
  DEFAULT_PREFIX,
  type Preferences,
  type PreferencesSource,
  type KeyValueStore,
  type PreferenceBackend,
  type PreferenceValue,
  type StorageLike,
} from './preferences';
export {
  initCrashReporting,
  setCrashScope,
  reportError,
  runGuarded,
  releaseName,
  crashReportingOptions,
  CrashNavigationObserver,
  CRASH_SAMPLE_RATE,
  type CrashConfig,
} from './crash-reporting';
export {
  createMobileAnalytics,
  startCloudAnalytics,
  CloudAnalyticsHolder,
  type MobileAnalytics,
  type MobileAnalyticsConfig,
} from './mobile-analytics';
export {
  AnalyticsClient,
  signEvent,
  PING_INTERVAL_MS,
  type AnalyticsClientDeps,
  type MinimumIntervalTarget,
} from './analytics-client';
