import { randomBytes } from 'node:crypto';

import type { RandomSource } from './random.types';

/** Real random bytes from Node, with every draw recorded so a test can find them on the wire. */
export function createFakeRandom() {
  const drawn: Uint8Array[] = [];
  const random = {
    drawn,
    getRandomBytes(count: number) {
      const bytes = new Uint8Array(randomBytes(count));
      drawn.push(bytes);
      return bytes;
    },
    reset() {
      drawn.length = 0;
    },
  } satisfies RandomSource & Record<string, unknown>;
  return random;
}
export type FakeRandom = ReturnType<typeof createFakeRandom>;
