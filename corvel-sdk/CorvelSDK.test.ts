/*
 * Checks the SDK's public surface from the outside: what importing it does, which members it
 * offers, and whether its services work together when called. The services run unchanged over one
 * fake platform, whose recorded HTTP requests and file calls serve as evidence. That fake is built
 * once for the whole suite, so its state carries over from test to test, except for the HTTP
 * requests and routes, which are reset before each one.
 */
import { CorvelSDK } from './CorvelSDK';
import sdkDefault, {
  corvelSDK,
  CorvelSDK as namedSDK,
  FileContentManager as namedStore,
} from './index';
import { AudioPlayer } from './src/components/AudioPlayer';
import { AudioProvider } from './src/components/AudioProvider';
import { Cards } from './src/components/Cards';
import { EditionSelector } from './src/components/EditionSelector';
import { VideoPlayer } from './src/components/VideoPlayer';
import { platform as realPlatform } from './src/platform';
import type { FakePlatform } from './src/platform/fake';
import {
  fileContentManager,
  networking,
  permissions,
  session,
  storage,
  utils,
} from './src/services';

// Hoisted above the imports: the services run over the platform's doubles, and the screens
// stand in as named functions since React Native does not load in plain Node.
jest.mock('./src/platform', () => {
  // Loaded inside the factory because the mock is hoisted above the imports, where nothing
  // imported by this module is available yet.
  const { createFakePlatform } = jest.requireActual('./src/platform/fake');
  const fake = createFakePlatform();
  // every file operation, from the import on
  const fileCalls: string[] = [];
  for (const [name, member] of Object.entries(fake.files)) {
    // Skips members that are not functions, and `uriOf`, so calls to that one never show up in
    // `fileCalls`.
    if (typeof member !== 'function' || name === 'uriOf') continue;
    fake.files[name] = (...args: unknown[]) => {
      fileCalls.push(name);
      // Keeps `fake.files` as `this`, so an operation that calls another through `this` reaches
      // the wrapped one and both are recorded, outer call first.
      return (member as (...a: unknown[]) => unknown).apply(fake.files, args);
    };
  }
  // `fileCalls` is handed out beside `platform`, since a test can reach the factory's local list
  // only through `jest.requireMock`.
  return { platform: fake, fileCalls };
});

jest.mock('./src/components/EditionSelector', () => ({
  EditionSelector: function EditionSelector() {},
}));
jest.mock('./src/components/Cards', () => ({ Cards: function Cards() {} }));
jest.mock('./src/components/AudioPlayer', () => ({ AudioPlayer: function AudioPlayer() {} }));
jest.mock('./src/components/VideoPlayer', () => ({ VideoPlayer: function VideoPlayer() {} }));
jest.mock('./src/components/Heading', () => ({ Heading: function Heading() {} }));
jest.mock('./src/components/focusView', () => ({ focusView: () => {} }));
jest.mock('./src/components/AudioProvider', () => ({
  AudioProvider: function AudioProvider() {},
  AudioContext: {},
}));

const platform = realPlatform as unknown as FakePlatform;

beforeEach(() => {
  // Emptied in place rather than replaced, so every holder of this array sees the same cleared
  // list.
  platform.http.requests.length = 0;
  platform.http.routes = {
    '/user/create-id': () => ({ body: { success: 1, data: { external_id: 'user-7' } } }),
    '/': () => ({ body: { success: 1 } }),
  };
});

describe('service index and CorvelSDK facade', () => {
  it('opens no file when it is imported; the first file operation sweeps first', async () => {
    const { fileCalls } = jest.requireMock<{ fileCalls: string[] }>('./src/platform');
    // Nothing ever empties `fileCalls`, so this holds only while no earlier test has touched a
    // file; keep this test first.
    expect(fileCalls).toEqual([]);
    await fileContentManager.getDataAsJson('webappData.json');
    expect(fileCalls[0]).toBe('exists'); // the sweep's look for a file under ".partial"
  });

  it('offers its members in order, each the one instance of the index', () => {
    expect(corvelSDK).toBeInstanceOf(CorvelSDK);
    // `Object.keys` answers in the order the properties were created, so reordering the fields or
    // assignments in the class fails here even when every member is present.
    expect(Object.keys(corvelSDK)).toEqual([
      'initializePushNotifications',
      'networking',
      'storage',
      'permissions',
      'utils',
      'session',
      'FileContentManager',
      'editionSelector',
      'cards',
      'audioPlayer',
      'videoPlayer',
      'audioContext',
    ]);
    expect(corvelSDK).toMatchObject({
      networking,
      storage,
      permissions,
      utils,
      session,
      FileContentManager: fileContentManager,
      editionSelector: EditionSelector,
      cards: Cards,
      audioPlayer: AudioPlayer,
      videoPlayer: VideoPlayer,
      audioContext: AudioProvider,
    });
    expect([sdkDefault, namedSDK, namedStore]).toEqual([corvelSDK, corvelSDK, fileContentManager]);
  });

  it('lets Networking and Session reach each other at the time of a call', async () => {
    await corvelSDK.session.init();
    // Takes the first two requests by position: the id must be fetched before the configuration,
    // whose body already carries the `user-7` from the first answer.
    const [userRequest, configRequest] = platform.http.requests;
    expect(new URL(userRequest!.url).pathname).toBe('/user/create-id');
    expect(JSON.parse(configRequest!.body!)).toMatchObject({ user_id: 'user-7', lang: 'es' });
    expect(await corvelSDK.storage.getData('userID')).toBe('user-7');
  });

  it('sets up notifications, then registers the push token with the apps backend', async () => {
    expect(await corvelSDK.initializePushNotifications()).toBe('ExponentPushToken[fake-token]');
    expect(platform.notifications.presentation).not.toBeNull();
    // Compares the whole list, so any additional request during the set-up would fail the test
    // too.
    expect(platform.http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/apps/token']);
  });
});
