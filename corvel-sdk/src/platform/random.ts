import { getRandomValues } from 'expo-crypto';

import type { RandomSource } from './random.types';

// getRandomValues always reaches the platform's secure source; getRandomBytes falls back to
// Math.random in development builds on the new architecture.
export const random: RandomSource = {
  getRandomBytes: (count) => getRandomValues(new Uint8Array(count)),
};
