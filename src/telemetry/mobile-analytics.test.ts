/*
 * Checks the mobile analytics set-up through a console SDK whose lines are recorded, and the start
 * of the cloud analytics platform with preferences held in memory. In the second part a stored
 * entry travels through the storage backend and the preferences into the holder, whose switch is
 * read before and after the load. Failures of the store and of the platform are tried separately,
 * since the first leaves a working holder and the second leaves none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NavigationListener } from '../foundation/navigation/types';
import type { Activity } from '../foundation/config/types';
import {
  consoleCloudAnalyticsPlatform,
  consoleMobileAnalyticsSdk,
  MOBILE_ANALYTICS_LOG_PREFIX,
} from '../platform/analytics';
import {
  createMobileAnalytics,
  startCloudAnalytics,
  type MobileAnalyticsConfig,
} from './mobile-analytics';
import { createPreferences } from './preferences';
import {
  webStorageBackend,
  type PreferenceBackend,
  type StorageLike,
} from '../platform/web-storage';

const config: MobileAnalyticsConfig = {
  mobileAnalyticsAndroidKey: 'ABCDEFGHIJ0123456789',
  projectId: '31337',
  builderVersion: '2.65.7',
  appId: 'com.example.radio',
};

/**
 * `lines` is the very array the SDK's writer pushes to, so it can be read after the calls. The log
 * prefix is cut off so that the expectations hold just the call text.
 */
function recordingSdk() {
  const lines: string[] = [];
  return {
    lines,
    sdk: consoleMobileAnalyticsSdk((line) =>
      lines.push(line.slice(MOBILE_ANALYTICS_LOG_PREFIX.length)),
    ),
  };
}

describe('mobile analytics', () => {
  it('sets the SDK up in order and then logs the launch with text parameters', () => {
    const { lines, sdk } = recordingSdk();
    createMobileAnalytics(sdk).setupMobileAnalytics(config);
    // Read right after the call without awaiting, so the launch event must have been handed over
    // by the time set-up returns. The project id serves as the user id, and the builder version as
    // the version name.
    expect(lines).toEqual([
      'builder()',
      'build(<api key>)',
      'setReportLocation(false)',
      'setIncludeBackgroundSessionsInMetrics(false)',
      'setDataSaleOptOut(true)',
      'setUserId(31337)',
      'setVersionName(2.65.7)',
      'logEvent(v3-app-launch, {"builderVersion":"2.65.7","packageName":"com.example.radio","projectId":"31337"})',
    ]);
  });

  it('builds with the Android key', () => {
    const { sdk } = recordingSdk();
    const build = vi.fn();
    // The recorded line shows '<api key>' in place of the key, so the value passed to `build` has
    // to be checked on a stub.
    vi.spyOn(sdk, 'builder').mockReturnValue({ build });
    createMobileAnalytics(sdk).setupMobileAnalytics(config);
    expect(build).toHaveBeenCalledWith('ABCDEFGHIJ0123456789');
  });

  it('hands events over without waiting for the SDK, set up or not', () => {
    const { sdk } = recordingSdk();
    // A promise that never settles stands for a slow SDK: `logAppEvent` must return regardless.
    // Set-up is left out on purpose to show that logging does not depend on it.
    const logEvent = vi.spyOn(sdk, 'logEvent').mockReturnValue(new Promise(() => {}));
    const parameters = { to: 'RadioActivity' };
    expect(createMobileAnalytics(sdk).logAppEvent('v3-navigation', parameters)).toBeUndefined();
    expect(logEvent).toHaveBeenCalledWith('v3-navigation', parameters);
  });
});

const activity = { route: '/dashboard_1' } as unknown as Activity;

describe('cloud analytics start', () => {
  // Follows the Web Storage contract: a missing key or index gives null, not undefined, and
  // `length` with `key` lets a reader walk through the entries.
  function memoryStorage(entries: Record<string, string>): StorageLike {
    const map = new Map(Object.entries(entries));
    return {
      get length() {
        return map.size;
      },
      key: (i) => [...map.keys()][i] ?? null,
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => void map.set(k, v),
    };
  }

  // With no entry the switch falls back to on, so only the stored false changes it.
  it.each([
    ['absent', {}, true],
    ['false', { 'radioapp.NIMBARO_ANALYTICS_ENABLED': '{"t":"b","v":false}' }, false],
    ['true', { 'radioapp.NIMBARO_ANALYTICS_ENABLED': '{"t":"b","v":true}' }, true],
  ])(
    'registers a holder that never takes over; switch with the preference %s',
    async (_n, entries, expected) => {
      const listeners: NavigationListener[] = [];
      const prefs = createPreferences(webStorageBackend(memoryStorage(entries)));
      const holder = await startCloudAnalytics(
        consoleCloudAnalyticsPlatform(() => {}),
        (l) => listeners.push(l),
        prefs,
        () => {},
      );
      expect(listeners).toEqual([holder]);
      // The start does not wait for the store, so the switch is still on here even in the row that
      // ends with false.
      expect(holder?.enabled).toBe(true);
      await holder?.switchLoaded;
      expect(holder?.enabled).toBe(expected);
      const proceed = vi.fn();
      // False means the navigation is not taken over; the holder must then leave `proceed` alone
      // as well.
      expect(await holder?.takeOver(activity, proceed)).toBe(false);
      expect(proceed).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['is still loading', () => new Promise<never>(() => {})],
    ['fails to load', () => Promise.reject(new Error('no storage'))],
  ])('keeps the switch on while the store %s', async (_n, loadAll) => {
    // `loadAll` is called only when the preferences load, so the rejected promise does not exist
    // before something can handle it.
    const backend: PreferenceBackend = { loadAll, save: async () => false };
    const holder = await startCloudAnalytics(
      consoleCloudAnalyticsPlatform(() => {}),
      () => {},
      createPreferences(backend),
      () => {},
    );
    // In the first row `switchLoaded` never settles, so the timer ends the wait. In the second it
    // gives the failed load time to be dealt with before the switch is read.
    await Promise.race([holder?.switchLoaded, new Promise((r) => setTimeout(r, 0))]);
    expect(holder?.enabled).toBe(true);
  });

  it('writes two lines and registers nothing when the platform fails to start', async () => {
    const listeners: NavigationListener[] = [];
    const log: string[] = [];
    const platform = {
      initializeDefaultApp: () => Promise.reject(new Error('no default options')),
    };
    const holder = await startCloudAnalytics(
      platform,
      (l) => listeners.push(l),
      createPreferences(),
      (t) => log.push(t),
    );
    // The failed start returns before a holder is made, so there is nothing to register. The
    // second log line is the error as text, its name included.
    expect(holder).toBeNull();
    expect(listeners).toEqual([]);
    expect(log).toEqual([
      'Failed to start the cloud analytics platform',
      'Error: no default options',
    ]);
  });
});
