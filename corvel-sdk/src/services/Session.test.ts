/*
 * Drives a session against the demo core API and a fake platform, checking the requests sent, the
 * record held in memory and the raw text left in the key-value store. Each test starts with a
 * reset core API and a new testbed. A later app start is imitated by building another testbed on
 * the same platform, so stored values survive while the session object is new. `init` is
 * order-dependent, because each request body shows the record as it stood at that moment.
 */
import { REDIRECTED_EVENTS_PATH } from '../../../demo/coreApi';
import { type DemoServer, startDemoServer } from '../../../demo/server';
import { createFakeDevice } from '../platform/device.fake';
import { createFakePlatform } from '../platform/fake';
import { createFakeLocale } from '../platform/locale.fake';
import { createTestbed, refusedUrl, type Testbed } from './fixtures/testbed';

let server: DemoServer;
let bed: Testbed;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.coreApi.reset();
  bed = createTestbed(server.url);
});

/**
 * Reads the raw stored text past the storage service, so a stored string shows its JSON quotes, as
 * in '"user-1"'.
 */
const stored = (key: string) => bed.platform.keyValueStore.items.get(key);

describe('Session.generateSessionID', () => {
  // Months count from 0 in `Date`, so 2 is March. Date parts are padded and time parts are not:
  // 1:23:04 and 12:03:04 both end in "1234", so the identifier is neither of fixed length nor
  // unique within a day.
  it.each([
    ['5 March 2024, 09:07:03', '20240305973', new Date(2024, 2, 5, 9, 7, 3)],
    ['01:23:04', '202403051234', new Date(2024, 2, 5, 1, 23, 4)],
    ['12:03:04, the same digits', '202403051234', new Date(2024, 2, 5, 12, 3, 4)],
    ['midnight on New Year', '20250101000', new Date(2025, 0, 1, 0, 0, 0)],
    ['the last second of a year', '20241231235959', new Date(2024, 11, 31, 23, 59, 59)],
  ])('makes %s into %s', (_, id, time) => {
    // The fixed clock is built from local date parts and read back through local getters, so the
    // expected text holds in any time zone.
    bed = createTestbed(server.url, { now: () => time });
    expect(bed.session.generateSessionID()).toBe(id);
    expect(bed.platform.console.texts('debug')).toEqual([`generateSessionID - sessionID: ${id}`]);
  });
});

