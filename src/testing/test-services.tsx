// Test doubles for the process-wide services and a way to mount a screen inside a navigator
// with the app's real page frame. Only tests import this module.
import type { ComponentChildren } from 'preact';
import { fetchAssetLoader } from '../platform/asset-loader';
import { FakeClock } from '../platform/fake-clock';
import type { SystemChrome, DeviceOrientation } from '../platform/system-chrome';
import type { UrlLauncher } from '../platform/url-launcher';
import { BannerManager } from '../ads/banner-manager';
import { FakeAdsSdk } from '../ads/fake-ads-sdk';
import { NativeAdSourceRegistry } from '../ads/native-ad-registry';
import type { RadioServices } from '../radio/services';
import { ActivePlayerTracker } from '../radio/engine/active-player-tracker';
import type { RadioEngine } from '../radio/engine/radio-engine';
import { Channel } from '../state/channel';
import type { KeyValueStore, PreferencesSource } from '../platform/web-storage';
import { GamificationController } from '../engagement';
import { tagSearch } from '../content/search/tag-search';
import { readyTagSearch } from '../content/search/tag-search-source';
import { PageFrameContext } from '../foundation/page-frame';
import { ActivityPage } from '../shell/frame/activity-page';
import { NavigatorView, StackNavigator } from '../ui/navigator';
import type { AppConfig } from '../foundation/config/types';
import { NavigationHub } from '../foundation/navigation/navigation-hub';
import { ServicesContext, type AppServices } from '../foundation/services';

/**
 * Serves as both the source and the store: instance() hands back this same object, so a test can
 * fill `values` before the code under test runs and inspect them afterwards. No kind is stored
 * beside a value; the getters tell kinds apart by the JavaScript type alone.
 */
export class MemoryPreferences implements PreferencesSource, KeyValueStore {
  readonly values = new Map<string, boolean | string | number>();
  /**
   * Looked at on every instance() call, so a test can turn it on to get a rejected promise and off
   * again to let a later call succeed. The getters and setters ignore it.
   */
  failLoad = false;

  async instance(): Promise<KeyValueStore> {
    if (this.failLoad) throw new Error('preferences unavailable');
    return this;
  }
  /**
   * A value of another type reads as undefined rather than being converted: after setString('n',
   * '1'), getInt('n') is undefined while containsKey('n') is true.
   */
  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  /**
   * The map changes before the promise is returned, so a read right after an unawaited call
   * already sees the value. installationId relies on that order to give concurrent first callers
   * one identifier.
   */
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return true;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  /**
   * Stores any number as it comes, 1.5 included; the range check that makes PreferenceStore.setInt
   * throw has no counterpart here.
   */
  async setInt(key: string, value: number) {
    this.values.set(key, value);
    return true;
  }
}

/**
 * What the doubles below were asked to do. The lists are appended to in call order and nothing
 * here empties them, so a test compares against everything since createTestServices ran.
 */
interface Recorded {
  events: { name: string; parameters: Readonly<Record<string, string>> }[];
  errors: { error: unknown; attributes: Readonly<Record<string, unknown>> }[];
  launched: string[];
  orientations: (readonly DeviceOrientation[])[];
  systemBars: ('hidden' | 'shown')[];
  debug: string[];
  /** Times the consent form was asked to reopen. */
  privacyChoices: number;
}

/**
 * Narrows two services to their test classes, so that a test can reach the fake clock and the
 * stored values without a cast.
 */
export interface TestServices extends AppServices {
  readonly clock: FakeClock;
  readonly preferences: MemoryPreferences;
  readonly recorded: Recorded;
}

/**
 * Builds a new recorder, clock and preference store on each call. `overrides` is spread last and
 * replaces whole services without merging: passing `ads` also drops the counting of
 * openPrivacyChoices, unless the replacement does it itself.
 */
