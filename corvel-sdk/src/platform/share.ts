import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileService } from './files/types';
import type { ShareSheet } from './share.types';

// The phone's share sheet takes the file's own address.
export const createShare = (_files: Pick<FileService, 'open'>): ShareSheet => ({
  isAvailable: () => isAvailableAsync(),
  shareFile: (fileUri) => shareAsync(fileUri),
});
