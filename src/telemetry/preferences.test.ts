/*
 * Exercises the preference store, its shared loading and the installation identifier, mostly over
 * a fake Storage wrapped by the web storage backend, so the stored text format is covered too. A
 * new launch is imitated by calling createPreferences again over the same FakeStorage: the cache
 * starts afresh while the stored entries remain. The shared-load tests use a backend whose loads
 * the test settles by hand, which makes the order of calls and results exact.
 */
import { describe, expect, it } from 'vitest';
import { validate as isUuid, version as uuidVersion } from 'uuid';
import { createPreferences, installationId, PreferenceKeys } from './preferences';
import {
  webStorageBackend,
  type PreferenceBackend,
  type PreferenceValue,
  type StorageLike,
} from '../platform/web-storage';

/** An in-memory Storage with switches for the failures real storage has. */
class FakeStorage implements StorageLike {
  readonly items = new Map<string, string>();
  /**
   * Makes setItem alone throw, so a save can fail while a later load of the same storage still
   * works.
   */
  full = false;
  /**
   * Makes every access throw, reading length included.
   */
  broken = false;

  /**
   * Seeds the map directly, past setItem, so keys must be given in full, prefix included, and the
   * text is stored as it stands.
   */
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.items.set(k, v);
  }

  get length(): number {
    this.check();
    return this.items.size;
  }
  key(index: number): string | null {
    this.check();
    // A Map keeps insertion order, so the numbering is stable while no key is added or removed. An
    // index past the end gives undefined, which becomes the null that Storage promises.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check();
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  private check(): void {
    if (this.broken) throw new DOMException('denied', 'SecurityError');
  }
}

/**
 * Builds the stored text of one value: stored('b', true) gives {"t":"b","v":true}. The
 * default-backend test compares this text exactly, so the order of the two properties matters.
 */
const stored = (t: string, v: unknown) => JSON.stringify({ t, v });

describe('PreferenceStore', () => {
  it('reads a fresh installation as all keys absent', async () => {
    const store = await createPreferences(webStorageBackend(new FakeStorage())).instance();
    expect(store.getBool(PreferenceKeys.launchNoticeShown)).toBeUndefined();
    expect(store.getBool(PreferenceKeys.cloudAnalyticsEnabled)).toBeUndefined();
    expect(store.getInt(PreferenceKeys.rateAppLaunches)).toBeUndefined();
    expect(store.getBool(PreferenceKeys.rateAppDoNotOpenAgain)).toBeUndefined();
    expect(store.containsKey(PreferenceKeys.launchNoticeShown)).toBe(false);
  });

  it('loads only its own namespace, with the prefix cut off', async () => {
    // The two foreign entries carry the same short names with other values, false and 99, so a
    // leak from outside the namespace would change the results below.
    const storage = new FakeStorage({
      'radioapp.launchNoticeShown': stored('b', true),
      'radioapp.rateApp_launches': stored('i', 7),
      'other.launchNoticeShown': stored('b', false),
      rateApp_launches: stored('i', 99),
    });
    const store = await createPreferences(webStorageBackend(storage)).instance();
    expect(store.getBool('launchNoticeShown')).toBe(true);
    expect(store.getInt('rateApp_launches')).toBe(7);
    expect(store.containsKey('radioapp.launchNoticeShown')).toBe(false);
  });

  it('persists values with their kind across launches', async () => {
    const storage = new FakeStorage();
    const first = await createPreferences(webStorageBackend(storage)).instance();
    expect(await first.setBool('launchNoticeShown', true)).toBe(true);
    expect(await first.setString('gamification_uuid', 'abc')).toBe(true);
    // This number does not fit in 32 bits, so the test also shows that integers are not cut to
    // that size.
    expect(await first.setInt('rateApp_minimumDate', 1_700_000_000_123)).toBe(true);

    // The second source has its own pending load, so these answers come from the saved text and
    // not from the first store's cache.
    const next = await createPreferences(webStorageBackend(storage)).instance();
    expect(next.getBool('launchNoticeShown')).toBe(true);
    expect(next.getString('gamification_uuid')).toBe('abc');
    expect(next.getInt('rateApp_minimumDate')).toBe(1_700_000_000_123);
  });

  // Each text is seeded under a boolean key and an integer key, so one row checks both getters.
  // The value 2 ** 60 lies above 2 ** 53 - 1, the largest safe integer.
  it.each([
    ['a value of another kind', stored('s', 'true')],
    ['a tag that does not match the value', stored('b', 'yes')],
    ['an integer outside the exact range', stored('i', 2 ** 60)],
    ['a real number as integer', stored('i', 1.5)],
    ['text that is not JSON', 'true'],
    ['JSON without a kind', 'true'],
  ])('reads %s as absent', async (_name, text) => {
    const storage = new FakeStorage({
      'radioapp.launchNoticeShown': text,
      'radioapp.rateApp_launches': text,
    });
    const store = await createPreferences(webStorageBackend(storage)).instance();
    expect(store.getBool('launchNoticeShown')).toBeUndefined();
    expect(store.getInt('rateApp_launches')).toBeUndefined();
  });

  it('sits on window.localStorage by default', async () => {
    // Must be written before instance(): the cache is filled once by the load, and reads do not go
    // back to storage.
    localStorage.setItem('radioapp.rateApp_launches', stored('i', 4));
    try {
      const store = await createPreferences().instance();
      expect(store.getInt('rateApp_launches')).toBe(4);
      await store.setBool('launchNoticeShown', true);
      expect(localStorage.getItem('radioapp.launchNoticeShown')).toBe(stored('b', true));
    } finally {
      localStorage.clear();
    }
  });

  it('answers a read with the wrong kind as absent', async () => {
    const store = await createPreferences(webStorageBackend(new FakeStorage())).instance();
    await store.setString('launchNoticeShown', 'true');
    // The getter compares the entry's kind and converts nothing, so the string 'true' is no
    // boolean, while containsKey asks only whether an entry exists.
    expect(store.getBool('launchNoticeShown')).toBeUndefined();
    expect(store.getString('launchNoticeShown')).toBe('true');
    expect(store.containsKey('launchNoticeShown')).toBe(true);
  });

  it('refuses an integer it could not store exactly, leaving the cache alone', async () => {
    const store = await createPreferences(webStorageBackend(new FakeStorage())).instance();
    // setInt is not an async function, so the error is thrown at the call and needs this wrapper
    // instead of a rejects check. It comes before the write, which is why the cache stays empty.
    expect(() => store.setInt('rateApp_launches', 2.5)).toThrow(RangeError);
    expect(store.containsKey('rateApp_launches')).toBe(false);
  });

  it('keeps a value that storage failed to save for the rest of the launch', async () => {
    const storage = new FakeStorage();
    const store = await createPreferences(webStorageBackend(storage)).instance();
    storage.full = true;
    // Left unawaited on purpose: write() fills the cache before it calls save, so the next line
    // can read the value while the save is still open.
    const saved = store.setBool('launchNoticeShown', true);
    // The cache answers before the save completes.
    expect(store.getBool('launchNoticeShown')).toBe(true);
    expect(await saved).toBe(false);
    expect(store.getBool('launchNoticeShown')).toBe(true);
    // The next launch sees the old state.
    storage.full = false;
    const next = await createPreferences(webStorageBackend(storage)).instance();
    expect(next.containsKey('launchNoticeShown')).toBe(false);
  });

  it('runs on the cache alone when storage cannot be reached', async () => {
    const storage = new FakeStorage({ 'radioapp.launchNoticeShown': stored('b', true) });
    storage.broken = true;
    const blocked = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // The two backends fail at different points: one holds a storage whose methods throw, the
    // other cannot even obtain a storage. Neither failure may reject instance().
    for (const backend of [webStorageBackend(storage), webStorageBackend(blocked)]) {
      const store = await createPreferences(backend).instance();
      expect(store.containsKey('launchNoticeShown')).toBe(false);
      expect(await store.setInt('rateApp_launches', 3)).toBe(false);
      expect(store.getInt('rateApp_launches')).toBe(3);
    }
  });
});

