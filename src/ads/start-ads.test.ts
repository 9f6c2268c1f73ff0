import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../foundation/config/types';
import { NativeAdSourceRegistry } from './native-ad-registry';
import { startAds, type AdsPlatform, type StartAdsDeps } from './start-ads';
import { apiLevelFromUserAgent } from './device-api-level';
import { StandInBannerManager, StandInInterstitialScheduler } from './fake-ad-controllers';

/**
 * One unit of each kind, so every branch of the start-up has work to do. The cast lets the object
 * carry only the fields `startAds` reads.
 */
const config = {
  nativeAdUnits: [{ kind: 'native', adUnitId: 'n' }],
  bannerAdUnits: [{ kind: 'banner', adUnitId: 'b', owner: null }],
  interstitialAdUnits: [
    {
      kind: 'interstitial',
      adUnitId: 'i',
      owner: null,
      ready: false,
      loading: false,
      loadedAd: null,
      lastLoadFailure: 0,
    },
  ],
  interstitialIntervalMs: 120000,
} as unknown as AppConfig;

function deps(platform: Partial<AdsPlatform>) {
  const reports: Readonly<Record<string, unknown>>[] = [];
  const logged: string[] = [];
  const listeners: unknown[] = [];
  const scheduler = new StandInInterstitialScheduler();
  const d: StartAdsDeps<string> = {
    platform: {
      // 30 passes the `< 20` check, so the default platform takes the full path.
      deviceApiLevel: async () => 30,
      runConsentFlow: async () => {},
      // True ends the network loop after the first of the three units.
      initializeNetwork: async () => true,
      ...platform,
    },
    createScheduler: () => scheduler,
    createAnalyticsClient: () => 'client',
    bannerManager: new StandInBannerManager(),
    nativeRegistry: new NativeAdSourceRegistry(),
    addNavigationListener: (l) => listeners.push(l),
    reportError: async (_e, _s, attributes) => {
      reports.push(attributes);
    },
    log: (t) => logged.push(t),
  };
  return { d, reports, logged, listeners, scheduler };
}

describe('startAds', () => {
  it('hands out the units and registers the scheduler, then the banner manager', async () => {
    const { d, listeners, scheduler } = deps({});
    const result = await startAds(config, d);
    expect(result.analytics).toBe('client');
    expect(d.nativeRegistry.sources).toHaveLength(1);
    expect(listeners).toEqual([scheduler, d.bannerManager]);
    // The scheduler is first set to 0, so 120000 shows that the interstitial branch ran.
    expect(scheduler.minimumInterval).toBe(120000);
  });

  it('on an old device creates the analytics client and nothing else', async () => {
    const consent = vi.fn(async () => {});
    // 19 is the highest level that still returns early.
    const { d, listeners } = deps({ deviceApiLevel: async () => 19, runConsentFlow: consent });
    const result = await startAds(config, d);
    expect(result.analytics).toBe('client');
    expect(consent).not.toHaveBeenCalled();
    expect(listeners).toEqual([]);
  });

  it('never fails: an exception is reported once with its attribute and logged', async () => {
    const { d, reports, logged } = deps({
      deviceApiLevel: async () => {
        throw new Error('no device info');
      },
    });
    const result = await startAds(config, d);
    expect(result.analytics).toBe('client');
    // `toEqual` on the whole array also proves that there was only one report.
    expect(reports).toEqual([{ 'Exception in ads initialization: ': 'Error: no device info' }]);
    expect(logged).toEqual(['Error: no device info']);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5)', 19],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 34],
    ['Mozilla/5.0 (X11; Linux x86_64)', 34],
  ])('reads the API level from %s', (ua, level) => {
    expect(apiLevelFromUserAgent(ua)).toBe(level);
  });
});
