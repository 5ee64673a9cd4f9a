import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from './random.types';

export const random: RandomSource = {
  getRandomBytes: (count) => getRandomBytes(count),
};
