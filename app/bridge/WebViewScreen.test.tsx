/*
 * Draws WebViewScreen over the real phone binding and plays the part of the native view: a test
 * takes the element with the testID webview, calls its event props by hand, and looks at what the
 * bridge mocks received or what is now on screen. The first group covers the settings and the
 * events passed on, the second the app's own view for a page that failed. Handlers that change the
 * screen's state run inside act, so the new tree is in place before the next line looks at it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';

import type { NavigationRequest, WebViewHandle } from 'corvel-sdk';
import { fake, styleOf } from 'corvel-sdk/testing';

import { MY_DOWNLOADS, PAGE_UNREACHABLE, RETRY, WebViewScreen } from './WebViewScreen';
import { type Navigation, NavigationContext } from '../shell/navigation';

// The phone binding over react-native-webview, whose native view the jest setup stands in for.
jest.mock('corvel-sdk/platform', () => {
  // Jest lifts this mock above the imports, so the factory fetches its modules itself with
  // requireActual. The real webView binding is put into a platform that is otherwise the fake one.
  const { createFakePlatform } = jest.requireActual('corvel-sdk/platform/fake');
  const { webView } = jest.requireActual('corvel-sdk/platform/webView');
  return { platform: createFakePlatform({ webView }) };
});

afterEach(() => {
  // Unmounting comes first, while a replaced Platform.OS still holds; restoring the mocks then
  // puts the true value back for the next test.
  cleanup();
  jest.restoreAllMocks();
});

/**
 * The policy given here answers the navigations through a mock that also records them; by default
 * it lets each one through.
 */
function drawScreen(policy: (request: NavigationRequest) => boolean = () => true) {
  const bridge = {
    injectedJavaScript: 'INFO',
    handleMessage: jest.fn(),
    onShouldStartLoadWithRequest: jest.fn(policy),
    onPageLoad: jest.fn(),
  };
  const openDownloads = jest.fn();
  // Just openDownloads is filled in; another field read from this context would be undefined,
  // whatever the cast says.
  const navigation = { openDownloads } as Partial<Navigation> as Navigation;
  const ref = createRef<WebViewHandle>();
  render(
    <NavigationContext.Provider value={navigation}>
      <WebViewScreen url="https://trusted.example/start" webViewRef={ref} bridge={bridge} />
    </NavigationContext.Provider>,
  );
  // native is the web view of the first drawing; after a restart under a new key, a test has to
  // look the element up again.
  return { bridge, openDownloads, native: screen.getByTestId('webview') };
}

