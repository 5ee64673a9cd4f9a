import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AudioProvider, MEDIA_EXTENSIONS, platform } from 'corvel-sdk';

import { EditionSelectorScreen } from './EditionSelectorScreen';
import { chooseScreen } from './screenChoice';
import { SplashScreen } from './SplashScreen';
import { Toast } from './Toast';
import { useScreenFlow } from './useScreenFlow';
import { useStartup } from './useStartup';
import { InFlightDownloads } from '../bridge/inFlightDownloads';
import { LoaderOverlay } from '../bridge/LoaderOverlay';
import { usePageBridge } from '../bridge/usePageBridge';
import { WebViewScreen } from '../bridge/WebViewScreen';
import { DownloadsScreen } from '../library/DownloadsScreen';
import { PlayerScreen } from '../library/PlayerScreen';

export default function App() {
  // the content downloads under way, which a rebuild of the downloads library leaves alone
  const [inFlight] = useState(() => new InFlightDownloads());
  const flow = useScreenFlow(inFlight);
  const { state, operations, setters, webViewRef } = flow;
  const startup = useStartup(operations);
  const screen = chooseScreen({ ...startup, ...state });
  const { checkListContents } = operations;
  const { setDownloadsView, setIsDownloading } = setters;
  const openDownloads = useCallback(() => {
    setDownloadsView(true);
    void checkListContents(MEDIA_EXTENSIONS);
  }, [setDownloadsView, checkListContents]);
  const bridge = usePageBridge({
    editionConfig: state.editionConfig,
    webViewRef,
    inFlightDownloads: inFlight,
    openDownloads,
    setIsDownloading,
  });

  // One handler for the life of the root. From the web view the back button walks the page
  // history and never leaves the app; elsewhere the system's default action takes place.
  useEffect(
    () =>
      platform.backButton.subscribe(() => {
        if (!webViewRef.current) return false;
        webViewRef.current.goBack();
        return true;
      }),
    [webViewRef],
  );

  if (screen === 'none') return null;
  return (
    <AudioProvider>
      <SafeAreaProvider>
        <StatusBar style="light" />
        {screen === 'splash' && <SplashScreen onAnimationFinish={startup.onAnimationFinish} />}
        {screen === 'downloads' && (
          <DownloadsScreen
            isConnected={startup.isConnected}
            downloadedItems={state.downloadedItems}
            editionConfig={state.editionConfig}
            videosUrl={state.videosUrl}
            audiosUrl={state.audiosUrl}
            navigateToVideoPlayerScreen={operations.navigateToVideoPlayerScreen}
            navigateToAudioPlayerScreen={operations.navigateToAudioPlayerScreen}
            removeItem={operations.removeItem}
            setWebviewUrl={setters.setWebviewUrl}
            setDownloadsView={setters.setDownloadsView}
            goHome={operations.goHome}
            goHomeMenu={operations.goHomeMenu}
          />
        )}
        {(screen === 'videoPlayer' || screen === 'podcastPlayer') && state.itemData && (
          <PlayerScreen
            kind={screen === 'videoPlayer' ? 'video' : 'audio'}
            itemData={state.itemData}
            isConnected={startup.isConnected}
            goContentsList={operations.goContentsList}
            goHome={operations.goHome}
            goHomeMenu={operations.goHomeMenu}
          />
        )}
        {screen === 'webview' && (
          <WebViewScreen
            // a new web view for every visit: it opens webviewUrl, not the last page shown
            key="webview"
            url={state.webviewUrl}
            webViewRef={webViewRef}
            bridge={bridge}
          />
        )}
        {screen === 'editionSelector' && (
          <EditionSelectorScreen
            visible={state.visible}
            onSelect={operations.handleOnSelect}
            onClose={operations.handleOnClose}
          />
        )}
        {state.isDownloading && screen !== 'splash' && <LoaderOverlay progress={bridge.progress} />}
        {bridge.toast !== null && <Toast text={bridge.toast} />}
      </SafeAreaProvider>
    </AudioProvider>
  );
}
