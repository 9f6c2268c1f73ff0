// The telemetry subsystem's public surface: what the composition root and other subsystems use.
export {
  createPreferences,
  installationId,
  PreferenceKeys,
  PreferenceStore,
  type Preferences,
} from './preferences';
export {
  webStorageBackend,
  DEFAULT_PREFIX,
  type PreferencesSource,
  type KeyValueStore,
  type PreferenceBackend,
  type PreferenceValue,
  type StorageLike,
} from '../platform/web-storage';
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
