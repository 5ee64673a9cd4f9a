import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A navigation the web view is about to make. */
export interface NavigationRequest {
  url: string;
  /**
   * True for the page's own frame, false for a frame inside the page; absent where the platform
   * does not tell (Android's web view reports no frame, and no platform tells which frame opened
   * a window).
   */
  isTopFrame?: boolean;
}

/** What the app asks of a drawn web view. */
export interface WebViewHandle {
  goBack(): void;
  /** Evaluates a script in the page shown now. */
  injectJavaScript(script: string): void;
}

export interface WebViewProps {
  /** The page to open; a new address opens that page. */
  url: string;
  /** Evaluated in the page each time a page has finished loading. */
  injectedJavaScript: string;
  /**
   * A text the page posted through `window.ReactNativeWebView.postMessage`, with the origin of
   * the page that posted it as the platform reports it ("null" for an opaque one).
   */
  onMessage(data: string, origin: string): void;
  /**
   * Asked before every navigation, windows the page opens included: true lets it through. Must
   * answer at once; slow work is started afterwards.
   */
  onShouldStartLoadWithRequest(request: NavigationRequest): boolean;
  /** A page has finished loading at this address. */
  onLoad?(url: string): void;
  /**
   * The page at this address could not be loaded (no network, no server): the platform's own
   * error page is not shown, and the view shows nothing until it is drawn again.
   */
  onError?(url: string, description: string): void;
  /** The page's process died (the system reclaimed it); the view shows nothing until reloaded. */
  onProcessGone?(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebViewHandle>;
}

/**
 * An embedded web view. Scripts and inline media are on; file access, file-URL access and mixed
 * content are off in every binding.
 */
export interface WebViewFacility {
  WebView: ComponentType<WebViewProps>;
}