describe('the phone web view', () => {
  it('opens the page with file access, file-URL access and mixed content off', () => {
    const { native } = drawScreen();
    expect(native.props).toMatchObject({
      source: { uri: 'https://trusted.example/start' },
      injectedJavaScript: 'INFO',
      injectedJavaScriptForMainFrameOnly: true,
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      allowsInlineMediaPlayback: true,
      allowsFullscreenVideo: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: true,
    });
  });

  it('hands each message on with the origin of the page it came from', () => {
    const { bridge, native } = drawScreen();
    // Path and query are cut off while the port stays, since trust goes by scheme, host and port.
    // The about:blank page below has an opaque origin, which URL spells as the text 'null'.
    native.props.onMessage({
      nativeEvent: { data: '{"type":"goto"}', url: 'https://trusted.example:8443/a?b=1' },
    });
    native.props.onMessage({ nativeEvent: { data: 'x', url: 'about:blank' } });
    expect(bridge.handleMessage.mock.calls).toEqual([
      ['{"type":"goto"}', 'https://trusted.example:8443'],
      ['x', 'null'],
    ]);
  });

  it('answers each navigation with the policy, windows the page opens included', () => {
    const { bridge, native } = drawScreen(({ url }) => url.startsWith('https:'));
    expect(native.props.onShouldStartLoadWithRequest({ url: 'tel:1', isTopFrame: true })).toBe(
      false,
    );
    expect(
      native.props.onShouldStartLoadWithRequest({ url: 'https://a.example/', isTopFrame: false }),
    ).toBe(true);
    // no platform tells which frame opened a window, and a missing frame stays unknown
    native.props.onOpenWindow({ nativeEvent: { targetUrl: 'javascript:alert(1)' } });
    native.props.onShouldStartLoadWithRequest({ url: 'https://b.example/' });
    const requests = bridge.onShouldStartLoadWithRequest.mock.calls.map(([request]) => request);
    // The flag arrives as true or false where the event names it; the opened window and the event
    // without the flag both give undefined, so the policy can tell an unknown frame from an inner
    // one.
    expect(requests.map((request) => request.isTopFrame)).toEqual([
      true,
      false,
      undefined,
      undefined,
    ]);
    expect(requests.map((request) => request.url)).toEqual([
      'tel:1',
      'https://a.example/',
      'javascript:alert(1)',
      'https://b.example/',
    ]);
  });

  // Android's client leaves the frame out; its fallback path, while a debugger holds the script
  // thread, claims the top frame for every request, frames inside the page included.
  it('tells the policy no frame on Android, whatever the event claims', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { bridge, native } = drawScreen();
    native.props.onShouldStartLoadWithRequest({ url: 'tel:1', isTopFrame: true });
    native.props.onShouldStartLoadWithRequest({ url: 'tel:2', isTopFrame: false });
    native.props.onShouldStartLoadWithRequest({ url: 'tel:3' });
    expect(
      bridge.onShouldStartLoadWithRequest.mock.calls.map(([request]) => request.isTopFrame),
    ).toEqual([undefined, undefined, undefined]);
  });

  // A page the server answers as a file goes to Android's download manager, whose toasts these are.
  it("gives the web view's own download texts in Spanish", () => {
    const { native } = drawScreen();
    expect(native.props.downloadingMessage).toBe('Descargando el archivo…');
    expect(native.props.lackPermissionToDownloadMessage).toBe(
      'No se puede descargar el archivo: la app no tiene permiso para guardar en el almacenamiento.',
    );
  });

  it('opens a new web view at the page shown when the page process dies', () => {
    const { native } = drawScreen();
    // The loaded address is remembered as the page shown. Without this step the restart would fall
    // back to the start address.
    act(() => native.props.onLoad({ nativeEvent: { url: 'https://trusted.example/videos' } }));
    act(() => native.props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    // The restart changes the key, so this is a newly mounted web view and must be found afresh.
    expect(screen.getByTestId('webview').props.source).toEqual({
      uri: 'https://trusted.example/videos',
    });
  });

  it('tells the bridge of every page loaded', () => {
    const { bridge, native } = drawScreen();
    act(() => native.props.onLoad({ nativeEvent: { url: 'https://other.example/' } }));
    expect(bridge.onPageLoad.mock.calls).toEqual([['https://other.example/']]);
  });
});

describe('a page that cannot be loaded', () => {
  const failLoad = (native: ReturnType<typeof drawScreen>['native'], url: string) =>
    act(() =>
      native.props.onError({
        nativeEvent: { url, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' },
      }),
    );

  it("shows the app's own view in place of the system's error page", () => {
    const { native } = drawScreen();
    // the library's error text never shows, even for the moment before the app's view
    expect(native.props.renderError('', -2, 'x').props.testID).toBe('webview-error');
    failLoad(native, 'https://trusted.example/videos');
    // The web view is still mounted, under a parent with display none. The query leaves hidden
    // elements out, so null here means hidden, not gone.
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getByText(PAGE_UNREACHABLE)).toBeTruthy();
    for (const name of [RETRY, MY_DOWNLOADS]) {
      const button = screen.getByRole('button', { name });
      const { minWidth, minHeight } = styleOf(button);
      // The buttons' own style asks for 200 by 48, above the floor of 44 checked here.
      expect([minWidth, minHeight].every((side) => Number(side) >= 44)).toBe(true);
    }
    expect(fake.console.texts('error')).toContainEqual(
      'The page could not be loaded: https://trusted.example/videos net::ERR_INTERNET_DISCONNECTED',
    );
  });

  it('loads the page again on "Reintentar", in a new web view', () => {
    const { native } = drawScreen();
    failLoad(native, 'https://trusted.example/videos');
    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    const again = screen.getByTestId('webview');
    // The first restart moves the key from 0 to 1, so React mounts another web view instead of
    // updating the failed one.
    expect(again).not.toBe(native);
    expect(again.props.source).toEqual({ uri: 'https://trusted.example/videos' });
    // and fails again as often as the network is gone
    failLoad(again, 'https://trusted.example/videos');
    expect(screen.getByText(PAGE_UNREACHABLE)).toBeTruthy();
  });

  it('opens the downloads screen on "Mis descargas"', () => {
    const { native, openDownloads } = drawScreen();
    failLoad(native, 'https://trusted.example/start');
    fireEvent.press(screen.getByRole('button', { name: MY_DOWNLOADS }));
    expect(openDownloads).toHaveBeenCalledTimes(1);
  });
});
