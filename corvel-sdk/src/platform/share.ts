import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { ShareSheet } from './share.types';

export const share: ShareSheet = {
  isAvailable: () => isAvailableAsync(),
  shareFile: (fileUri) => shareAsync(fileUri),
};
