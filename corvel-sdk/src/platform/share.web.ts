import type { FileService } from './files/types';
import type { ShareSheet } from './share.types';

function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1) || 'file';
}

// The Web Share API takes files, not addresses: the saved file is read back from the Origin
// Private File System and handed over whole.
export const createShare = (files: Pick<FileService, 'open'>): ShareSheet => ({
  async isAvailable() {
    if (typeof navigator === 'undefined' || !navigator.share || !navigator.canShare) return false;
    return navigator.canShare({ files: [new File([], 'probe.pdf')] });
  },
  async shareFile(fileUri) {
    const opened = await files.open(fileUri);
    try {
      const blob = await (await fetch(opened.uri)).blob();
      await navigator.share({
        files: [new File([blob], fileNameOf(fileUri), { type: blob.type })],
      });
    } finally {
      opened.release();
    }
  },
});
