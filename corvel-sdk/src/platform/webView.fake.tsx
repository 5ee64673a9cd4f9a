import { useEffect, useImperativeHandle, useRef } from 'react';
import type * as ReactNative from 'react-native';

import type { NavigationRequest, WebViewFacility, WebViewProps } from './webView.types';

/**
 * A web view without pages. It records the scripts it was asked to evaluate (after each load
 * and on demand) and the back presses; a test plays the page: it finishes or fails loads,
 * posts messages, asks the navigation policy about an address and kills the page's process.
 * With `reportsFrames` false it tells no frame apart, as Android's web view: every navigation
 * it asks about comes without `isTopFrame`. It acts on the web view drawn last; wrap its calls
 * in act().
 */
export function createFakeWebView() {
  let drawn: { props: () => WebViewProps; load: (url: string) => void } | null = null;
  function current() {
    if (!drawn) throw new Error('no web view is drawn');
    return drawn;
  }

  function FakeWebView({ ref, ...props }: WebViewProps) {
    // Loaded on first drawing: the service tests build this platform in plain Node, where
    // react-native cannot load.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Text, View } = require('react-native') as typeof ReactNative;
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    useImperativeHandle(ref, () => ({
      goBack: () => {
        fake.backPresses += 1;
      },
      injectJavaScript: (script: string) => {
        fake.scripts.push(script);
      },
    }));
    useEffect(() => {
      const entry = {
        props: () => latest.current,
        load: (url: string) => {
          fake.loads.push(url);
          latest.current.onLoad?.(url);
          fake.scripts.push(latest.current.injectedJavaScript);
        },
      };
      drawn = entry;
      fake.mounts += 1;
      return () => {
        if (drawn === entry) drawn = null;
      };
    }, []);
    return (
      <View testID={props.testID ?? 'webview'} style={props.style}>
        <Text testID="webview-url">{props.url}</Text>
      </View>
    );
  }

  const fake = {
    WebView: FakeWebView,
    /** Every script evaluated, in order: the load script after each load, and those on demand. */
    scripts: [] as string[],
    /** Addresses of the loads finished. */
    loads: [] as string[],
    backPresses: 0,
    /** False: navigations come without their frame, as on Android. `reset` sets it true. */
    reportsFrames: true,
    /** How many web views were drawn so far. */
    mounts: 0,
    get isDrawn() {
      return drawn !== null;
    },
    /** The address the drawn web view was given; null with none drawn. */
    get url(): string | null {
      return drawn?.props().url ?? null;
    },
    /** A page finished loading (the given address, else the one the view was given). */
    finishLoad(url?: string) {
      const view = current();
      view.load(url ?? view.props().url);
    },
    /** The page at `origin` posts a text. */
    postMessage(data: string, origin: string) {
      current().props().onMessage(data, origin);
    },
    /**
     * Asks the navigation policy, as the view does before it follows a link; a view that reports
     * no frames leaves `isTopFrame` out whatever the page did.
     */
    ask(url: string, isTopFrame = true): boolean {
      const request: NavigationRequest = fake.reportsFrames ? { url, isTopFrame } : { url };
      return current().props().onShouldStartLoadWithRequest(request);
    },
    /** The page at `url` (else the one the view was given) could not be loaded. */
    failLoad(url?: string, description = 'net::ERR_INTERNET_DISCONNECTED') {
      const props = current().props();
      props.onError?.(url ?? props.url, description);
    },
    killProcess() {
      current().props().onProcessGone?.();
    },
    reset() {
      fake.scripts.length = 0;
      fake.loads.length = 0;
      fake.backPresses = 0;
      fake.reportsFrames = true;
      fake.mounts = 0;
    },
  } satisfies WebViewFacility & Record<string, unknown>;
  return fake;
}
export type FakeWebView = ReturnType<typeof createFakeWebView>;
