/*
 * Web Crypto fills a fresh array; over 65536 bytes it throws.
 */
import type { RandomSource } from './random.types';

export const random: RandomSource = {
  getRandomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
};