export function createTestServices(
  config: AppConfig,
  overrides: Partial<AppServices> = {},
): TestServices {
  const recorded: Recorded = {
    events: [],
    errors: [],
    launched: [],
    orientations: [],
    systemBars: [],
    debug: [],
    privacyChoices: 0,
  };
  // The navigation hub gets this function and reportError directly, so its events land in the same
  // lists as those logged through the services. Overriding either service does not change what the
  // hub calls; for that, override `hub` as well.
  const logAppEvent = (name: string, parameters: Readonly<Record<string, string>>) => {
    recorded.events.push({ name, parameters });
  };
  // Keeps the error and its attributes but drops the stack, which differs between machines and
  // would not compare well.
  const reportError = async (
    error: unknown,
    _stack: string | undefined,
    attributes: Readonly<Record<string, unknown>>,
  ) => {
    recorded.errors.push({ error, attributes });
  };
  const systemChrome: SystemChrome = {
    setPreferredOrientations: (o) => recorded.orientations.push(o),
    hideSystemBars: () => recorded.systemBars.push('hidden'),
    showSystemBars: () => recorded.systemBars.push('shown'),
  };
  const urlLauncher: UrlLauncher = {
    openExternally: async (url) => {
      recorded.launched.push(url);
    },
  };
  return {
    config,
    loadConfigRest: () => Promise.resolve(),
    hub: new NavigationHub(logAppEvent, reportError),
    clock: new FakeClock(),
    // A constant makes every random choice repeatable: picking from four items with
    // Math.floor(random() * 4) gives index 2 each time.
    random: () => 0.5,
    preferences: new MemoryPreferences(),
    splashDelays: null,
    reportError,
    logAppEvent,
    debugLog: (text) => recorded.debug.push(text),
    systemChrome,
    assets: fetchAssetLoader(),
    urlLauncher,
    ratePrompt: { maybeShowRatePrompt: () => {} },
    pageSearch: () => null,
    tagSearch: readyTagSearch(tagSearch),
    nativeAds: new NativeAdSourceRegistry(),
    ads: {
      sdk: new FakeAdsSdk(),
      banners: new BannerManager(),
      pageShown: () => {},
      openPrivacyChoices: () => recorded.privacyChoices++,
    },
    // Nothing plays: the page frame's now-playing bar finds no handler; any other use fails.
    radio: notInstalled<RadioServices>('radio', {
      tracker: new ActivePlayerTracker(),
      engine: notInstalled<RadioEngine>('radio engine', {
        handler: null,
        handlers: new Channel(null),
      }),
    }),
    // Hidden for good: its own clock never moves, so it asks for nothing.
    promotion: new GamificationController({
      repository: { getConfig: async () => null },
      interstitials: null,
      clock: new FakeClock(),
    }),
    recorded,
    ...overrides,
  } as TestServices;
}

/**
 * A service a test did not provide: any use of it but the `provided` fields fails the test with
 * the service's name.
 */
function notInstalled<T extends object>(name: string, provided: Partial<T> = {}): T {
  // Only reads are trapped; assignments and `in` checks go straight to `provided`. Awaiting the
  // proxy itself also throws, because await reads `then` from it.
  return new Proxy(provided as T, {
    get(target, property) {
      // Tests for presence, not for a value, so a field provided as null, like the engine's
      // `handler`, is returned instead of throwing.
      if (property in target) return target[property as keyof T];
      // String() is needed because the property may be a symbol, which a template literal refuses
      // to convert.
      throw new Error(`Service ${name} is not installed (reading ${String(property)})`);
    },
  });
}

/**
 * Mounts the app's navigator with the given routes (no browser history) and pushes
 * `initial`. Render the returned element with @testing-library/preact.
 */
export function mountNavigator(
  services: AppServices,
  routes: Record<string, () => ComponentChildren>,
  initial: string,
): { navigator: StackNavigator; ui: ComponentChildren } {
  const navigator = new StackNavigator(new Map(Object.entries(routes)), null);
  // Pushed before anything is mounted, so the first render already finds a route on the stack.
  navigator.pushNamed(initial);
  const ui = (
    <ServicesContext.Provider value={services}>
      <PageFrameContext.Provider value={ActivityPage}>
        <NavigatorView navigator={navigator} />
      </PageFrameContext.Provider>
    </ServicesContext.Provider>
  );
  return { navigator, ui };
}
