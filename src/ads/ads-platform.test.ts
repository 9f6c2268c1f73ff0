/*
 * Checks the start of the ads SDK, the consent flow and the two wrappers that guard or delay an
 * SDK. No test waits for real time: timeouts run on a fake clock that is advanced by hand, and the
 * stubs answer through microtasks that flush then drains. The order of SDK calls and the lines
 * logged are collected in arrays and compared whole, so an extra or misplaced entry fails as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fake-clock';
import { initializeMobileAds, runConsentFlow, type AdsPlatformDeps } from './ads-platform';
import { FakeAdsSdk } from './fake-ads-sdk';
import { lazyAdsSdk } from './lazy-ads-sdk';
import type { ConsentSdk } from './mobile-ads-sdk';
import { guardedAdsSdk } from './guarded-ads-sdk';
import { DEFAULT_AD_REQUEST, BANNER_SIZE } from './mobile-ads-sdk';

/**
 * Lets up to five chained promise steps run. A flow that gains more awaits than that would still
 * be unfinished when the assertions run, and the count would have to grow.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The consent stub reads status when it is called, not when it is built, so a test may change the
 * returned object after deps() and before running the flow. Overrides are spread last and replace
 * the defaults.
 */
function deps(overrides: Partial<AdsPlatformDeps> = {}) {
  const log: string[] = [];
  const calls: string[] = [];
  const status = { value: 2, available: true, updateFails: false };
  const consent: ConsentSdk = {
    requestInfoUpdate: (_p, ok, fail) => {
      calls.push('update');
      queueMicrotask(() => (status.updateFails ? fail({ code: 1, message: 'x' }) : ok()));
    },
    isConsentFormAvailable: async () => status.available,
    loadConsentForm: (loaded) =>
      queueMicrotask(() => loaded({ show: () => void calls.push('show') })),
    getConsentStatus: async () => status.value,
  };
  const d: AdsPlatformDeps = {
    sdk: new FakeAdsSdk(),
    consent,
    userAgent: 'Mozilla/5.0 (Linux; Android 14)',
    deleteTCString: async () => {
      calls.push('deleteTCString');
      return true;
    },
    clock: new FakeClock(),
    log: (t) => log.push(t),
    ...overrides,
  };
  return { d, log, calls, status };
}

describe('initializeMobileAds', () => {
  it('writes each adapter when the SDK answers in time', async () => {
    const { d, log } = deps();
    expect(await initializeMobileAds(d)).toBe(true);
    expect(log).toEqual([':::Admob adapters:::', 'fake::fake']);
  });

  it('goes on after 3 s without an answer, writing the timeout line once', async () => {
    const clock = new FakeClock();
    // An initialize that never settles leaves the clock as the only way forward.
    const sdk = Object.assign(new FakeAdsSdk(), { initialize: () => new Promise<never>(() => {}) });
    const { d, log } = deps({ sdk, clock });
    const done = vi.fn();
    void initializeMobileAds(d).then(done);
    clock.advance(2999);
    // Without this flush the next check would pass even if the timer had fired too early, since
    // the promise's continuation would not have run yet. At 2999 ms nothing has happened; one more
    // millisecond reaches 3000.
    await flush();
    expect(done).not.toHaveBeenCalled();
    clock.advance(1);
    await flush();
    // A timeout still resolves to true, just as an answer in time does, so the result does not
    // tell the two apart; the log line does.
    expect(done).toHaveBeenCalledWith(true);
    expect(log).toEqual([':::Admob initialize timeout:::']);
  });
});

describe('runConsentFlow', () => {
  // Among the values tried, 1 and 3 suppress the form and the others show it, including 7.
  it.each([
    [0, true],
    [1, false],
    [2, true],
    [3, false],
    [7, true],
  ])('with status %i shows the form: %s', async (value, shows) => {
    const { d, calls, status } = deps();
    status.value = value;
    await runConsentFlow(d);
    // The flow's promise resolves before any form is shown: at this point only the deletion and
    // the update, in that order, have happened. The form's steps follow during the flush.
    expect(calls).toEqual(['deleteTCString', 'update']);
    await flush();
    expect(calls.includes('show')).toBe(shows);
  });

  it('stops quietly when the update fails or no form is available', async () => {
    for (const change of [{ updateFails: true }, { available: false }]) {
      const { d, calls, status } = deps();
      Object.assign(status, change);
      await runConsentFlow(d);
      await flush();
      expect(calls).toEqual(['deleteTCString', 'update']);
    }
  });
});

describe('the SDK port guarantees', () => {
  it('one load outcome, later, and nothing after dispose', async () => {
    const inner = new FakeAdsSdk();
    const sdk = guardedAdsSdk(inner);
    const seen: string[] = [];
    const listener = {
      onLoaded: () => seen.push('loaded'),
      onFailedToLoad: () => seen.push('failed'),
      onImpression: () => seen.push('impression'),
    };
    sdk.loadBanner('u', BANNER_SIZE, DEFAULT_AD_REQUEST, listener);
    inner.banners[0]!.load();
    // Both outcomes are reported back to back, but only the first is passed on, and only after the
    // current call has returned.
    inner.banners[0]!.fail();
    expect(seen).toEqual([]); // not inside the call
    await flush();
    expect(seen).toEqual(['loaded']);
    const ad = sdk.loadBanner('u', BANNER_SIZE, DEFAULT_AD_REQUEST, listener);
    inner.banners[1]!.load();
    // Dispose lands between the load and its delayed delivery, so the pending callback is dropped
    // and the list keeps its single entry.
    sdk.dispose(ad);
    await flush();
    expect(seen).toEqual(['loaded']);
  });

  it('the lazy SDK queues requests until started and names its own handles in callbacks', async () => {
    const inner = new FakeAdsSdk();
    // Stays a no-op until the loader runs and stores the real resolver, so start() has to come
    // before resolve(inner) below.
    let resolve: (sdk: FakeAdsSdk) => void = () => {};
    const lazy = lazyAdsSdk(
      () => new Promise((r) => (resolve = r)),
      'test',
      () => {},
    );
    const loaded: unknown[] = [];
    const ad = lazy.loadNative(
      'u',
      'f',
      DEFAULT_AD_REQUEST,
      {},
      {
        onLoaded: (a) => loaded.push(a),
        onFailedToLoad: () => {},
      },
    );
    const disposedEarly = lazy.loadNative(
      'u',
      'f',
      DEFAULT_AD_REQUEST,
      {},
      {
        onLoaded: () => {},
        onFailedToLoad: () => {},
      },
    );
    lazy.dispose(disposedEarly);
    expect(String(ad)).toBe('nativeAd(u)');
    lazy.start();
    resolve(inner);
    await flush();
    // Two ads were requested before the start, but the one disposed of while queued never reaches
    // the inner SDK.
    expect(inner.natives).toHaveLength(1);
    inner.natives[0]!.load();
    // The callback carries the handle the caller was given, not the inner SDK's ad. The detail
    // lookup below translates the other way, from that handle to the inner ad.
    expect(loaded).toEqual([ad]);
    expect(lazy.responseDetail(ad)).toBe(`detail of ${inner.natives[0]!.ad}`);
    expect((await lazy.initialize()).get('web.HttpAdServer')?.state).toBe('ready');
  });
});
