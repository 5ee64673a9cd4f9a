/*
 * Keeps the alerts asked for in call order and draws nothing.
 */
import type { AlertDialog } from './alert.types';

/** Records each alert shown. */
export function createFakeAlert() {
  const fake = {
    shown: [] as { title: string; message: string }[],
    show(title: string, message: string) {
      fake.shown.push({ title, message });
    },
    reset() {
      // Emptied in place, so a `shown` array already held empties too.
      fake.shown.length = 0;
    },
  } satisfies AlertDialog & Record<string, unknown>;
  return fake;
}
export type FakeAlert = ReturnType<typeof createFakeAlert>;