describe('shared load', () => {
  function controlledBackend() {
    const loads: { resolve(m: Map<string, PreferenceValue>): void; reject(e: Error): void }[] = [];
    const backend: PreferenceBackend = {
      // A Promise runs its executor at once, so the entry is in the list by the time instance()
      // returns, and the list's length counts the loads started.
      loadAll: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
      save: async () => true,
    };
    return { backend, loads };
  }

  it('gives every caller during the load the same pending result, and one store', async () => {
    const { backend, loads } = controlledBackend();
    const prefs = createPreferences(backend);
    const a = prefs.instance();
    const b = prefs.instance();
    // Compares the promises themselves. Turning instance() into an async function would break
    // this, because each call would then return a new promise.
    expect(a).toBe(b);
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(new Map([['launchNoticeShown', { kind: 'bool', value: true }]]));
    const [sa, sb] = await Promise.all([a, b]);
    expect(sa).toBe(sb);
    expect(await prefs.instance()).toBe(sa);
    expect(loads).toHaveLength(1);
    // A write through one caller's store is seen by the other.
    await sa.setInt('rateApp_launches', 1);
    expect(sb.getInt('rateApp_launches')).toBe(1);
  });

  it('rejects the waiting callers of a failed load and starts a new load on the next call', async () => {
    const { backend, loads } = controlledBackend();
    const prefs = createPreferences(backend);
    const a = prefs.instance();
    const b = prefs.instance();
    loads[0]?.reject(new Error('no storage'));
    await expect(a).rejects.toThrow('no storage');
    await expect(b).rejects.toThrow('no storage');

    // The source's own catch handler was attached before the ones in this test, so it has already
    // cleared the failed load and this call starts a second one.
    const c = prefs.instance();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve(new Map());
    expect((await c).containsKey('launchNoticeShown')).toBe(false);
  });
});

describe('installationId', () => {
  it('creates a time-based UUID once and keeps it', async () => {
    const storage = new FakeStorage();
    const prefs = createPreferences(webStorageBackend(storage));
    const id = await installationId(prefs);
    // An invalid id makes the left side false, which is not 1, so one check covers both validity
    // and version.
    expect(isUuid(id) && uuidVersion(id)).toBe(1);
    expect(id).toBe(id.toLowerCase());
    expect(await installationId(prefs)).toBe(id);
    // A new source has an empty cache of its own, so the same id here proves that it was saved.
    expect(await installationId(createPreferences(webStorageBackend(storage)))).toBe(id);
  });

  it('makes one identifier for two concurrent first calls', async () => {
    let generated = 0;
    // The counter makes a second generation visible: it would return id-2.
    const generate = () => `id-${++generated}`;
    const prefs = createPreferences(webStorageBackend(new FakeStorage()));
    const [a, b] = await Promise.all([
      installationId(prefs, generate),
      installationId(prefs, generate),
    ]);
    expect(generated).toBe(1);
    expect(a).toBe('id-1');
    expect(b).toBe('id-1');
  });
});
