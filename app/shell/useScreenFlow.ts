import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  corvelSDK,
  type DownloadedItem,
  SAVED_CONFIG_FILE,
  trackAnalyticsEvent,
  type WebViewHandle,
} from 'corvel-sdk';

import type { InFlightDownloads } from '../bridge/inFlightDownloads';
import { WEBSITE_ID } from '../core/constants';
import { applyEditionConfig, type EditionConfig } from '../core/editionConfig';
import { appLog as log } from '../core/log';
import { useDownloadsLibrary } from '../library/useDownloadsLibrary';

const MENU_SCRIPT_DELAY_MS = 1000;
/** Presses the website's own navigation menu button. */
export const MENU_SCRIPT = "document.querySelector('.btn-nav').click();";

export interface EditionSelection {
  url?: string | null;
  country?: string;
}

/**
 * The root's screen state and the operations that move between screens. There is no stack:
 * a screen is drawn because its flag is set.
 */
export function useScreenFlow(inFlight: InFlightDownloads) {
  const [editionConfig, setEditionConfig] = useState<EditionConfig>({});
  const [webviewUrl, setWebviewUrl] = useState('');
  const [homeUrl, setHomeUrl] = useState('');
  const [videosUrl, setVideosUrl] = useState('');
  const [audiosUrl, setAudiosUrl] = useState('');
  const [visible, setVisible] = useState(true);
  const [downloadsView, setDownloadsView] = useState(false);
  const [videoPlayerView, setVideoPlayerView] = useState(false);
  const [podcastPlayerView, setPodcastPlayerView] = useState(false);
  const [itemData, setItemData] = useState<DownloadedItem | null>(null);
  const [isDownloading, setIsDownloading] = useState(false);
  const webViewRef = useRef<WebViewHandle | null>(null);

  const setters = useMemo(
    () => ({ setEditionConfig, setWebviewUrl, setHomeUrl, setVideosUrl, setAudiosUrl }),
    [],
  );

  const handleOnClose = useCallback(() => setVisible(false), []);

  const showOnly = useCallback((screen: 'downloads' | 'video' | 'podcast' | 'none') => {
    setDownloadsView(screen === 'downloads');
    setVideoPlayerView(screen === 'video');
    setPodcastPlayerView(screen === 'podcast');
  }, []);

  const goContentsList = useCallback(() => showOnly('downloads'), [showOnly]);

  const goHome = useCallback(() => {
    showOnly('none');
    setWebviewUrl(homeUrl);
  }, [showOnly, homeUrl]);

  const goHomeMenu = useCallback(() => {
    goHome();
    // The page may still be loading; the menu button is pressed whatever its state by then.
    setTimeout(() => webViewRef.current?.injectJavaScript(MENU_SCRIPT), MENU_SCRIPT_DELAY_MS);
  }, [goHome]);

  const handleOnSelect = useCallback(
    (selection: EditionSelection) => {
      if (!selection.url) {
        // The selector hands an empty selection when its edition list could not be loaded.
        log.error('Error:', new Error('the selection names no edition address'));
        setVisible(false);
        return;
      }
      trackAnalyticsEvent(WEBSITE_ID, `edition_${selection.country ?? ''}`);
      trackAnalyticsEvent(WEBSITE_ID, 'edition_continue');
      const config = corvelSDK.networking.getConfig(selection.url);
      handleOnClose();
      config
        .then((record) => {
          if (!record) throw new Error('the apps backend gave no edition configuration');
          applyEditionConfig(record, setters);
          void corvelSDK.FileContentManager.saveDataAsJson(record, SAVED_CONFIG_FILE);
        })
        .catch((error: unknown) => log.error('Error:', error));
    },
    [handleOnClose, setters],
  );

  const getConfig = useCallback(async () => {
    const record = await corvelSDK.FileContentManager.getDataAsJson(SAVED_CONFIG_FILE);
    if (record === null || record === undefined) return;
    try {
      applyEditionConfig(record, setters);
    } catch (error) {
      log.error('Error:', error);
    }
  }, [setters]);

  const library = useDownloadsLibrary({
    inFlight,
    editionConfig,
    setItemData,
    setDownloadsView,
    setVideoPlayerView,
    setPodcastPlayerView,
  });

  // Screen-view events: for each of the three screens that a change leaves drawn.
  useEffect(() => {
    if (downloadsView) trackAnalyticsEvent(WEBSITE_ID, 'mydownloads_view');
    if (videoPlayerView) trackAnalyticsEvent(WEBSITE_ID, 'video-player_view');
    if (podcastPlayerView) trackAnalyticsEvent(WEBSITE_ID, 'podcast-player_view');
  }, [downloadsView, videoPlayerView, podcastPlayerView]);

  return {
    state: {
      editionConfig,
      webviewUrl,
      homeUrl,
      videosUrl,
      audiosUrl,
      visible,
      downloadsView,
      videoPlayerView,
      podcastPlayerView,
      itemData,
      downloadedItems: library.downloadedItems,
      isDownloading,
    },
    setters: {
      setWebviewUrl,
      setDownloadsView,
      setVideoPlayerView,
      setPodcastPlayerView,
      setItemData,
      setIsDownloading,
    },
    webViewRef,
    operations: {
      handleOnClose,
      goContentsList,
      goHome,
      goHomeMenu,
      handleOnSelect,
      getConfig,
      checkListContents: library.checkListContents,
      removeItem: library.removeItem,
      navigateToVideoPlayerScreen: library.navigateToVideoPlayerScreen,
      navigateToAudioPlayerScreen: library.navigateToAudioPlayerScreen,
    },
  };
}

export type ScreenFlow = ReturnType<typeof useScreenFlow>;
