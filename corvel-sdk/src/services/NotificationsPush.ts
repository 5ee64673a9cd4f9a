import type { Log } from './log';
import type { Networking } from './Networking';
import type { BuildInfo } from '../platform/buildInfo.types';
import type { DeviceInfo } from '../platform/device.types';
import type {
  ForegroundPresentation,
  NotificationChannelSettings,
  Notifications,
} from '../platform/notifications.types';

export interface NotificationsPushDeps {
  notifications: Notifications;
  device: Pick<DeviceInfo, 'isDevice'>;
  buildInfo: Pick<BuildInfo, 'pushProjectId'>;
  networking: () => Pick<Networking, 'setToken'>;
  log: Log;
}

/** Written when the build configuration carries no push project identifier. */
export const NO_PROJECT_LINE =
  'Sin identificador de proyecto en la configuración (extra.eas.projectId): no se pide el token de push';

const FOREGROUND: ForegroundPresentation = { showAlert: true, playSound: false, setBadge: false };

export const DEFAULT_CHANNEL: NotificationChannelSettings = {
  name: 'default',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/** Notification handling while the app runs, and this install's push token. */
export class NotificationsPush {
  constructor(private readonly deps: NotificationsPushDeps) {}

  /** Shows arriving notifications' alerts (no sound, no badge) and logs them and the taps on them. */
  async initialize(): Promise<void> {
    const { notifications, log } = this.deps;
    notifications.setForegroundPresentation(() => FOREGROUND);
    notifications.addReceivedListener((notification) =>
      log.info('addNotificationReceivedListener', notification),
    );
    notifications.addResponseListener((response) =>
      log.info('addNotificationResponseReceivedListener', response),
    );
  }

  /**
   * Creates the "default" channel, asks for permission when not granted yet, and registers the
   * push token with the apps backend. Answers the token, or nothing on an emulator, in a build
   * without a push project identifier or when the service gives none. Failures of the notification service reach the caller.
   */
  async registerForPushNotificationsAsync(): Promise<string | undefined> {
    const { notifications, device, buildInfo, log } = this.deps;
    await notifications.setChannel('default', DEFAULT_CHANNEL);
    if (!device.isDevice) {
      log.info('Must use physical device for Push Notifications');
      return undefined;
    }
    if ((await notifications.getPermission()) !== 'granted')
      await notifications.requestPermission();
    // The token service issues tokens for a project only: without one the request fails.
    if (!buildInfo.pushProjectId) {
      log.info(NO_PROJECT_LINE);
      return undefined;
    }
    const token = await notifications.getPushToken(buildInfo.pushProjectId);
    log.info('Notification token', token);
    if (typeof token !== 'string' || token === '') return undefined;
    await this.deps.networking().setToken(token);
    return token;
  }
}
