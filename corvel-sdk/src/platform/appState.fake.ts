/*
 * Keeps listeners in a set and calls them when `change` is driven by hand.
 */
import type { AppStateFacility, AppStateWord } from './appState.types';

export function createFakeAppState() {
  // Being a set, it calls a function subscribed twice only once, and one unsubscribe ends both.
  const listeners = new Set<(state: AppStateWord) => void>();
  const appState = {
    get listenerCount() {
      return listeners.size;
    },
    subscribe(listener: (state: AppStateWord) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** The platform reports a change. */
    change(state: AppStateWord) {
      // Walks a copy, so listeners added or removed meanwhile do not alter this round.
      for (const listener of [...listeners]) listener(state);
    },
    reset() {
      listeners.clear();
    },
  } satisfies AppStateFacility & Record<string, unknown>;
  return appState;
}
export type FakeAppState = ReturnType<typeof createFakeAppState>;
