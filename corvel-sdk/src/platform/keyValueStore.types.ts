/** The persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  /**
   * One pair per key asked for, with null in place of a text the store lacks.
   */
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  clear(): Promise<void>;
}
