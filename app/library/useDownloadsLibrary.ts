import { useCallback, useRef, useState } from 'react';

import {
  corvelSDK,
  type DownloadedItem,
  MEDIA_EXTENSIONS,
  platform,
  type DownloadsUnderWay,
} from 'corvel-sdk';

import { rebuildDownloadedItems, type RebuildDeps } from './downloadedItems';
import { appLog } from '../core/log';

export interface DownloadsLibraryProps {
  inFlight: Pick<DownloadsUnderWay, 'has'>;
  /** The offline content store; the SDK's own unless a test gives another. */
  store?: RebuildDeps['store'];
}

/** The downloads library: the list of downloaded items, its rebuild and removal. */
export function useDownloadsLibrary({
  inFlight,
  store = corvelSDK.FileContentManager,
}: DownloadsLibraryProps) {
  const [downloadedItems, setDownloadedItems] = useState<DownloadedItem[]>([]);
  const latest = useRef(0);

  const checkListContents = useCallback(
    async (extensions: readonly string[]) => {
      // The last rebuild started decides: one begun before a removal may finish after it.
      const rebuild = ++latest.current;
      try {
        const items = await rebuildDownloadedItems(
          {
            store,
            uriOf: (name) => platform.files.uriOf(name),
            inFlight,
            log: appLog,
          },
          extensions,
        );
        if (rebuild === latest.current) setDownloadedItems(items);
      } catch (error) {
        appLog.error('Error in checkListContents:', error);
      }
    },
    [inFlight, store],
  );

  const removeItem = useCallback(
    async (item: DownloadedItem) => {
      await store.removeFiles(item.id);
      await checkListContents(MEDIA_EXTENSIONS);
    },
    [checkListContents, store],
  );

  return {
    downloadedItems,
    checkListContents,
    removeItem,
  };
}
