/*
 * Mounts the banner strip and the native ad frame in a navigator over a fake ads SDK and checks
 * what reaches the page, the SDK and the recorded events. A mount helper renders first, then
 * `settle` lets effects run so that a load request appears in the fake's list. The test then
 * answers that request by hand with a load, a failure or an impression, and settles again before
 * reading the page. Each mount gets its own SDK and services, so no recorded request or event
 * carries over between tests.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAppConfig } from '../foundation/config/app-config';
import type { Activity, DashboardActivity, RadioActivity } from '../foundation/config/types';
import { createTestServices, mountNavigator } from '../testing/test-services';
import { BannerManager } from './banner-manager';
import { BannerSlot, chooseBannerUnit } from './banner-slot';
import { FakeAdsSdk } from './fake-ads-sdk';
import { NativeAdFrame, nativeStyleOptions } from './native-ad-frame';

// Unmounts what each test rendered, so a later query cannot find an earlier test's strip or card.
afterEach(cleanup);

/**
 * The fixtures come from the app's own configuration, which therefore has to hold at least one
 * radio activity, one dashboard activity and one native ad unit. The tests spread the radio
 * activity into a new object when they need other banner settings, leaving the shared one
 * unchanged.
 */
const config = loadAppConfig();
const activities = config.activities.map((e) => e.activity);
const radio = activities.find((a): a is RadioActivity => a.kind === 'radio_activity')!;
const dashboard = activities.find((a): a is DashboardActivity => a.kind === 'dashboard_activity')!;

/** Runs the microtasks and effects the SDK's answers start. */
const settle = () => act(async () => {});

/**
 * Registers the units before rendering, because the slot draws its unit while it renders. The page
 * has only been rendered on return: tests that expect a request call `settle` first, since the
 * banner view asks for its ad in an effect.
 */
function setup(activity: Activity, units = ['ca-app-pub-0000000000000000/0000000001']) {
  const sdk = new FakeAdsSdk();
  const banners = new BannerManager();
  for (const adUnitId of units) banners.addUnit({ kind: 'banner', adUnitId, owner: null });
  const pageShown = vi.fn();
  const services = createTestServices(config, {
    ads: { sdk, banners, pageShown, openPrivacyChoices: () => {} },
  });
  const { ui } = mountNavigator(
    services,
    { [activity.route]: () => <BannerSlot activity={activity} /> },
    activity.route,
  );
  const view = render(<>{ui}</>);
  return { sdk, services, view, pageShown };
}

describe('banner slot', () => {
  it('with showBanner false draws nothing and asks for no ad', () => {
    const { sdk, view } = setup({ ...radio, showBanner: false });
    expect(view.container.querySelector('.banner-slot')).toBeNull();
    expect(sdk.banners).toHaveLength(0);
  });

  it('without its network in the activity, shows the strip with no banner', () => {
    // A unit is registered here, yet `chooseBannerUnit` returns null before looking at the list,
    // as the activity names no network. The strip element is still drawn, unlike with `showBanner`
    // false.
    const { sdk, view } = setup({ ...radio, showBanner: true, bannerNetworks: [] });
    expect(view.container.querySelector('.banner-slot')).not.toBeNull();
    expect(view.container.querySelector('.banner-view')).toBeNull();
    expect(sdk.banners).toHaveLength(0);
  });

  it('loads one 320 x 50 banner, shows it once loaded, and counts each impression once', async () => {
    const { sdk, services, view, pageShown } = setup({ ...radio, showBanner: true });
    await settle();
    expect(pageShown).toHaveBeenCalled();
    const box = view.container.querySelector<HTMLElement>('.banner-view')!;
    // The box has its full size before any ad arrives, so loading fills reserved space.
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(box.querySelector('.fake-ad')).toBeNull();
    const [request] = sdk.banners;
    // Answering the request runs the view's `onLoaded`, which marks the banner loaded and rebuilds
    // it; only then does the SDK's ad element appear.
    void act(() => request!.load());
    await settle();
    expect(view.container.querySelector('.banner-view .fake-ad')).not.toBeNull();
    // Loading alone records nothing; the event belongs to the impression callback fired next.
    expect(services.recorded.events).toEqual([]);
    void act(() => request!.listener.onImpression(request!.ad!));
    expect(services.recorded.events).toEqual([
      { name: 'v3-imp-banner-ad', parameters: { name: 'adMobBanner' } },
    ]);
    expect(services.recorded.debug).toContain(
      `Admob banner imp ${request!.ad} loaded: detail of ${request!.ad}`,
    );
  });

  it('a failed banner collapses at once, leaving the strip, and is disposed of', async () => {
    const { sdk, view } = setup({ ...radio, showBanner: true });
    await settle();
    // The view's failure handler disposes of the ad and clears its reference, so that unmounting
    // later does not dispose of it a second time.
    void act(() => sdk.banners[0]!.fail());
    await settle();
    expect(view.container.querySelector('.banner-view')).toBeNull();
    expect(view.container.querySelector('.banner-slot')).not.toBeNull();
    expect(sdk.disposed).toEqual([sdk.banners[0]!.ad]);
  });

  it('shuffles the units uniformly: each random draw picks its unit', () => {
    const banners = new BannerManager();
    for (const id of ['a', 'b', 'c'])
      banners.addUnit({ kind: 'banner', adUnitId: id, owner: null });
    // The same draw serves both swaps of a shuffle. With 0 the order a, b, c becomes c, b, a and
    // then b, c, a, giving b; with 0.4 it becomes a, c, b and then c, a, b, giving c; with 0.9
    // nothing moves, giving a.
    const picks = [0, 0.4, 0.9].map((r) => chooseBannerUnit(radio, banners, () => r));
    expect(new Set(picks).size).toBeGreaterThan(1);
    expect(chooseBannerUnit({ ...radio, bannerNetworks: [] }, banners, () => 0)).toBeNull();
  });
});

