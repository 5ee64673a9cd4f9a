import { resolveWebFileAddress } from './files.web';
import type { ShareSheet } from './share.types';

function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1) || 'file';
}

// The Web Share API takes files, not addresses: the saved file is read back from the Origin
// Private File System and handed over whole.
export const share: ShareSheet = {
  async isAvailable() {
    if (typeof navigator === 'undefined' || !navigator.share || !navigator.canShare) return false;
    return navigator.canShare({ files: [new File([], 'probe.pdf')] });
  },
  async shareFile(fileUri) {
    const objectUrl = await resolveWebFileAddress(fileUri);
    try {
      const blob = await (await fetch(objectUrl)).blob();
      await navigator.share({
        files: [new File([blob], fileNameOf(fileUri), { type: blob.type })],
      });
    } finally {
      if (objectUrl !== fileUri) URL.revokeObjectURL(objectUrl);
    }
  },
};
