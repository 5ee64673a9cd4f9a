import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AudioProvider, corvelSDK, platform } from 'corvel-sdk';

import { EditionSelectorScreen } from './EditionSelectorScreen';
import { NavigationContext } from './navigation';
import { chooseScreen, screenEntry } from './screenChoice';
import { SplashScreen } from './SplashScreen';
import { Toast } from './Toast';
import { useScreenFlow } from './useScreenFlow';
import { useStartup } from './useStartup';
import { BelowOverlay, LoaderOverlay } from '../bridge/LoaderOverlay';
import { usePageBridge } from '../bridge/usePageBridge';
import { WebViewScreen } from '../bridge/WebViewScreen';
import { installFocusRing } from '../core/focusRing';

installFocusRing();

export interface AppProps {
  /**
   * When the person first saw a splash drawn before the app's code arrived, on the clock of
   * `performance.now()`, or null while none has been drawn; the splash's time counts from then.
   * Absent where the app draws the first splash itself.
   */
  splashShownAt?: () => number | null;
}

export default function App({ splashShownAt }: AppProps) {
  // the item downloads under way, as the store records them: the overlay shows while any runs
  const inFlight = corvelSDK.FileContentManager.downloadsUnderWay;
  const isDownloading = useSyncExternalStore(inFlight.subscribe, () => inFlight.size > 0);
  const flow = useScreenFlow(inFlight);
  const { navigation, webViewRef } = flow;
  const startup = useStartup(
    { getConfig: flow.getConfig, openDownloads: navigation.openDownloads },
    splashShownAt,
  );
  const screen = chooseScreen({
    fontsLoaded: startup.fontsLoaded,
    splashVisible: startup.splashVisible,
    shown: navigation.shown,
    webviewUrl: flow.webviewUrl,
  });
  const bridge = usePageBridge({
    editionConfig: flow.edition.config,
    webViewRef,
    openDownloads: navigation.openDownloads,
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
  const Shown = screenEntry(screen)?.Screen;
  const covered = isDownloading && screen !== 'splash';
  return (
    <AudioProvider>
      <SafeAreaProvider>
        <NavigationContext.Provider value={navigation}>
          <StatusBar style="light" />
          <BelowOverlay covered={covered}>
            {screen === 'splash' && <SplashScreen onAnimationFinish={startup.onAnimationFinish} />}
            {Shown && (
              <Shown
                isConnected={startup.isConnected}
                edition={flow.edition}
                library={flow.library}
              />
            )}
            {screen === 'webview' && (
              // Drawn only while no screen covers it: each visit makes a new web view, which
              // opens webviewUrl rather than the last page shown.
              <WebViewScreen url={flow.webviewUrl} webViewRef={webViewRef} bridge={bridge} />
            )}
            {screen === 'editionSelector' && (
              <EditionSelectorScreen
                visible={flow.visible}
                onSelect={flow.handleOnSelect}
                onClose={flow.handleOnClose}
              />
            )}
          </BelowOverlay>
          {covered && <LoaderOverlay percent={bridge.percent} />}
          {bridge.toast !== null && <Toast text={bridge.toast} />}
        </NavigationContext.Provider>
      </SafeAreaProvider>
    </AudioProvider>
  );
}
