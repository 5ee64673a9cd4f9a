/*
 * Checks that a reset brings each facility of a platform of doubles back to its state when new. A
 * snapshot of a fresh platform is compared with one of a second platform, built by the same
 * function: first after `use` has disturbed it, to prove that each facility really changed, then
 * after the reset, to prove that nothing of that is left. A second test covers what no snapshot
 * shows, such as failures set and promises still waiting, by calling the doubles again after the
 * reset.
 */
import { existsSync, readdirSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';

import {
  createFakeBuildInfo,
  createFakeDevice,
  createFakeGallery,
  createFakeHttp,
  createFakeKeyValueStore,
  createFakeLocale,
  createFakeNetwork,
  createFakeNotifications,
  createFakePlatform,
  createFakeShare,
  createFakeTracking,
  type FakePlatform,
} from './doubles';
import { resetFakePlatform } from './resetFakePlatform';

/** Everything a test can read of a value: getters read, functions only as such. */
function observable(value: unknown): unknown {
  // Two platforms hold different function objects, which would never compare as equal, so only the
  // presence of a function is kept.
  if (typeof value === 'function') return 'function';
  // `Object.keys` finds nothing in a Map or a Set, so without these two branches their contents
  // would go unseen. A Map holding 'k' with 'stored' becomes [['k', 'stored']].
  if (value instanceof Map) return [...value.entries()].map(observable);
  if (value instanceof Set) return [...value].map(observable);
  if (value instanceof Uint8Array) return [...value];
  if (Array.isArray(value)) return value.map(observable);
  // An error's message isn't enumerable; the object branch below would turn every plain Error into
  // {}.
  if (value instanceof Error) return `Error: ${value.message}`;
  // Only own enumerable keys are read, and there is no guard against cycles: a double whose fields
  // led back to itself would overflow the stack.
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value).map((key) => [key, observable((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/** What a test can read of each facility; for the files, the names in the folder. */
function stateOf(fake: FakePlatform): Record<string, unknown> {
  const {
    root,
    documentDirectory: _,
    ...files
  } = observable(fake.files) as Record<string, unknown>;
  // The second `files` must follow the spread to replace the one in it. The two paths stay out of
  // the comparison, and a folder that doesn't exist counts as empty.
  return {
    ...(observable(fake) as Record<string, unknown>),
    files: { ...files, names: existsSync(String(root)) ? readdirSync(String(root)) : [] },
  };
}

/** Uses every facility the way the app and the tests do, leaving something behind in each. */
async function use(fake: FakePlatform) {
  // A facility added to the platform needs a step here that changes something observable, or the
  // test reports it as unchanged.
  const broken = new Error('broken');
  fake.alert.show('Title', 'Message');
  fake.appState.subscribe(() => {});
  await fake.audio.setAudioMode({
    playInBackground: true,
    playInSilentMode: true,
    interruption: 'doNotMix',
    routeThroughEarpiece: false,
  });
  await fake.audio.createSound('file:///ep1.mp3');
  fake.audio.holdPlays = true;
  // Set only after `createSound` has succeeded; an error set earlier could end this function
  // halfway.
  fake.audio.createError = broken;
  fake.backButton.subscribe(() => true);
  fake.buildInfo.appVersion = '9.9.9';
  fake.console.error('a line');
  // Flipped rather than set, because the cases start from different values: setting false would
  // change nothing on the device that is made with false.
  fake.device.isDevice = !fake.device.isDevice;
  await fake.files.writeText('a.json', '{}');
  fake.files.failOn('readText');
  void fake.fonts.loadAsync({ Face: 1 });
  fake.gallery.permission = 'denied';
  await fake.gallery.requestPermission();
  await fake.gallery.createAlbumWith('Album', { id: 'item-0' });
  fake.gallery.createError = broken;
  fake.http.routes = { ...fake.http.routes, '/x': () => ({ body: {} }) };
  await fake.http.fetch('http://demo.test/x');
  await fake.keyValueStore.setItem('k', 'changed');
  fake.keyValueStore.failOn('getItem');
  await fake.linkOpener.open('tel:1');
  fake.linkOpener.openError = broken;
  fake.locale.preferred = { languageCode: 'en', regionCode: 'US' };
  fake.network.connected = !fake.network.connected;
  await fake.network.fetchConnected();
  fake.notifications.answer = 'denied';
  await fake.notifications.requestPermission();
  await fake.notifications.setChannel('default', {
    name: 'default',
    importance: 'max',
    vibrationPattern: [],
    lightColor: '#000',
  });
  await fake.notifications.getPushToken('project');
  fake.notifications.setForegroundPresentation(() => ({ alert: true }) as never);
  fake.notifications.addReceivedListener(() => {});
  fake.notifications.addResponseListener(() => {});
  fake.notifications.token = null;
  fake.notifications.failOn = 'getPushToken';
  fake.orientation.subscribe(() => {});
  fake.orientation.turn('landscapeLeft');
  fake.random.getRandomBytes(4);
  await fake.share.shareFile('file:///a.pdf');
  fake.share.available = !fake.share.available;
  fake.share.shareError = broken;
  await fake.tracking.request();
  fake.tracking.answer = 'denied';
  fake.tracking.requestError = broken;
  const player = await fake.video.createPlayer('file:///v1.mp4');
  fake.video.surface = { player, contentFit: 'contain', nativeControls: true };
  fake.webView.scripts.push('script');
  fake.webView.loads.push('http://demo.test/');
  fake.webView.backPresses = 1;
  fake.webView.mounts = 1;
  fake.webView.reportsFrames = false;
}

type Case = [string, () => FakePlatform];
/**
 * Builders rather than platforms, since each test needs two equal ones. The second case catches a
 * reset that falls back to the defaults instead of the values the double was made with.
 */
const cases: Case[] = [
  ['made with the defaults', () => createFakePlatform()],
  [
    'made with starting values',
    () =>
      createFakePlatform({
        buildInfo: createFakeBuildInfo({ appVersion: '2.0.0' }),
        device: createFakeDevice({ isDevice: false }),
        gallery: createFakeGallery([{ id: 'album-0', title: 'Lumarix' }]),
        http: createFakeHttp({ '/apps/init': () => ({ body: {} }) }),
        keyValueStore: createFakeKeyValueStore({ k: 'stored' }),
        locale: createFakeLocale({ languageCode: 'pt', regionCode: 'BR' }),
        network: createFakeNetwork(false),
        notifications: createFakeNotifications('granted'),
        share: createFakeShare(false),
        tracking: createFakeTracking('denied'),
      }),
  ],
];

describe('resetFakePlatform', () => {
  // Collected as they are made, so that the files are disposed of even when a test fails.
  const made: FakePlatform[] = [];
  const make = (build: () => FakePlatform) => {
    const fake = build();
    made.push(fake);
    return fake;
  };
  afterAll(() => made.forEach((fake) => fake.files.dispose()));

  it.each(cases)(
    'returns every facility of a platform %s to its state when new',
    async (_, build) => {
      // `stateOf` copies into new arrays and objects, so this snapshot can't change later.
      const fresh = stateOf(make(build));
      const fake = make(build);
      await use(fake);
      const used = stateOf(fake);
      // every facility was changed, so that the comparison below holds for each of them
      expect(
        Object.keys(fresh).filter((name) => isDeepStrictEqual(used[name], fresh[name])),
      ).toEqual([]);

      resetFakePlatform(fake);
      expect(stateOf(fake)).toEqual(fresh);
    },
  );

  it('lifts the failures set and drops the counters and waits that no field shows', async () => {
    const fake = make(() =>
      createFakePlatform({ keyValueStore: createFakeKeyValueStore({ k: 'stored' }) }),
    );
    await fake.audio.createSound('file:///ep2.mp3');
    // Kept in a variable, as `current` can't be relied on to lead to this sound after the reset.
    const sound = fake.audio.current!;
    fake.audio.holdPlays = true;
    // Not awaited: with `holdPlays` set, the play is meant to be still waiting when the reset
    // comes.
    void sound.play();
    let fontsLoaded = false;
    void fake.fonts.loadAsync({ Face: 1 }).then(() => (fontsLoaded = true));
    await use(fake);

    resetFakePlatform(fake);
    // what a test before the reset left waiting is never let go by the next one
    fake.audio.releasePlays();
    // Would complete the load begun above if the reset had left it in the queue.
    fake.fonts.loadAll();
    await fake.files.writeText('b.json', '"b"');

    // `use` made `readText` and `getItem` fail; these calls succeed only if the reset lifted that.
    expect(await fake.files.readText('b.json')).toBe('"b"');
    expect(await fake.keyValueStore.getItem('k')).toBe('stored');
    expect(await fake.gallery.createItem('file:///a.jpg')).toEqual({ id: 'item-1' });
    // Gives a promise released by mistake the time to run its callbacks. Without this turn
    // `fontsLoaded` could still be false merely because its `then` hadn't run yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect({ calls: sound.calls, fontsLoaded }).toEqual({ calls: [], fontsLoaded: false });
  });
});
