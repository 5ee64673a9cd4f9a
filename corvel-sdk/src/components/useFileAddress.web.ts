import { useEffect, useState } from 'react';

import { resolveWebFileAddress } from '../platform/files.web';

/**
 * The browser keeps the documents directory in the Origin Private File System, whose addresses
 * no image element opens: the file is handed over as an object URL, revoked when the address
 * changes or the element goes. Undefined while the file is being opened, null when it cannot be.
 */
export function useFileAddress(address: string | undefined): string | null | undefined {
  const [opened, setOpened] = useState<{ address: string; url: string | null } | null>(null);
  useEffect(() => {
    if (address === undefined) return undefined;
    let current = true;
    let objectUrl: string | undefined;
    resolveWebFileAddress(address).then(
      (url) => {
        if (url !== address) objectUrl = url;
        if (current) setOpened({ address, url });
        else if (objectUrl) URL.revokeObjectURL(objectUrl);
      },
      () => current && setOpened({ address, url: null }),
    );
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);
  return opened && opened.address === address ? opened.url : undefined;
}
