/*
 * Binds the app's notification interface to expo-notifications on a device. Calls go straight
 * through, with choices and settings reshaped into the library's fields and its answers cut down
 * to a status or a token string. No state is kept here, and a library call that rejects rejects
 * for the caller too.
 */
import * as ExpoNotifications from 'expo-notifications';

import type { Notifications } from './notifications.types';

const IMPORTANCE = {
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  high: ExpoNotifications.AndroidImportance.HIGH,
  max: ExpoNotifications.AndroidImportance.MAX,
} as const;

export const notifications: Notifications = {
  setForegroundPresentation(decide) {
    // The library holds one handler, so a later call replaces the earlier decision.
    ExpoNotifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const { showAlert, playSound, setBadge } = decide(notification);
        // The alert is the banner and the notification list; expo-notifications warns on
        // every notification whose answer still sets the older shouldShowAlert.
        return {
          shouldShowBanner: showAlert,
          shouldShowList: showAlert,
          shouldPlaySound: playSound,
          shouldSetBadge: setBadge,
        };
      },
    });
  },
  addReceivedListener(listener) {
    ExpoNotifications.addNotificationReceivedListener(listener);
  },
  addResponseListener(listener) {
    ExpoNotifications.addNotificationResponseReceivedListener(listener);
  },
  async setChannel(id, settings) {
    await ExpoNotifications.setNotificationChannelAsync(id, {
      name: settings.name,
      importance: IMPORTANCE[settings.importance],
      vibrationPattern: settings.vibrationPattern,
      lightColor: settings.lightColor,
    });
  },
  getPermission: async () => (await ExpoNotifications.getPermissionsAsync()).status,
  requestPermission: async () => (await ExpoNotifications.requestPermissionsAsync()).status,
  async getPushToken(projectId) {
    const token = await ExpoNotifications.getExpoPushTokenAsync(
      projectId ? { projectId } : undefined,
    );
    return token.data;
  },
};
