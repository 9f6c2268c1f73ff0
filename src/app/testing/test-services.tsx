// Test doubles for the process-wide services and a way to mount a screen inside a navigator.
import type { ComponentChildren } from 'preact';
import { FakeClock } from '../../platform/fake-clock';
import type { SystemChrome, DeviceOrientation } from '../../platform/system-chrome';
import type { UrlLauncher } from '../../platform/url-launcher';
import { NavigatorView, StackNavigator } from '../../ui/navigator';
import type { AppConfig } from '../config/types';
import { NavigationHub } from '../navigation/navigation-hub';
import {
  ServicesContext,
  type AppServices,
  type PreferenceStorePort,
  type PreferencesPort,
  type ServiceKey,
} from '../services';

/**
 * Plays both the port and the store it hands out: `instance` resolves to this same object. A test
 * can therefore fill `values` beforehand and read the code's writes from it afterwards.
 */
export class MemoryPreferences implements PreferencesPort, PreferenceStorePort {
  readonly values = new Map<string, boolean | string | number>();
  /**
   * While true, each call of `instance` rejects; the getters and setters still work when called
   * directly.
   */
  failLoad = false;

  async instance(): Promise<PreferenceStorePort> {
    if (this.failLoad) throw new Error('preferences unavailable');
    return this;
  }
  /**
   * The three typed getters give undefined for a value of another type, just as for a missing key.
   * After `setInt('n', 3)`, `getBool('n')` is undefined although `containsKey('n')` is true.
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
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return true;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
    return true;
  }
}

export interface Recorded {
  events: { name: string; parameters: Readonly<Record<string, string>> }[];
  errors: { error: unknown; attributes: Readonly<Record<string, unknown>> }[];
  launched: string[];
  orientations: (readonly DeviceOrientation[])[];
  systemBars: ('hidden' | 'shown')[];
  debug: string[];
}

export interface TestServices extends AppServices {
  readonly clock: FakeClock;
  readonly preferences: MemoryPreferences;
  readonly recorded: Recorded;
}

/**
 * Builds services whose side effects end up as entries in `recorded`, in call order. Overrides are
 * spread last and replace a double completely: with another `urlLauncher`, `recorded.launched`
 * stays empty. The result is cast, so an overriding `clock` has to be a `FakeClock` for the
 * declared type to hold.
 */
export function createTestServices(
  config: AppConfig,
  overrides: Partial<AppServices> & { extensions?: ReadonlyMap<symbol, unknown> } = {},
): TestServices {
  const recorded: Recorded = {
    events: [],
    errors: [],
    launched: [],
    orientations: [],
    systemBars: [],
    debug: [],
  };
  const logAppEvent = (name: string, parameters: Readonly<Record<string, string>>) => {
    recorded.events.push({ name, parameters });
  };
  // The stack is dropped, so tests can compare only the error and its attributes.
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
    hub: new NavigationHub(logAppEvent, reportError),
    clock: new FakeClock(),
    // A constant makes random picks repeatable: an index computed as floor(random() * 4) is 2 each
    // time.
    random: () => 0.5,
    preferences: new MemoryPreferences(),
    analytics: null,
    reportError,
    logAppEvent,
    debugLog: (text) => recorded.debug.push(text),
    systemChrome,
    urlLauncher,
    ratePrompt: { maybeShowRatePrompt: () => {} },
    extensions: new Map(),
    recorded,
    ...overrides,
  } as TestServices;
}

/**
 * Returns new services and leaves the given ones as they were, so the returned object is the one
 * to mount. The map is copied, while clock, preferences and `recorded` are shared between both.
 */
export function withExtension<T>(
  services: TestServices,
  key: ServiceKey<T>,
  value: T,
): TestServices {
  const extensions = new Map(services.extensions);
  extensions.set(key.symbol, value);
  return { ...services, extensions };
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
  // Pushed before the element is created, so the first render already has a page to show.
  navigator.pushNamed(initial);
  const ui = (
    <ServicesContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
    </ServicesContext.Provider>
  );
  return { navigator, ui };
}
