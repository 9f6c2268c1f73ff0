// The app's small persistent values. One in-memory cache, loaded once and shared; every write
// goes to the cache first, so reads never touch storage and a failed save still reads back
// within the same launch.
import { v1 as uuidV1 } from 'uuid';
import type {
  RemovableStore,
  PreferenceBackend,
  PreferencesSource,
  PreferenceValue,
} from '../platform/web-storage';
import { webStorageBackend } from '../platform/web-storage';

/** The complete set of keys the app reads or writes. */
export const PreferenceKeys = {
  launchNoticeShown: 'launchNoticeShown',
  installationId: 'gamification_uuid',
  cloudAnalyticsEnabled: 'NIMBARO_ANALYTICS_ENABLED',
  /** Key prefix handed to the rate prompt; it composes the three keys below. */
  rateAppPrefix: 'rateApp_',
  rateAppMinimumDate: 'rateApp_minimumDate',
  rateAppLaunches: 'rateApp_launches',
  rateAppDoNotOpenAgain: 'rateApp_doNotOpenAgain',
} as const;

class PreferenceStore implements RemovableStore {
  constructor(
    private readonly cache: Map<string, PreferenceValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  getBool(key: string): boolean | undefined {
    const entry = this.cache.get(key);
    return entry?.kind === 'bool' ? entry.value : undefined;
  }

  getString(key: string): string | undefined {
    const entry = this.cache.get(key);
    return entry?.kind === 'string' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.cache.get(key);
    return entry?.kind === 'int' ? entry.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { kind: 'bool', value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { kind: 'string', value });
  }

  /** Integers only, within the exactly representable range. */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a storable integer: ${value}`);
    return this.write(key, { kind: 'int', value });
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return (this.backend.remove?.(key) ?? Promise.resolve(true)).catch(() => false);
  }

  private write(key: string, value: PreferenceValue): Promise<boolean> {
    this.cache.set(key, value);
    return this.backend.save(key, value).catch(() => false);
  }
}

export interface Preferences extends PreferencesSource {
  /** The shared store; the first call starts the load, later calls share it. */
  instance(): Promise<PreferenceStore>;
}

export function createPreferences(backend: PreferenceBackend = webStorageBackend()): Preferences {
  let pending: Promise<PreferenceStore> | null = null;
  return {
    instance() {
      if (!pending) {
        const load = backend.loadAll().then((cache) => new PreferenceStore(cache, backend));
        pending = load;
        // A failed load is forgotten so that the next call starts a new one.
        load.catch(() => {
          if (pending === load) pending = null;
        });
      }
      return pending;
    },
  };
}

/** The installation's identifier, created (time-based UUID) at the first request. */
export async function installationId(
  preferences: PreferencesSource,
  generate: () => string = () => uuidV1(),
): Promise<string> {
  const store = await preferences.instance();
  const key = PreferenceKeys.installationId;
  // Test and cache update run without a pause between them, so concurrent first calls share
  // one identifier.
  if (store.getString(key) === undefined) await store.setString(key, generate());
  return store.getString(key) as string;
}
