import { platform } from '../platform';
import { useReleasing } from './useReleasing';
import type { OpenedAddress } from '../platform/files/types';

const open = (address: string) => platform.files.open(address);
const release = (opened: OpenedAddress) => opened.release();

/**
 * The address under which an image element shows a file of the documents directory (or any
 * other address), opened through the files facility: on a phone the file's own address, in the
 * browser an object URL of the Origin Private File System file. The opened address is released
 * when the address changes or the element goes. Undefined while the file is being opened, null
 * when it cannot be.
 */
export function useFileAddress(address: string | undefined): string | null | undefined {
  const opened = useReleasing(address, open, release);
  if (opened === undefined) return undefined;
  return opened.ok ? opened.value.uri : null;
}
