import { type ComponentRef, type RefObject, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { platform, type WebViewHandle } from 'corvel-sdk';

import type { PageBridge } from './usePageBridge';
import { ACCENT_COLOR, LOTTIE_BGCOLOR } from '../core/constants';
import { appLog as log } from '../core/log';
import { useNavigation } from '../shell/navigation';
import { useArrivalFocus } from '../shell/useArrivalFocus';

export const PAGE_UNREACHABLE = 'No se puede abrir la página';
export const RETRY = 'Reintentar';
export const MY_DOWNLOADS = 'Mis descargas';

export interface WebViewScreenProps {
  url: string;
  webViewRef: RefObject<WebViewHandle | null>;
  bridge: Pick<
    PageBridge,
    'injectedJavaScript' | 'handleMessage' | 'onShouldStartLoadWithRequest' | 'onPageLoad'
  >;
}

/** The chosen edition's website, joined to the app by the page bridge. */
export function WebViewScreen({ url, webViewRef, bridge }: WebViewScreenProps) {
  const { WebView } = platform.webView;
  // After the page's process died or a retry, a new web view opens the page that was shown.
  const [shown, setShown] = useState<string | null>(null);
  const [restart, setRestart] = useState<{ url: string; count: number } | null>(null);
  // the address the web view could not load, while the app's own view stands in its place
  const [failed, setFailed] = useState<string | null>(null);

  const openAgain = (again: string) =>
    setRestart((previous) => ({ url: again, count: (previous?.count ?? 0) + 1 }));

  const onProcessGone = () => {
    const again = shown ?? url;
    log.info('The web page process ended; reloading', again);
    openAgain(again);
  };

  const onError = (address: string, description: string) => {
    log.error('The page could not be loaded:', address, description);
    setFailed(address || (restart?.url ?? url));
  };

  const retry = () => {
    if (failed === null) return;
    setFailed(null);
    openAgain(failed);
  };

  const onLoad = (loaded: string) => {
    setShown(loaded);
    // a page the web view went back to while the app's view stood in for a failed one
    setFailed(null);
    bridge.onPageLoad(loaded);
  };

  const screen = useRef<ComponentRef<typeof View>>(null);
  useArrivalFocus(screen);

  // While the app's own view stands in for a page that failed, the web view stays under it,
  // hidden, with its history: the back button walks that history (with none, it stays here).
  return (
    <SafeAreaView style={screenStyles.body}>
      <View ref={screen} style={screenStyles.body}>
        <View
          style={[screenStyles.body, failed !== null && screenStyles.hidden]}
          aria-hidden={failed !== null}
        >
          <WebView
            key={restart?.count ?? 0}
            ref={webViewRef}
            testID="webview"
            url={restart?.url ?? url}
            injectedJavaScript={bridge.injectedJavaScript}
            onMessage={bridge.handleMessage}
            onShouldStartLoadWithRequest={bridge.onShouldStartLoadWithRequest}
            onLoad={onLoad}
            onError={onError}
            onProcessGone={onProcessGone}
            style={screenStyles.body}
          />
        </View>
        {failed !== null && <PageUnreachable onRetry={retry} />}
      </View>
    </SafeAreaView>
  );
}

/** In place of the page that cannot be loaded: say so, and offer a retry and the downloads. */
function PageUnreachable({ onRetry }: { onRetry(): void }) {
  const { openDownloads } = useNavigation();
  const view = useRef<ComponentRef<typeof View>>(null);
  useArrivalFocus(view);
  return (
    <View style={screenStyles.failed} testID="page-unreachable" ref={view}>
      <Text style={screenStyles.message} accessibilityRole="header">
        {PAGE_UNREACHABLE}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RETRY}
        onPress={onRetry}
        style={screenStyles.button}
      >
        <Text style={screenStyles.buttonText}>{RETRY}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={MY_DOWNLOADS}
        onPress={openDownloads}
        style={[screenStyles.button, screenStyles.secondary]}
      >
        <Text style={[screenStyles.buttonText, screenStyles.secondaryText]}>{MY_DOWNLOADS}</Text>
      </Pressable>
    </View>
  );
}

const screenStyles = StyleSheet.create({
  body: { flex: 1, backgroundColor: LOTTIE_BGCOLOR },
  hidden: { display: 'none' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 18, textAlign: 'center', color: '#1a1a1a' },
  button: {
    minWidth: 200,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT_COLOR,
  },
  buttonText: { fontSize: 16, color: '#fff', fontWeight: '600' },
  secondary: { backgroundColor: 'transparent', borderWidth: 1, borderColor: ACCENT_COLOR },
  secondaryText: { color: ACCENT_COLOR },
});
