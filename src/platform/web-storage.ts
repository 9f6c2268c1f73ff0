// Web Storage as the app's key-value store: values under a namespace prefix, tagged by kind.
// The preference store keeps its cache over this backend.

export type PreferenceValue =
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number };

/** Where the values persist: loaded once, saved value by value. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** Completes with the backend's success flag. */
  save(key: string, value: PreferenceValue): Promise<boolean>;
  /** Removes the value; completes with the backend's success flag. */
  remove?(key: string): Promise<boolean>;
}

/** The part of the Web Storage API the store uses; tests pass fakes that throw or fill up. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

const DEFAULT_PREFIX = 'radioapp.';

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
    async remove(key) {
      try {
        reach().removeItem?.(prefix + key);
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

/** A store whose values can also be removed (the consent records are). */
export interface RemovableStore extends KeyValueStore {
  remove(key: string): Promise<boolean>;
}

/** Anything that hands out the shared store once it is loaded. */
export interface PreferencesSource {
  instance(): Promise<KeyValueStore>;
}
