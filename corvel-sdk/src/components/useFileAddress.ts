import { useEffect, useState } from 'react';

import { platform } from '../platform';
import type { OpenedAddress } from '../platform/files.types';

/**
 * The address under which an image element shows a file of the documents directory (or any
 * other address), opened through the files facility: on a phone the file's own address, in the
 * browser an object URL of the Origin Private File System file. The opened address is released
 * when the address changes or the element goes. Undefined while the file is being opened, null
 * when it cannot be.
 */
export function useFileAddress(address: string | undefined): string | null | undefined {
  const [opened, setOpened] = useState<{ address: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (address === undefined) return undefined;
    let current = true;
    let held: OpenedAddress | undefined;
    platform.files.open(address).then(
      (answer) => {
        if (!current) {
          answer.release();
          return;
        }
        held = answer;
        setOpened({ address, uri: answer.uri });
      },
      () => current && setOpened({ address, uri: null }),
    );
    return () => {
      current = false;
      held?.release();
    };
  }, [address]);
  return opened && opened.address === address ? opened.uri : undefined;
}
