// The cloud analytics platform: the app only starts its default app.

export interface CloudAnalyticsPlatform {
  /** Starts the default app with the default options; rejects when that fails. */
  initializeDefaultApp(): Promise<void>;
}

const CLOUD_ANALYTICS_LOG_PREFIX = '[cloud-analytics] ';

export function consoleCloudAnalyticsPlatform(
  write: (line: string) => void = (line) => console.info(line),
): CloudAnalyticsPlatform {
  return {
    async initializeDefaultApp() {
      write(CLOUD_ANALYTICS_LOG_PREFIX + 'initializeDefaultApp()');
    },
  };
}
