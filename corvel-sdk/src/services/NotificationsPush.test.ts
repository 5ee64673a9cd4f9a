/*
 * Exercises push-token registration and foreground notification handling against a fake platform
 * and a live demo HTTP server, so a token counts as registered only once the backend holds it. One
 * server serves the whole suite, while `setup` resets its apps backend and rebuilds the testbed
 * and the service before each test. A test that needs another device, build or address calls
 * `setup` again, which replaces the shared `bed` and `push`. Outcomes are steered by setting
 * fields on the fakes, then read from their counters, the console lines and the server's token
 * list.
 */
import { type DemoServer, startDemoServer } from '../../../demo/server';
import { createFakeBuildInfo } from '../platform/buildInfo.fake';
import { createFakeDevice } from '../platform/device.fake';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createTestbed, refusedUrl, type Testbed } from './fixtures/testbed';
import { createLog } from './log';
import { DEFAULT_CHANNEL, NO_PROJECT_LINE, NotificationsPush } from './NotificationsPush';

let server: DemoServer;
let bed: Testbed;
let push: NotificationsPush;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * The default for `baseUrl` is evaluated at each call, so `server.url` is read only after
 * `beforeAll` has started the server.
 */
function setup(platform: FakePlatform = createFakePlatform(), baseUrl = server.url) {
  server.appsBackend.reset();
  bed = createTestbed(baseUrl, { platform });
  push = new NotificationsPush({
    notifications: platform.notifications,
    device: platform.device,
    buildInfo: platform.buildInfo,
    networking: () => bed.networking,
    log: createLog(platform.console, () => true),
  });
  return platform;
}

beforeEach(() => setup());

const info = () => bed.platform.console.texts('info');

describe('NotificationsPush', () => {
  it('shows arriving alerts without sound or badge and logs them and the taps on them', async () => {
    await push.initialize();
    const notifications = bed.platform.notifications;
    // `deliver` hands back the presentation chosen by the handler that `initialize` installed.
    expect(notifications.deliver({ title: 'Nuevo episodio' })).toEqual({
      showAlert: true,
      playSound: false,
      setBadge: false,
    });
    notifications.respond({ action: 'open' });
    expect(info()).toEqual([
      'addNotificationReceivedListener {"title":"Nuevo episodio"}',
      'addNotificationResponseReceivedListener {"action":"open"}',
    ]);
    // Listeners add up: a second call keeps the first pair and adds another, hence two of each.
    await push.initialize();
    expect([notifications.received.length, notifications.responses.length]).toEqual([2, 2]);
  });

  it('registers the token of a physical device with the apps backend', async () => {
    // Stored before registering because the backend receives the install identifier together with
    // the token.
    await bed.storage.storeData('install_id', 'inst-4');
    expect(await push.registerForPushNotificationsAsync()).toBe('ExponentPushToken[fake-token]');
    const notifications = bed.platform.notifications;
    expect(notifications.channels.get('default')).toEqual(DEFAULT_CHANNEL);
    expect(DEFAULT_CHANNEL).toEqual({
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(notifications.tokenRequests).toEqual(['00000000-0000-4000-8000-000000000000']);
    expect(server.appsBackend.tokens).toEqual([
      { token: 'ExponentPushToken[fake-token]', installId: 'inst-4' },
    ]);
    expect(info()).toEqual(['Notification token ExponentPushToken[fake-token]']);
  });

  it('on an emulator creates the channel and asks for nothing else', async () => {
    // The channel is created before the device check, so it exists even here, while permission and
    // token come after the check and are not reached.
    const platform = setup(createFakePlatform({ device: createFakeDevice({ isDevice: false }) }));
    expect(await push.registerForPushNotificationsAsync()).toBeUndefined();
    expect(platform.notifications.channels.has('default')).toBe(true);
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(platform.notifications.tokenRequests).toEqual([]);
    expect(server.appsBackend.tokens).toEqual([]);
    expect(info()).toEqual(['Must use physical device for Push Notifications']);
  });

  // Columns are the state before, the answer to the prompt and the number of prompts. Any state
  // but "granted" prompts once, even "denied", and the answer is not looked at: denied, then
  // denied, still registers one token.
  it.each([
    ['already granted', 'granted', 'granted', 0],
    ['undetermined, then granted', 'undetermined', 'granted', 1],
    ['undetermined, then refused', 'undetermined', 'denied', 1],
    ['refused before', 'denied', 'denied', 1],
  ])('with permission %s still asks for the token', async (_, before, answer, prompts) => {
    const notifications = bed.platform.notifications;
    notifications.permission = before;
    notifications.answer = answer;
    expect(await push.registerForPushNotificationsAsync()).toBe('ExponentPushToken[fake-token]');
    expect(notifications.permissionRequests).toBe(prompts);
    expect(server.appsBackend.tokens).toHaveLength(1);
  });

  // The answer is logged before it is checked, so the line appears even though nothing is
  // registered; the empty text leaves a trailing space.
  it.each([
    ['the empty text', '', 'Notification token '],
    ['null', null, 'Notification token null'],
  ])('registers nothing when the token service answers %s', async (_, token, line) => {
    bed.platform.notifications.token = token;
    expect(await push.registerForPushNotificationsAsync()).toBeUndefined();
    expect(info()).toEqual([line]);
    expect(server.appsBackend.tokens).toEqual([]);
  });

  it.each([
    ['no', null],
    ['an empty', ''],
  ])(
    'in a build with %s project identifier asks for permission but for no token',
    async (_, pushProjectId) => {
      const platform = setup(
        createFakePlatform({ buildInfo: createFakeBuildInfo({ pushProjectId }) }),
      );
      // The project check comes after the permission step, so one prompt is still expected.
      platform.notifications.permission = 'undetermined';
      expect(await push.registerForPushNotificationsAsync()).toBeUndefined();
      expect(platform.notifications.channels.has('default')).toBe(true);
      expect(platform.notifications.permissionRequests).toBe(1);
      expect(platform.notifications.tokenRequests).toEqual([]);
      expect(server.appsBackend.tokens).toEqual([]);
      expect(info()).toEqual([NO_PROJECT_LINE]);
    },
  );

  // The operations are listed in the order the service calls them, all ahead of the backend
  // request. The fake must not start out as "granted", or `requestPermission` would not be
  // reached.
  it.each([['setChannel'], ['getPermission'], ['requestPermission'], ['getPushToken']] as const)(
    'fails when the notification service fails at %s',
    async (operation) => {
      bed.platform.notifications.failOn = operation;
      await expect(push.registerForPushNotificationsAsync()).rejects.toThrow(operation);
      expect(server.appsBackend.tokens).toEqual([]);
    },
  );

  it('completes with the token when its registration fails', async () => {
    // The backend address refuses connections; `setToken` logs that failure instead of throwing,
    // so the token is still returned.
    setup(createFakePlatform(), await refusedUrl(() => startDemoServer({ port: 0 })));
    expect(await push.registerForPushNotificationsAsync()).toBe('ExponentPushToken[fake-token]');
    expect(bed.platform.console.texts('error')).toEqual([
      expect.stringMatching(/^setToken error: /),
    ]);
  });
});
