import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { WebViewFacility, WebViewProps } from './webView.types';

type BridgedWindow = Window & { ReactNativeWebView?: { postMessage(data: unknown): void } };

/**
 * The browser's web view: an iframe. A page of the app's own origin is reached into, as the
 * phone's web view reaches into any page: scripts are evaluated in it, it gets
 * `window.ReactNativeWebView.postMessage`, and its link clicks and `window.open` calls pass the
 * navigation policy. A page of another origin cannot be reached into; what it posts to its
 * parent still arrives, with the origin the browser vouches for.
 */
function BrowserWebView({ ref, ...props }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // the frame's listeners outlive a drawing: they read the props of the latest one
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const lastOwnPage = useRef<string | null>(null);

  function ownWindow(): BridgedWindow | null {
    const win = frame.current?.contentWindow;
    try {
      if (win && win.location.origin === window.location.origin) return win;
    } catch {
      // another origin: its location cannot be read
    }
    return null;
  }

  function evaluate(script: string) {
    const doc = ownWindow()?.document;
    if (!doc?.documentElement) return;
    // a script element runs as the page's own code; its failures reach the page's onerror
    const element = doc.createElement('script');
    element.textContent = script;
    doc.documentElement.appendChild(element);
    element.remove();
  }

  useImperativeHandle(ref, () => ({
    goBack() {
      const win = ownWindow();
      if (win) win.history.back();
      else if (frame.current && lastOwnPage.current) frame.current.src = lastOwnPage.current;
    },
    injectJavaScript: evaluate,
  }));

  // What a page of another origin posts to its parent.
  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow || typeof event.data !== 'string') return;
      latest.current.onMessage(event.data, event.origin);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  function onFrameLoad() {
    const win = ownWindow();
    if (!win) {
      if (frame.current) latest.current.onLoad?.(frame.current.src);
      return;
    }
    lastOwnPage.current = win.location.href;
    win.ReactNativeWebView = {
      postMessage: (data) => latest.current.onMessage(String(data), win.location.origin),
    };
    const allows = (address: string): boolean => {
      let url: string;
      try {
        url = new URL(address, win.location.href).href;
      } catch {
        return false;
      }
      return latest.current.onShouldStartLoadWithRequest({ url, isTopFrame: true });
    };
    win.addEventListener(
      'click',
      (event) => {
        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
        const link = (event.target as Element | null)?.closest?.('a[href]');
        if (!link || !('href' in link)) return;
        const { href, target } = link as HTMLAnchorElement;
        const opensWindow = target !== '' && target !== '_self';
        if (!allows(href)) event.preventDefault();
        else if (opensWindow || link.hasAttribute('download')) {
          // no second window: an allowed one opens in this view
          event.preventDefault();
          win.location.assign(href);
        }
      },
      true,
    );
    win.open = (address?: string | URL) => {
      if (address !== undefined && allows(String(address))) {
        win.location.assign(new URL(String(address), win.location.href).href);
      }
      return null;
    };
    latest.current.onLoad?.(win.location.href);
    evaluate(latest.current.injectedJavaScript);
  }

  return (
    <View style={[{ flex: 1 }, props.style]} testID={props.testID}>
      <iframe
        ref={frame}
        src={props.url}
        title="web view"
        onLoad={onFrameLoad}
        allow="autoplay; fullscreen"
        style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
      />
    </View>
  );
}

export const webView: WebViewFacility = { WebView: BrowserWebView };
