// The hosted mobile analytics service's SDK, as the app uses it, and a stand-in that writes
// every call to the developer console.

/** The SDK's answer to a logged event; nobody in the app looks at it. */
type EventRecordStatus =
  | 'recorded'
  | 'failed'
  | 'uniqueCountExceeded'
  | 'paramsCountExceeded'
  | 'logCountExceeded'
  | 'loggingDelayed'
  | 'analyticsDisabled'
  | 'paramsMismatched';

interface MobileAnalyticsBuilder {
  /** Finishes the set-up with the service's API key. */
  build(apiKey: string): void;
}

export interface MobileAnalyticsSdk {
  builder(): MobileAnalyticsBuilder;
  setReportLocation(enabled: boolean): void;
  setIncludeBackgroundSessionsInMetrics(enabled: boolean): void;
  setDataSaleOptOut(optOut: boolean): void;
  setUserId(userId: string): void;
  setVersionName(versionName: string): void;
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<EventRecordStatus>;
}

export const MOBILE_ANALYTICS_LOG_PREFIX = '[mobile-analytics] ';

export function consoleMobileAnalyticsSdk(
  write: (line: string) => void = (line) => console.info(line),
): MobileAnalyticsSdk {
  const call = (text: string) => write(MOBILE_ANALYTICS_LOG_PREFIX + text);
  return {
    builder: () => {
      call('builder()');
      // The key is configuration, not a secret of the user, but it has no business in logs.
      return { build: () => call('build(<api key>)') };
    },
    setReportLocation: (enabled) => call(`setReportLocation(${enabled})`),
    setIncludeBackgroundSessionsInMetrics: (enabled) =>
      call(`setIncludeBackgroundSessionsInMetrics(${enabled})`),
    setDataSaleOptOut: (optOut) => call(`setDataSaleOptOut(${optOut})`),
    setUserId: (userId) => call(`setUserId(${userId})`),
    setVersionName: (versionName) => call(`setVersionName(${versionName})`),
    logEvent: async (name, parameters) => {
      call(`logEvent(${name}, ${JSON.stringify(parameters)})`);
      return 'recorded';
    },
  };
}
