import { act, cleanup, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import type { NavigationRequest, WebViewHandle } from 'corvel-sdk';

import { WebViewScreen } from './WebViewScreen';

// The phone binding over react-native-webview, whose native view the jest setup stands in for.
jest.mock('corvel-sdk/platform', () => {
  const { createFakePlatform } = jest.requireActual('corvel-sdk/platform/fake');
  const { webView } = jest.requireActual('corvel-sdk/platform/webView');
  return { platform: createFakePlatform({ webView }) };
});

afterEach(cleanup);

function drawScreen(policy: (request: NavigationRequest) => boolean = () => true) {
  const bridge = {
    injectedJavaScript: 'INFO',
    handleMessage: jest.fn(),
    onShouldStartLoadWithRequest: jest.fn(policy),
  };
  const ref = createRef<WebViewHandle>();
  render(<WebViewScreen url="https://trusted.example/start" webViewRef={ref} bridge={bridge} />);
  return { bridge, native: screen.getByTestId('webview') };
}

describe('the phone web view', () => {
  it('opens the page with file access, file-URL access and mixed content off', () => {
    const { native } = drawScreen();
    expect(native.props).toMatchObject({
      source: { uri: 'https://trusted.example/start' },
      injectedJavaScript: 'INFO',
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
    native.props.onOpenWindow({ nativeEvent: { targetUrl: 'javascript:alert(1)' } });
    expect(bridge.onShouldStartLoadWithRequest.mock.calls).toEqual([
      [{ url: 'tel:1', isTopFrame: true }],
      [{ url: 'https://a.example/', isTopFrame: false }],
      [{ url: 'javascript:alert(1)', isTopFrame: true }],
    ]);
  });

  it('opens a new web view at the page shown when the page process dies', () => {
    const { native } = drawScreen();
    act(() => native.props.onLoad({ nativeEvent: { url: 'https://trusted.example/videos' } }));
    act(() => native.props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    expect(screen.getByTestId('webview').props.source).toEqual({
      uri: 'https://trusted.example/videos',
    });
  });
});
