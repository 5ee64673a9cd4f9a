import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A native object that must be released once it is no longer used, by its one owner. */
export interface Owned<T> {
  /** The object held now, or null. */
  held(): T | null;
  /**
   * Releases the object held, then creates the next and holds it. Answers it, or null when a
   * later `take` or `release`, or the owner's end, came while it was created: it is released
   * then, never held. `onReleased` runs once an object held before was released.
   */
  take(create: () => Promise<T>, onReleased?: () => void): Promise<T | null>;
  /**
   * Releases the object held, and any object still being created when it comes; completes
   * once the object held is released.
   */
  release(): Promise<void>;
}

/**
 * The one owner of a component's native object: whatever it holds is released when a new one
 * is taken and when the component goes, and an object whose creation ends after either is
 * released on arrival. `free` releases one object and never fails; it is read when it is used.
 */
export function useOwned<T>(free: (object: T) => void | Promise<void>): Owned<T> {
  const freeLatest = useRef(free);
  useEffect(() => {
    freeLatest.current = free;
  });
  const state = useRef({ held: null as T | null, generation: 0 });

  const owned = useMemo<Owned<T>>(() => {
    const letGo = () => {
      const { held } = state.current;
      state.current.held = null;
      state.current.generation += 1;
      return held === null ? undefined : freeLatest.current(held);
    };
    return {
      held: () => state.current.held,
      async take(create, onReleased) {
        const before = state.current.held;
        const releasing = letGo();
        // taken now: a later take or release, while this one waits, makes it stale
        const generation = state.current.generation;
        // with nothing to wait for, the creation starts at once, as the component asked
        if (releasing) await releasing;
        if (before !== null) onReleased?.();
        const created = await create();
        if (generation !== state.current.generation) {
          await freeLatest.current(created);
          return null;
        }
        state.current.held = created;
        return created;
      },
      release: async () => {
        await letGo();
      },
    };
  }, []);

  // the owner's end: a creation still under way is then stale, and released when it comes
  useEffect(() => () => void owned.release(), [owned]);

  return owned;
}

/** What the owner answers for a key: the object created for it, or the failure to create it. */
export type Created<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * The native object for a key, owned as expo's own hooks own theirs: created for the key,
 * released when the key changes or the component goes. Undefined without a key and while the
 * object is being created. `create` and `free` are read when they are used.
 */
export function useReleasing<K, T>(
  key: K | undefined,
  create: (key: K) => Promise<T>,
  free: (object: T) => void | Promise<void>,
): Created<T> | undefined {
  const createLatest = useRef(create);
  useEffect(() => {
    createLatest.current = create;
  });
  const owned = useOwned(free);
  const [answer, setAnswer] = useState<{ key: K; created: Created<T> } | null>(null);
  const answerFor = useCallback((forKey: K, created: Created<T>) => {
    setAnswer({ key: forKey, created });
  }, []);

  useEffect(() => {
    if (key === undefined) return undefined;
    let current = true;
    owned
      .take(() => createLatest.current(key))
      .then(
        (value) => current && value !== null && answerFor(key, { ok: true, value }),
        (error: unknown) => current && answerFor(key, { ok: false, error }),
      );
    return () => {
      current = false;
      void owned.release();
    };
  }, [key, owned, answerFor]);

  return answer !== null && Object.is(answer.key, key) ? answer.created : undefined;
}
