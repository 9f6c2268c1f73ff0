// The telemetry subsystem's public surface: what the composition root and other subsystems use.
export { installationId, PreferenceKeys } from './preferences';
export { type PreferencesSource, type KeyValueStore } from '../platform/web-storage';
export {
  initCrashReporting,
  setCrashScope,
  reportError,
  type CrashConfig,
} from './crash-reporting';
export { AnalyticsClient } from './analytics-client';