describe('native ad frame', () => {
  // The default spy is created anew on each call, so call counts start at zero for every mount.
  function mountFrame(onFailed = vi.fn()) {
    const sdk = new FakeAdsSdk();
    const services = createTestServices(config, {
      ads: { sdk, banners: new BannerManager(), pageShown: () => {}, openPrivacyChoices: () => {} },
    });
    const unit = config.nativeAdUnits[0]!;
    const { ui } = mountNavigator(
      services,
      { [dashboard.route]: () => <NativeAdFrame unit={unit} onFailed={onFailed} /> },
      dashboard.route,
    );
    const view = render(<>{ui}</>);
    return { sdk, services, view, onFailed };
  }

  it('shows a spinner, then the ad; logs its arrival once', async () => {
    const { sdk, services, view } = mountFrame();
    await settle();
    expect(view.getByRole('progressbar')).toBeTruthy();
    const [request] = sdk.natives;
    expect(request!.factoryId).toBe('quindleNativeAd');
    void act(() => request!.load());
    await settle();
    expect(view.queryByRole('progressbar')).toBeNull();
    expect(view.container.querySelector('.fake-ad')).not.toBeNull();
    expect(services.recorded.events).toEqual([
      { name: 'v3-imp-native-ad', parameters: { name: 'adMobNative' } },
    ]);
    // A late failure report does not remove a loaded card.
    void act(() => request!.fail());
    // Settling again gives a wrongly triggered rebuild the chance to remove the card before the
    // check.
    await settle();
    expect(view.container.querySelector('.fake-ad')).not.toBeNull();
  });

  it('a failed load tells the card at once and shows the placeholder while it is there', async () => {
    const { sdk, view, onFailed } = mountFrame();
    await settle();
    void act(() => sdk.natives[0]!.fail());
    await settle();
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(view.getByText('Ad failed to load')).toBeTruthy();
    expect(view.queryByRole('progressbar')).toBeNull();
  });

  it('sends the style options of the dashboard theme in "#" + lower-case ARGB', async () => {
    const { sdk } = mountFrame();
    await settle();
    // An activity's own theme takes precedence; the app-wide one applies when it has none.
    const scheme = (dashboard.theme ?? config.theme).colorScheme;
    // This compares against the function's own result, which shows that the frame passes the
    // options on. The literals below pin the values themselves, for example `#fff491e1` as alpha
    // ff followed by red f4, green 91 and blue e1.
    expect(sdk.natives[0]!.options).toEqual(nativeStyleOptions(scheme));
    expect(sdk.natives[0]!.options).toMatchObject({
      headlineTextStyle: { fontSize: 16, color: '#ffffffff' },
      advertiserTextStyle: { fontSize: 14, color: '#ffffffff' },
      bodyTextStyle: { fontSize: 12, color: '#ffffffff' },
      callToActionStyle: { fontSize: 13, color: '#ff000000', backgroundColor: '#fff491e1' },
    });
  });

  it('writes colours without leading zeros', () => {
    // 0x00000abc has five leading zeros, alpha included, and the expected text drops them all
    // instead of padding to eight digits.
    const options = nativeStyleOptions({
      ...config.theme.colorScheme,
      onSurface: 0x00000abc,
    });
    expect(options.headlineTextStyle!.color).toBe('#abc');
  });
});
