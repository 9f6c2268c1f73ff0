// The app's small persistent values. One in-memory cache, loaded once and shared; every write
// goes to the cache first, so reads never touch storage and a failed save still reads back
// within the same launch.
import { v1 as uuidV1 } from 'uuid';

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

export type PreferenceValue =
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number };

/** Where the values persist: loaded once, saved value by value. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** Completes with the backend's success flag. */
  save(key: string, value: PreferenceValue): Promise<boolean>;
}

/** The part of the Web Storage API the store uses; tests pass fakes that throw or fill up. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const DEFAULT_PREFIX = 'radioapp.';

const KIND_TAGS = { bool: 'b', string: 's', int: 'i' } as const;

function encode(value: PreferenceValue): string {
  return JSON.stringify({ t: KIND_TAGS[value.kind], v: value.value });
}

/** Parses one stored entry; anything not written by `encode` is dropped. */
function decode(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 'b' && typeof v === 'boolean') return { kind: 'bool', value: v };
  if (t === 's' && typeof v === 'string') return { kind: 'string', value: v };
  if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v))
    return { kind: 'int', value: v };
  return null;
}

/**
 * Web Storage under a namespace prefix. Storage that cannot be reached (blocked, throwing) or
 * is full is not an error for the app: the load yields what it can and a save answers false.
 */
export function webStorageBackend(
  storage: StorageLike | (() => StorageLike) = () => window.localStorage,
  prefix: string = DEFAULT_PREFIX,
): PreferenceBackend {
  // Reaching window.localStorage itself throws where storage is blocked.
  const reach = (): StorageLike => (typeof storage === 'function' ? storage() : storage);
  return {
    async loadAll() {
      const entries = new Map<string, PreferenceValue>();
      try {
        const store = reach();
        const keys: string[] = [];
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i);
          if (key !== null && key.startsWith(prefix)) keys.push(key);
        }
        for (const key of keys) {
          const value = decode(store.getItem(key));
          if (value) entries.set(key.slice(prefix.length), value);
        }
      } catch {
        // Unreachable storage: run on the in-memory cache alone.
        return new Map();
      }
      return entries;
    },
    async save(key, value) {
      try {
        reach().setItem(prefix + key, encode(value));
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** What readers and writers of preferences need; the store and test doubles provide it. */
export interface KeyValueStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  containsKey(key: string): boolean;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
}

/** Anything that hands out the shared store once it is loaded. */
export interface PreferencesSource {
  instance(): Promise<KeyValueStore>;
}

export class PreferenceStore implements KeyValueStore {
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
