import type { FontLoader, FontSource } from './fonts.types';

/** Font loads stay pending until the test settles them. */
export function createFakeFonts() {
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const requested: string[][] = [];
  const fonts = {
    requested,
    loadAsync(faces: Record<string, FontSource>) {
      requested.push(Object.keys(faces));
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    },
    loadAll() {
      for (const p of pending.splice(0)) p.resolve();
    },
    failAll(message = 'font file unreadable') {
      for (const p of pending.splice(0)) p.reject(new Error(message));
    },
    /** Forgets the loads asked for; those still pending never settle. */
    reset() {
      pending.length = 0;
      requested.length = 0;
    },
  } satisfies FontLoader & Record<string, unknown>;
  return fonts;
}
export type FakeFonts = ReturnType<typeof createFakeFonts>;
