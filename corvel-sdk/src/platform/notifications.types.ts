/** How a notification that arrives while the app is open is presented. */
export interface ForegroundPresentation {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export interface NotificationChannelSettings {
  name: string;
  /** "max" is the highest importance the platform offers. */
  importance: 'default' | 'high' | 'max';
  vibrationPattern: number[];
  lightColor: string;
}

/** The word the permission service answers: "granted", "denied" or "undetermined". */
export type NotificationPermission = string;

/** The notification service and the push token service. */
export interface Notifications {
  setForegroundPresentation(decide: (notification: unknown) => ForegroundPresentation): void;
  addReceivedListener(listener: (notification: unknown) => void): void;
  addResponseListener(listener: (response: unknown) => void): void;
  /** Creates the channel, or updates it when it exists; does nothing where there are no channels. */
  setChannel(id: string, settings: NotificationChannelSettings): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  /** Shows the system prompt when the system still may. */
  requestPermission(): Promise<NotificationPermission>;
  /** This install's push token for the project; null where no token can be had. */
  getPushToken(projectId: string | null): Promise<string | null>;
}
