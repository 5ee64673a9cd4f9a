/** A cryptographic source of random bytes. */
export interface RandomSource {
  getRandomBytes(count: number): Uint8Array;
}
