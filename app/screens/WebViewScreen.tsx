import { type RefObject, useImperativeHandle, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LOTTIE_BGCOLOR } from '../constants';
import { type WebViewHandle } from '../webViewHandle';
import { PlaceholderBar } from './PlaceholderBar';

export interface WebViewScreenProps {
  url: string;
  webViewRef: RefObject<WebViewHandle | null>;
  openDownloads: () => void;
}

/**
 * Placeholder of the web view screen: it shows the address it would open and keeps a record of
 * what the root asked of its web view, so the navigation can be seen working.
 */
export function WebViewScreen({ url, webViewRef, openDownloads }: WebViewScreenProps) {
  const [backPresses, setBackPresses] = useState(0);
  const [lastScript, setLastScript] = useState('');
  useImperativeHandle(webViewRef, () => ({
    goBack: () => setBackPresses((n) => n + 1),
    injectJavaScript: (script: string) => setLastScript(script),
  }));
  return (
    <View style={screenStyles.body} testID="webview">
      <Text style={screenStyles.title}>Web view</Text>
      <Text testID="webview-url">{url}</Text>
      {backPresses > 0 && <Text>Back pressed: {backPresses}</Text>}
      {lastScript !== '' && <Text testID="webview-script">{lastScript}</Text>}
      <PlaceholderBar actions={[{ label: 'My downloads', onPress: openDownloads }]} />
    </View>
  );
}

const screenStyles = StyleSheet.create({
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LOTTIE_BGCOLOR,
  },
  title: { fontSize: 18, marginBottom: 8 },
});
