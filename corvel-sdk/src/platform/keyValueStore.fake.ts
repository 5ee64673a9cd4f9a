import type { KeyValueStore } from './keyValueStore.types';

type Operation = keyof KeyValueStore;

/**
 * An in-memory store that keeps its texts across "restarts" (share one instance between two
 * app starts). `failOn` makes an operation reject, as a broken store would.
 */
export function createFakeKeyValueStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const failing = new Set<Operation>();
  const check = (op: Operation) => {
    if (failing.has(op)) return Promise.reject(new Error(`key-value store: ${op} failed`));
    return Promise.resolve();
  };
  const store = {
    items,
    failOn(op: Operation, fail = true) {
      if (fail) failing.add(op);
      else failing.delete(op);
    },
    async getItem(key: string) {
      await check('getItem');
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      await check('setItem');
      items.set(key, value);
    },
    async getAllKeys() {
      await check('getAllKeys');
      return [...items.keys()];
    },
    async multiGet(keys: readonly string[]) {
      await check('multiGet');
      return keys.map((k) => [k, items.get(k) ?? null] as const);
    },
    async clear() {
      await check('clear');
      items.clear();
    },
    /** Back to the texts it was made with, every operation working. */
    reset() {
      items.clear();
      for (const [key, value] of Object.entries(initial)) items.set(key, value);
      failing.clear();
    },
  } satisfies KeyValueStore & Record<string, unknown>;
  return store;
}
export type FakeKeyValueStore = ReturnType<typeof createFakeKeyValueStore>;
