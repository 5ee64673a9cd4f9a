import { type RefObject, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { platform, type WebViewHandle } from 'corvel-sdk';

import type { PageBridge } from './usePageBridge';
import { LOTTIE_BGCOLOR } from '../core/constants';
import { appLog as log } from '../core/log';

export interface WebViewScreenProps {
  url: string;
  webViewRef: RefObject<WebViewHandle | null>;
  bridge: Pick<PageBridge, 'injectedJavaScript' | 'handleMessage' | 'onShouldStartLoadWithRequest'>;
}

/** The chosen edition's website, joined to the app by the page bridge. */
export function WebViewScreen({ url, webViewRef, bridge }: WebViewScreenProps) {
  const { WebView } = platform.webView;
  // After the page's process died, a new web view opens the page that was shown.
  const [shown, setShown] = useState<string | null>(null);
  const [restart, setRestart] = useState<{ url: string; count: number } | null>(null);

  const onProcessGone = () => {
    const again = shown ?? url;
    log.info('The web page process ended; reloading', again);
    setRestart((previous) => ({ url: again, count: (previous?.count ?? 0) + 1 }));
  };

  return (
    <SafeAreaView style={screenStyles.body}>
      <WebView
        key={restart?.count ?? 0}
        ref={webViewRef}
        testID="webview"
        url={restart?.url ?? url}
        injectedJavaScript={bridge.injectedJavaScript}
        onMessage={bridge.handleMessage}
        onShouldStartLoadWithRequest={bridge.onShouldStartLoadWithRequest}
        onLoad={setShown}
        onProcessGone={onProcessGone}
        style={screenStyles.body}
      />
    </SafeAreaView>
  );
}

const screenStyles = StyleSheet.create({
  body: { flex: 1, backgroundColor: LOTTIE_BGCOLOR },
});
