import type { LinkOpener } from './linkOpener.types';

/** Records the addresses handed to the system; fails like a device without a fitting app when set. */
export function createFakeLinkOpener() {
  const fake = {
    opened: [] as string[],
    openError: null as Error | null,
    async open(url: string) {
      fake.opened.push(url);
      if (fake.openError) throw fake.openError;
    },
    reset() {
      fake.opened.length = 0;
      fake.openError = null;
    },
  } satisfies LinkOpener & Record<string, unknown>;
  return fake;
}
export type FakeLinkOpener = ReturnType<typeof createFakeLinkOpener>;
