/*
 * Keeps a notification service in memory so that a test can set its answers and read back what was
 * asked of it. The four asynchronous operations pass through one failure check before they touch
 * any record, so a planned failure rejects and leaves the state as it was. Registered listeners
 * sit in two arrays that the playing of events reads and that reset empties.
 */
import type {
  ForegroundPresentation,
  NotificationChannelSettings,
  NotificationPermission,
  Notifications,
} from './notifications.types';

/**
 * A recorded notification service. `deliver` and `respond` play the system's part: a
 * notification arriving while the app is open, a tap on one.
 */
type Operation = 'setChannel' | 'getPermission' | 'requestPermission' | 'getPushToken';

/**
 * The starting permission is kept for reset: a fake made with "denied" goes back to "denied", even
 * after a request has granted it.
 */
export function createFakeNotifications(permission: NotificationPermission = 'undetermined') {
  const received: ((notification: unknown) => void)[] = [];
  const responses: ((response: unknown) => void)[] = [];
  const fake = {
    permission,
    /** What a permission request answers: the user's choice at the prompt. */
    answer: 'granted' as NotificationPermission,
    token: 'ExponentPushToken[fake-token]' as string | null,
    /** When set, that operation fails as a broken service would. */
    failOn: null as Operation | null,
    presentation: null as ((notification: unknown) => ForegroundPresentation) | null,
    channels: new Map<string, NotificationChannelSettings>(),
    permissionRequests: 0,
    tokenRequests: [] as (string | null)[],
    received,
    responses,
    setForegroundPresentation(decide: (notification: unknown) => ForegroundPresentation) {
      fake.presentation = decide;
    },
    addReceivedListener(listener: (notification: unknown) => void) {
      received.push(listener);
    },
    addResponseListener(listener: (response: unknown) => void) {
      responses.push(listener);
    },
    async setChannel(id: string, settings: NotificationChannelSettings): Promise<void> {
      fail('setChannel');
      fake.channels.set(id, settings);
    },
    async getPermission(): Promise<NotificationPermission> {
      fail('getPermission');
      return fake.permission;
    },
    async requestPermission(): Promise<NotificationPermission> {
      fail('requestPermission');
      fake.permissionRequests += 1;
      // The user's choice lasts: from "undetermined" with answer "granted", later getPermission
      // calls give "granted" too.
      fake.permission = fake.answer;
      return fake.permission;
    },
    async getPushToken(projectId: string | null): Promise<string | null> {
      fail('getPushToken');
      fake.tokenRequests.push(projectId);
      return fake.token;
    },
    /** A notification arrives while the app is open; answers how it is presented. */
    deliver(notification: unknown): ForegroundPresentation | null {
      received.forEach((listener) => listener(notification));
      // Listeners have run by now, in the order they registered. Without a presentation callback
      // the result is null.
      return fake.presentation?.(notification) ?? null;
    },
    respond(response: unknown) {
      responses.forEach((listener) => listener(response));
    },
    reset() {
      fake.permission = permission;
      fake.answer = 'granted';
      fake.token = 'ExponentPushToken[fake-token]';
      fake.failOn = null;
      fake.presentation = null;
      fake.channels.clear();
      fake.permissionRequests = 0;
      fake.tokenRequests.length = 0;
      // Emptied in place, because the fake's own fields point at these same arrays; a new array
      // would part the two.
      received.length = 0;
      responses.length = 0;
    },
  } satisfies Notifications & Record<string, unknown>;
  function fail(operation: Operation): void {
    // Thrown inside async methods, so callers see a rejected promise. The failure repeats until
    // failOn is changed or reset.
    if (fake.failOn === operation) throw new Error(`notifications: ${operation} failed`);
  }
  return fake;
}
export type FakeNotifications = ReturnType<typeof createFakeNotifications>;
