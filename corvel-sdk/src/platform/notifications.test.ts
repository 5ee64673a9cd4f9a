/*
 * Checks the device binding against a mocked expo-notifications: a presentation choice goes in,
 * and the handler the binding registered is called by hand to see what the library would receive.
 */
import * as ExpoNotifications from 'expo-notifications';

import { notifications } from './notifications';

// The binding reads AndroidImportance while it loads, so the mock must supply it even though no
// test here sets a channel.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: jest.fn(),
}));

const setNotificationHandler = ExpoNotifications.setNotificationHandler as jest.Mock;

describe('notifications device binding', () => {
  it.each([
    ['an alert', { showAlert: true, playSound: false, setBadge: false }, true],
    ['no alert', { showAlert: false, playSound: true, setBadge: true }, false],
  ])(
    'answers a notification that shows %s in the fields expo-notifications reads',
    async (_, choice, shown) => {
      notifications.setForegroundPresentation(() => choice);
      // Takes the newest registration, since calls from an earlier row may still be recorded.
      const [[handler]] = setNotificationHandler.mock.calls.slice(-1);
      const behavior = await handler.handleNotification({ request: {} });
      expect(behavior).toEqual({
        shouldShowBanner: shown,
        shouldShowList: shown,
        shouldPlaySound: choice.playSound,
        shouldSetBadge: choice.setBadge,
      });
      // expo-notifications warns on every notification whose answer still sets this field
      expect(behavior.shouldShowAlert).toBeUndefined();
    },
  );
});