describe('Session record', () => {
  it('is built from the build, device and locale, in its field order', async () => {
    await bed.session.initSession();
    const record = bed.session.getSessionData();
    // Several values appear twice because they share a source: the app version fills
    // `shortVersion` and `buildVersionNumber`, and the package and language are held both inside
    // `app` and at the top level.
    expect(record).toEqual({
      user_id: null,
      isFirstOpen: null,
      app: {
        shortVersion: '1.0.0',
        package: 'com.lumarix.app',
        languageCode: 'es',
        regionCode: 'ES',
        buildVersionNumber: '1.0.0',
      },
      device: {
        name: 'Pixel de Prueba',
        systemName: 'Android',
        systemVersion: '15',
        model: 'Pixel 9',
      },
      sandbox: { domains: '0' },
      adjust: { attribution_id: '', idfa: '', googleAdid: '' },
      dev: false,
      lang: 'es',
      package: 'com.lumarix.app',
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(record)).toEqual([
      'user_id',
      'isFirstOpen',
      'app',
      'device',
      'sandbox',
      'adjust',
      'dev',
      'lang',
      'package',
    ]);
  });

  // An empty language code falls back to "en" just as null does, while a missing region or device
  // name stays null in the record.
  it.each([
    ['no language code', { languageCode: null, regionCode: 'ES' }, 'en', 'ES'],
    ['an empty language code and no region', { languageCode: '', regionCode: null }, 'en', null],
  ])('takes "en" for a locale with %s', async (_, preferred, lang, region) => {
    const platform = createFakePlatform({
      locale: createFakeLocale(preferred),
      device: createFakeDevice({ deviceName: null }),
    });
    bed = createTestbed(server.url, { platform });
    await bed.session.initSession();
    expect(bed.session.getSessionData()).toMatchObject({
      app: { languageCode: lang, regionCode: region },
      device: { name: null },
      lang,
    });
  });

  it('keeps the developer flag and attribution values apart from what is rebuilt', async () => {
    // No record exists yet, so the getter falls back to the empty text. The setter below then has
    // no record to write to, and only stores the value and logs that.
    expect(bed.session.getAdjustIDFA()).toBe('');
    bed.session.setAdjustIDFA('early');
    expect(bed.platform.console.texts('info')).toEqual([
      'adjustIDFA: the session is not started; value stored only',
    ]);

    await bed.session.initSession();
    bed.session.setIsDevUser(true);
    bed.session.setAdjustIDFA('idfa-1');
    bed.session.setAdjustGoogleAdid('gaid-1');
    bed.session.setAdjustAttributionID('attr-1');
    expect(bed.session.getIsDevUser()).toBe(true);
    // The developer flag lives on the session object, so the record's `dev` stays false after
    // `setIsDevUser(true)`.
    expect(bed.session.getSessionData()).toMatchObject({
      dev: false,
      adjust: { idfa: 'idfa-1', googleAdid: 'gaid-1', attribution_id: 'attr-1' },
    });
    // Rebuilding replaces the whole record, which empties the attribution values in memory. The
    // stored copies remain, and the session does not read them back.
    await bed.session.initSession();
    expect(bed.session.getAdjustIDFA()).toBe('');
    expect(bed.session.getAdjustGoogleAdid()).toBe('');
    // The setters start these writes without awaiting them, so the check counts on their having
    // finished by now. "early" is gone because "idfa-1" was stored under the same key.
    expect([
      stored('adjustIDFA'),
      stored('adjustGoogleAdid'),
      stored('adjustAttributionID'),
    ]).toEqual(['"idfa-1"', '"gaid-1"', '"attr-1"']);
    expect(bed.session.isForcedUpdate()).toBe(false);
  });
});

describe('Session.init', () => {
  it('on a fresh install: user identifier, configuration, then the first-open event', async () => {
    await bed.session.init();
    const { requests } = server.coreApi;
    expect(requests.map((r) => r.path)).toEqual([
      '/user/create-id',
      '/core/config',
      REDIRECTED_EVENTS_PATH,
    ]);
    // The bodies trace the record through `init`: no user yet in the first, the new identifier in
    // the second, and `isFirstOpen` set only in the third, since the first-open check runs after
    // the configuration request.
    expect(requests[0]?.body).toMatchObject({ user_id: null, isFirstOpen: null });
    expect(requests[1]?.body).toMatchObject({ user_id: 'user-1', isFirstOpen: null });
    expect(requests[2]?.body).toMatchObject({
      user_id: 'user-1',
      isFirstOpen: true,
      event_name: 'first_open',
      event_type: 'other',
      appevent: 'first_open',
      payload: {},
    });
    expect(stored('userID')).toBe('"user-1"');
    expect(stored('FirstOpenAlreadyExecuted')).toBe('true');
    expect(bed.session.getIsFirstOpen()).toBe(true);
    expect(bed.session.getUserID()).toBe('user-1');
    // No clock is passed here, so only the shape is checked. Eight date digits plus three to six
    // time digits give 11 to 14, within the accepted range.
    expect(bed.session.getSessionID()).toMatch(/^\d{10,14}$/);
  });

  it('on a later start: the stored identifier, no user request and no first-open event', async () => {
    await bed.session.init();
    server.coreApi.reset();
    // Reusing the platform carries over the stored identifier and first-open marker, which is what
    // makes this a later start.
    bed = createTestbed(server.url, { platform: bed.platform });
    await bed.session.init();
    expect(server.coreApi.requests.map((r) => [r.path, r.body.user_id])).toEqual([
      ['/core/config', 'user-1'],
    ]);
    expect(bed.session.getIsFirstOpen()).toBe(false);
    // False is also the starting value of the session's own flag; the record starts at null, so
    // this shows that the check really ran.
    expect(bed.session.getSessionData()).toMatchObject({ isFirstOpen: false });
  });

  it('goes on without a user identifier when the core API is unreachable, and asks again next time', async () => {
    const platform = createFakePlatform();
    // The failed request yields no identifier, so nothing is stored under `userID` and the next
    // start asks again. `init` still runs to its end.
    bed = createTestbed(await refusedUrl(() => startDemoServer({ port: 0 })), { platform });
    await bed.session.init();
    expect(bed.session.getUserID()).toBeNull();
    expect(stored('userID')).toBeUndefined();
    // the marker is written whatever became of the event
    expect(stored('FirstOpenAlreadyExecuted')).toBe('true');

    bed = createTestbed(server.url, { platform });
    await bed.session.init();
    // The events path is absent because the marker from the failed start already counts as an
    // executed first open; that event is not sent again.
    expect(server.coreApi.requests.map((r) => r.path)).toEqual(['/user/create-id', '/core/config']);
    expect(bed.session.getUserID()).toBe('user-1');
  });

  // Only a non-empty string counts as a stored identifier. Both rows lead to a request, and the
  // answer overwrites the unusable text.
  it.each([
    ['an empty text', '""'],
    ['a text that is not JSON', '{'],
  ])('asks for a new user identifier when the stored one is %s', async (_, text) => {
    bed.platform.keyValueStore.items.set('userID', text);
    expect(await bed.session.checkUserID()).toBe('user-1');
    expect(stored('userID')).toBe('"user-1"');
  });

  // The expected result comes second so that the values fill the test title in order. A marker
  // that is absent, false or unreadable counts as a first open, so a damaged one leads to the
  // event being sent again.
  it.each([
    ['nothing', true, undefined],
    ['false', true, 'false'],
    ['a text that is not JSON', true, 'tru'],
    ['true', false, 'true'],
  ])('counts a stored first-open marker of %s as first open: %s', async (_, first, text) => {
    // `checkFirstOpen` marks the record but does not build it, so it is built first for the event
    // to carry full session data.
    await bed.session.initSession();
    if (text !== undefined) bed.platform.keyValueStore.items.set('FirstOpenAlreadyExecuted', text);
    await bed.session.checkFirstOpen();
    expect(bed.session.getIsFirstOpen()).toBe(first);
    expect(server.coreApi.events).toHaveLength(first ? 1 : 0);
    expect(bed.platform.console.texts('debug')).toContain(
      first ? 'checkFirstOpen - First Open' : 'checkFirstOpen - Not First Open',
    );
  });
});
