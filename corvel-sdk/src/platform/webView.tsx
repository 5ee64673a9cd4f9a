import { useCallback, useImperativeHandle, useRef } from 'react';
import { Platform, View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewFacility, WebViewProps } from './webView.types';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * The texts of the web view's own downloads on Android: a page the server answers as a file goes
 * to the system's download manager, which shows these in a toast.
 */
export const DOWNLOADING_TEXT = 'Descargando el archivo…';
export const NO_PERMISSION_TO_DOWNLOAD_TEXT =
  'No se puede descargar el archivo: la app no tiene permiso para guardar en el almacenamiento.';

/**
 * The frame of a navigation as the platform reports it. Android's web view never tells: its
 * client leaves the main-frame flag out, and its fallback path (while a debugger holds the
 * script thread) claims the top frame for every request; so there it is always unknown.
 */
function reportedFrame(isTopFrame: boolean | undefined): boolean | undefined {
  return Platform.OS === 'android' ? undefined : isTopFrame;
}

function PhoneWebView({ ref, ...props }: WebViewProps) {
  const {
    url,
    injectedJavaScript,
    onMessage,
    onShouldStartLoadWithRequest,
    onLoad,
    onError,
    onProcessGone,
  } = props;
  const native = useRef<NativeWebView>(null);
  useImperativeHandle(ref, () => ({
    goBack: () => native.current?.goBack(),
    injectJavaScript: (script: string) => native.current?.injectJavaScript(script),
  }));

  const openWindow = useCallback(
    (targetUrl: string) => {
      // There is no second window: an allowed one opens in this view, through the policy again.
      // No platform tells which frame opened it.
      if (onShouldStartLoadWithRequest({ url: targetUrl })) {
        native.current?.injectJavaScript(`window.location.assign(${JSON.stringify(targetUrl)});`);
      }
    },
    [onShouldStartLoadWithRequest],
  );

  return (
    // the class's props default to `WebViewProps & undefined`, which no element satisfies
    <NativeWebView<object>
      ref={native}
      source={{ uri: url }}
      style={props.style}
      testID={props.testID}
      injectedJavaScript={injectedJavaScript}
      // the page's own frame alone: its tap reports stand for the person (Android evaluates it
      // there whatever this says)
      injectedJavaScriptForMainFrameOnly
      // every scheme reaches the policy; none is handed to the system behind its back
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={({ url: to, isTopFrame }) =>
        onShouldStartLoadWithRequest({ url: to, isTopFrame: reportedFrame(isTopFrame) })
      }
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically={false}
      onOpenWindow={({ nativeEvent }) => openWindow(nativeEvent.targetUrl)}
      // the platform reports the address of the page shown when the message arrived
      onMessage={({ nativeEvent }) => onMessage(nativeEvent.data, originOf(nativeEvent.url))}
      onLoad={({ nativeEvent }) => onLoad?.(nativeEvent.url)}
      onError={({ nativeEvent }) => onError?.(nativeEvent.url, nativeEvent.description)}
      // an empty view in place of the library's own error text; the app draws its own
      renderError={() => <View testID="webview-error" style={{ flex: 1 }} />}
      onRenderProcessGone={() => onProcessGone?.()}
      onContentProcessDidTerminate={() => onProcessGone?.()}
      javaScriptEnabled
      allowsInlineMediaPlayback
      allowsFullscreenVideo
      mediaPlaybackRequiresUserAction={false}
      // a page saved as a file could otherwise read the app's files
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // an http script inside the https site would hand a network attacker the bridge
      mixedContentMode="never"
      downloadingMessage={DOWNLOADING_TEXT}
      lackPermissionToDownloadMessage={NO_PERMISSION_TO_DOWNLOAD_TEXT}
    />
  );
}

export const webView: WebViewFacility = { WebView: PhoneWebView };
