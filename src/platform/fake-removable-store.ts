// A key-value store for tests: values in a map, every write answered at once.
import type { RemovableStore } from './web-storage';

/**
 * Keeps all three kinds of value in one public map that a test can seed or inspect directly; the
 * typed getters cast without checking the kind.
 */
export class MemoryStore implements RemovableStore {
  readonly values = new Map<string, string | number | boolean>();
  getBool = (k: string) => this.values.get(k) as boolean | undefined;
  getString = (k: string) => this.values.get(k) as string | undefined;
  getInt = (k: string) => this.values.get(k) as number | undefined;
  containsKey = (k: string) => this.values.has(k);
  setBool = async (k: string, v: boolean) => !!this.values.set(k, v);
  setString = async (k: string, v: string) => !!this.values.set(k, v);
  setInt = async (k: string, v: number) => !!this.values.set(k, v);
  /**
   * `delete` gives false for an absent key; `|| true` reports that as success too.
   */
  remove = async (k: string) => this.values.delete(k) || true;
}
