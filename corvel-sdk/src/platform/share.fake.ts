import type { ShareSheet } from './share.types';

export interface FakeShare extends ShareSheet {
  available: boolean;
  /** When set, opening the sheet fails as a broken one would. */
  shareError: Error | null;
  /** The files the sheet was opened on. */
  shared: string[];
  reset(): void;
}

/** A recorded share sheet: whether it is available, and the files it was opened on. */
export function createFakeShare(available = true): FakeShare {
  const fake: FakeShare = {
    available,
    shareError: null,
    shared: [],
    async isAvailable() {
      return fake.available;
    },
    async shareFile(fileUri) {
      if (fake.shareError) throw fake.shareError;
      fake.shared.push(fileUri);
    },
    reset() {
      fake.available = available;
      fake.shareError = null;
      fake.shared.length = 0;
    },
  };
  return fake;
}
