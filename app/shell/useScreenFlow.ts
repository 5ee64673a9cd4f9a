/*
 * Holds the root's state and hands it out as one object, with the navigation that changes it. An
 * edition's configuration arrives by two ways, the selector's choice or the copy saved on the
 * device, and both pass through `applyEditionConfig` with the same setters. The screen itself is
 * not chosen here: `shown` and `webviewUrl` are what the choice is made from. The callbacks are
 * memoised because effects and the navigation context depend on their identity.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  corvelSDK,
  type DownloadedItem,
  MEDIA_EXTENSIONS,
  SAVED_CONFIG_FILE,
  trackAnalyticsEvent,
  type WebViewHandle,
  type DownloadsUnderWay,
} from 'corvel-sdk';

import { itemForPlayer, type Navigation, screenFlags, type Shown } from './navigation';
import { screenEntry } from './screenChoice';
import type { ScreenName } from './screenTypes';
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
 * The root's state: the edition and its addresses, the screen shown over the web view with the
 * navigation between screens, and the downloads library. There is no stack: one value names the
 * screen shown.
 */
export function useScreenFlow(inFlight: DownloadsUnderWay) {
  const [editionConfig, setEditionConfig] = useState<EditionConfig>({});
  const [webviewUrl, setWebviewUrl] = useState('');
  const [homeUrl, setHomeUrl] = useState('');
  const [videosUrl, setVideosUrl] = useState('');
  const [audiosUrl, setAudiosUrl] = useState('');
  const [visible, setVisible] = useState(true);
  const [shown, setShown] = useState<Shown>('none');
  const [item, setItem] = useState<DownloadedItem | null>(null);
  const webViewRef = useRef<WebViewHandle | null>(null);
  const library = useDownloadsLibrary({ inFlight });
  const { checkListContents } = library;

  // One object for the hook's whole life, which keeps `getConfig` stable; the start-up effect
  // depends on that function and would run again if it changed.
  const setters = useMemo(
    () => ({ setEditionConfig, setWebviewUrl, setHomeUrl, setVideosUrl, setAudiosUrl }),
    [],
  );

  const handleOnClose = useCallback(() => setVisible(false), []);

  const show = useCallback((screen: ScreenName) => setShown(screen), []);
  const goContentsList = useCallback(() => setShown('downloads'), []);
  // Closing touches only the downloads: with 'videoPlayer' shown, false leaves the player in
  // place, while with 'downloads' shown it gives 'none'.
  const setDownloadsView = useCallback(
    (downloadsView: boolean) =>
      setShown((was) => (downloadsView ? 'downloads' : was === 'downloads' ? 'none' : was)),
    [],
  );

  const openDownloads = useCallback(() => {
    setShown('downloads');
    void checkListContents(MEDIA_EXTENSIONS);
  }, [checkListContents]);

  // Until a configuration has set `homeUrl` it is empty, so going home then leads to the edition
  // selector instead of the web view.
  const goHome = useCallback(() => {
    setShown('none');
    setWebviewUrl(homeUrl);
  }, [homeUrl]);

  const goHomeMenu = useCallback(() => {
    goHome();
    // The page may still be loading; the menu button is pressed whatever its state by then.
    setTimeout(() => webViewRef.current?.injectJavaScript(MENU_SCRIPT), MENU_SCRIPT_DELAY_MS);
  }, [goHome]);

  // Rebuilt with each new configuration, so an item opened after a change of edition carries that
  // edition's website id.
  const openPlayer = useCallback(
    (opened: DownloadedItem, screen: 'videoPlayer' | 'podcastPlayer') => {
      setItem(itemForPlayer(opened, editionConfig));
      setShown(screen);
    },
    [editionConfig],
  );
  const navigateToVideoPlayerScreen = useCallback(
    (opened: DownloadedItem) => openPlayer(opened, 'videoPlayer'),
    [openPlayer],
  );
  const navigateToAudioPlayerScreen = useCallback(
    (opened: DownloadedItem) => openPlayer(opened, 'podcastPlayer'),
    [openPlayer],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      shown,
      ...screenFlags(shown),
      item,
      show,
      goHome,
      goHomeMenu,
      openDownloads,
      goContentsList,
      navigateToVideoPlayerScreen,
      navigateToAudioPlayerScreen,
      setDownloadsView,
      setWebviewUrl,
    }),
    [
      shown,
      item,
      show,
      goHome,
      goHomeMenu,
      openDownloads,
      goContentsList,
      navigateToVideoPlayerScreen,
      navigateToAudioPlayerScreen,
      setDownloadsView,
    ],
  );

  const handleOnSelect = useCallback(
    (selection: EditionSelection) => {
      // A missing, null or empty address ends here: no event is sent and nothing is fetched.
      if (!selection.url) {
        // The selector hands an empty selection when its edition list could not be loaded.
        log.error('Error:', new Error('the selection names no edition address'));
        setVisible(false);
        return;
      }
      trackAnalyticsEvent(WEBSITE_ID, `edition_${selection.country ?? ''}`);
      trackAnalyticsEvent(WEBSITE_ID, 'edition_continue');
      const config = corvelSDK.networking.getConfig(selection.url);
      // Closes at once, without waiting for the configuration; a failure after this point is only
      // logged.
      handleOnClose();
      config
        .then((record) => {
          // Sends an empty answer down the same path as a failed request, so nothing is applied.
          if (!record) throw new Error('the apps backend gave no edition configuration');
          applyEditionConfig(record, setters);
          // Saved only after it was applied without throwing, so a record that cannot be applied
          // does not replace the saved copy. `getConfig` reads this same file on an offline start.
          void corvelSDK.FileContentManager.saveDataAsJson(record, SAVED_CONFIG_FILE);
        })
        .catch((error: unknown) => log.error('Error:', error));
    },
    [handleOnClose, setters],
  );

  const getConfig = useCallback(async () => {
    const record = await corvelSDK.FileContentManager.getDataAsJson(SAVED_CONFIG_FILE);
    // With nothing saved, as before any edition was chosen, the state keeps its empty values.
    if (record === null || record === undefined) return;
    try {
      applyEditionConfig(record, setters);
    } catch (error) {
      log.error('Error:', error);
    }
  }, [setters]);

  // each screen's view event, when it is entered
  useEffect(() => {
    // 'none' has no entry and sends nothing. Going from downloads to a player and back sends the
    // downloads event twice, while showing the screen already shown sends no new one.
    const entry = screenEntry(shown);
    if (entry) trackAnalyticsEvent(WEBSITE_ID, entry.viewEvent);
  }, [shown]);

  return {
    edition: { config: editionConfig, videosUrl, audiosUrl },
    webviewUrl,
    visible,
    navigation,
    library,
    webViewRef,
    handleOnSelect,
    handleOnClose,
    getConfig,
  };
}

export type ScreenFlow = ReturnType<typeof useScreenFlow>;
