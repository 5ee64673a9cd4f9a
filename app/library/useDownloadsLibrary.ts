import { useCallback, useRef, useState } from 'react';

import { corvelSDK, type DownloadedItem, MEDIA_EXTENSIONS, platform, textField } from 'corvel-sdk';

import { rebuildDownloadedItems, type RebuildDeps } from './downloadedItems';
import type { InFlightDownloads } from '../bridge/inFlightDownloads';
import type { EditionConfig } from '../core/editionConfig';
import { appLog } from '../core/log';

function websiteIdOf(config: EditionConfig): string | undefined {
  return textField(config, 'website_info', 'id');
}

export interface DownloadsLibraryProps {
  inFlight: InFlightDownloads;
  /** The offline content store; the SDK's own unless a test gives another. */
  store?: RebuildDeps['store'];
  editionConfig: EditionConfig;
  setItemData: (item: DownloadedItem) => void;
  setDownloadsView: (shown: boolean) => void;
  setVideoPlayerView: (shown: boolean) => void;
  setPodcastPlayerView: (shown: boolean) => void;
}

/** The downloads library: the list of downloaded items, its rebuild, removal and the players. */
export function useDownloadsLibrary({
  inFlight,
  store = corvelSDK.FileContentManager,
  editionConfig,
  setItemData,
  setDownloadsView,
  setVideoPlayerView,
  setPodcastPlayerView,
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

  const openPlayer = useCallback(
    (item: DownloadedItem, player: 'video' | 'audio') => {
      const { websiteId: _earlier, ...rest } = item;
      const websiteId = websiteIdOf(editionConfig);
      setItemData(websiteId === undefined ? rest : { ...rest, websiteId });
      setVideoPlayerView(player === 'video');
      setPodcastPlayerView(player === 'audio');
      setDownloadsView(false);
    },
    [editionConfig, setItemData, setDownloadsView, setVideoPlayerView, setPodcastPlayerView],
  );

  const navigateToVideoPlayerScreen = useCallback(
    (item: DownloadedItem) => openPlayer(item, 'video'),
    [openPlayer],
  );
  const navigateToAudioPlayerScreen = useCallback(
    (item: DownloadedItem) => openPlayer(item, 'audio'),
    [openPlayer],
  );

  return {
    downloadedItems,
    checkListContents,
    removeItem,
    navigateToVideoPlayerScreen,
    navigateToAudioPlayerScreen,
  };
}
