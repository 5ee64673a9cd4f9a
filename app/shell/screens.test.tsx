/*
 * Starts the whole app with one extra screen added to a mocked `SCREENS` and follows it from being
 * shown to being left. The navigation mock keeps the root's latest navigation within the test's
 * reach, so the test can call `show` from outside any component. The app starts offline, which
 * brings it to the downloads screen before the probe is opened.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { advance, eventually, fake, resetFakePlatform, sentEvents } from 'corvel-sdk/testing';

import type { Navigation } from './navigation';
import type { ScreenName } from './screenTypes';
import { backendRoutes, startApp } from '../testing/appHarness';

// Every screen's navigation, as the root hands it, readable by the test.
const mockNavigation: { current: Navigation | null } = { current: null };
jest.mock('./navigation', () => {
  const actual = jest.requireActual('./navigation');
  return {
    ...actual,
    // Stores and returns the real navigation in one expression, so `current` follows each render
    // of a screen that calls the hook.
    useNavigation: () => (mockNavigation.current = actual.useNavigation()),
  };
});

interface MockNavigationModule {
  useNavigation(): Navigation;
}

// A screen registered in the one list of screens and nowhere else.
jest.mock('./screens', () => {
  const actual = jest.requireActual('./screens');
  const { createElement } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  function ProbeScreen({ isConnected }: { isConnected: boolean }) {
    const { goContentsList } = jest
      .requireMock<MockNavigationModule>('./navigation')
      .useNavigation();
    return createElement(
      Pressable,
      { testID: 'probe', accessibilityRole: 'button', onPress: goContentsList },
      createElement(Text, null, isConnected ? 'en línea' : 'sin conexión'),
    );
  }
  // At 500 the probe outranks the web view and yields to the splash, as the real entries do.
  return {
    ...actual,
    SCREENS: {
      ...actual.SCREENS,
      probe: { Screen: ProbeScreen, viewEvent: 'probe_view', precedence: 500 },
    },
  };
});

beforeEach(async () => {
  jest.useFakeTimers();
  await resetFakePlatform(fake);
  fake.http.routes = backendRoutes();
});

afterEach(() => {
  mockNavigation.current = null;
  jest.useRealTimers();
});

describe('a screen registered in SCREENS alone', () => {
  it('is drawn when shown, with its view event and the root props, and moves on', async () => {
    // Must be set before the app starts, since the start-up reads the network once and opens the
    // downloads when it is not connected.
    fake.network.connected = false;
    await startApp();
    // The splash's full limit is 4000 ms; until it has passed, the splash is drawn over the
    // downloads.
    await advance(4000);
    await eventually(() => screen.getByTestId('downloads'));

    // The cast is needed because `ScreenName` does not list the probe.
    act(() => mockNavigation.current!.show('probe' as ScreenName));
    expect(screen.getByTestId('probe')).toHaveTextContent('sin conexión');
    expect(screen.queryByTestId('downloads')).toBeNull();
    expect(mockNavigation.current!.downloadsView).toBe(false);
    await eventually(() => expect(sentEvents()).toContain('probe_view'));

    fireEvent.press(screen.getByTestId('probe'));
    await eventually(() => screen.getByTestId('downloads'));
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(mockNavigation.current!.downloadsView).toBe(true);
  });
});
