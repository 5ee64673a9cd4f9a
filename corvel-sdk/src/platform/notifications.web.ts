import type { Notifications } from './notifications.types';

// The browser preview has no push service: nothing arrives, permission stays refused and there
// is no token to register.
export const notifications: Notifications = {
  setForegroundPresentation() {},
  addReceivedListener() {},
  addResponseListener() {},
  async setChannel() {},
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getPushToken: async () => null,
};
