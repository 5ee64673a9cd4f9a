import type { ShareSheet } from './share.types';

/** A recorded share sheet: whether it is available, and the files it was opened on. */
export function createFakeShare(available = true) {
  const fake = {
    available,
    /** When set, opening the sheet fails as a broken one would. */
    shareError: null as Error | null,
    shared: [] as string[],
    async isAvailable() {
      return fake.available;
    },
    async shareFile(fileUri: string) {
      if (fake.shareError) throw fake.shareError;
      fake.shared.push(fileUri);
    },
  } satisfies ShareSheet & Record<string, unknown>;
  return fake;
}
export type FakeShare = ReturnType<typeof createFakeShare>;
