/*
 * Runs `startApp` with fake steps that write their names to a shared log, then compares the log
 * before and after the ads promise is released.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../foundation/config/types';
import { startApp, type StartupSteps } from './start-app';

/**
 * `adsDone` holds `startAds` open until the test resolves it, which splits the log into two
 * halves.
 */
function recordingSteps(log: string[], adsDone: Promise<void>): StartupSteps<string> {
  const config = { title: 't' } as AppConfig;
  return {
    warmUpPreferences: () => log.push('preferences'),
    loadConfig: () => (log.push('config'), config),
    silenceLogHook: () => log.push('log hook'),
    initCrashReporting: async (_c, appRunner) => {
      log.push('crash reporting');
      appRunner();
    },
    setCrashScope: () => log.push('scope'),
    startAds: async () => {
      log.push('ads');
      await adsDone;
      return 'ads result';
    },
    startCloudAnalytics: () => log.push('cloud analytics'),
    nextTask: async () => void log.push('next task'),
    documentParsed: async () => void log.push('document parsed'),
    attachUi: (_c, ads) => log.push(`ui with ${ads}`),
    setupMobileAnalytics: () => log.push('mobile analytics'),
  };
}

describe('startApp', () => {
  it('runs the steps in order, each run of them in a task of its own, and attaches the UI only after the ads start-up', async () => {
    const log: string[] = [];
    let finishAds!: () => void;
    const adsDone = new Promise<void>((r) => (finishAds = r));
    // Returns although the ads are still pending. 'ads' comes before 'scope' because the fake runs
    // `appRunner` before its own promise resolves.
    await startApp(recordingSteps(log, adsDone));
    expect(log).toEqual([
      'next task',
      'preferences',
      'config',
      'log hook',
      'crash reporting',
      'ads',
      'scope',
    ]);
    finishAds();
    await adsDone;
    // The remaining steps sit behind several awaits, so a full task is allowed for them to finish.
    await new Promise((r) => setTimeout(r));
    // Skips the seven entries checked above.
    expect(log.slice(7)).toEqual([
      'cloud analytics',
      'next task',
      'document parsed',
      'ui with ads result',
      'mobile analytics',
    ]);
  });
});
