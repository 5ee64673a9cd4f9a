/*
 * Runs the apps backend operations of Networking and checks what each one sends, answers, stores
 * and logs. One demo server lives through all the tests and is reset before each of them, while
 * `bed`, with its own client, storage and console, is built anew. Tests that need an exact answer
 * swap `bed` for one on a fake client; others aim it at the demo's fault routes or at a refused
 * address. The stored install identifier links the calls: getConfig writes it, and later getConfig
 * and setToken calls send it. An answer without success leaves no error line, a failure gives null
 * with one, and trackEvent rejects.
 */
import { type DemoServer, startDemoServer } from '../../../demo/server';
import { createFakeHttp, createNodeHttp } from '../platform/http.fake';
import { createTestbed, refusedUrl, type Testbed } from './fixtures/testbed';

const WEBSITE_ID = 'lumarix-es-v4';

let server: DemoServer;
let bed: Testbed;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url` and
  // cannot be written out in advance.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives each test; the exact lists and the identifier 'inst-1' expected below
  // count from a reset server.
  server.appsBackend.reset();
  bed = createTestbed(server.url);
});

const errors = () => bed.platform.console.texts('error');
const edition = (country: string) => `${server.url}/site/${country}/`;

/** A testbed whose backend answers every address with `body` (a JSON value or a text). */
function answering(body: unknown, status = 200) {
  return createTestbed('http://backend.test', {
    http: createFakeHttp({ '/': () => ({ status, body }) }),
  });
}

describe('Networking, apps backend', () => {
  it('lists the editions of the website', async () => {
    const list = await bed.networking.getMultilang(WEBSITE_ID);
    expect(list?.success).toBe(true);
    expect(Object.values(list?.data as object)).toEqual([
      { url: edition('es'), country: 'es', country_local_name: 'España', name: 'Lumarix España' },
      { url: edition('mx'), country: 'mx', country_local_name: 'México', name: 'Lumarix México' },
      expect.objectContaining({ url: edition('ar'), country: 'ar' }),
    ]);
    // An unknown website is an ordinary outcome: it gives the same null as a failure, and only the
    // missing error line tells the two apart.
    expect(await bed.networking.getMultilang('another-site')).toBeNull();
    expect(errors()).toEqual([]);
  });

  it('sends install_id=null on a fresh install, then the identifier the backend assigned', async () => {
    const config = await bed.networking.getConfig(edition('es'));
    // Nothing is stored yet, so installIdText gives the text 'null', and the domain goes in with
    // its slashes and colon unencoded.
    expect(bed.sent[0]?.url).toBe(
      `${server.url}/apps/init?domain=${edition('es')}&install_id=null`,
    );
    expect(config).toMatchObject({
      install_id: 'inst-1',
      payment: { payment_card2: `${edition('es')}start` },
      views: { home: { url: edition('es') }, videos: { url: `${edition('es')}videos` } },
      website_info: { id: 'lumarix-es-v4' },
    });
    expect(await bed.storage.getData('install_id')).toBe('inst-1');

    // This second init must carry the identifier stored by the first; the token request then reads
    // the same one from storage.
    await bed.networking.getConfig(edition('mx'));
    expect(await bed.networking.setToken('ExponentPushToken[abc]')).toBe(true);
    expect(server.appsBackend.inits.map((i) => i.sentInstallId)).toEqual(['null', 'inst-1']);
    expect(server.appsBackend.tokens).toEqual([
      { token: 'ExponentPushToken[abc]', installId: 'inst-1' },
    ]);
  });

  it('gives no configuration and stores nothing for an edition the backend does not know', async () => {
    // Undefined means the backend answered without success; getConfig keeps null for a failure,
    // which would also log an error.
    expect(await bed.networking.getConfig('unknown.example')).toBeUndefined();
    expect(await bed.storage.getData('install_id')).toBeNull();
    expect(bed.platform.console.texts()).toEqual([]);
  });

  it.each([
    ['no install_id', {}],
    ['an install_id of null', { install_id: null }],
    ['an empty install_id', { install_id: '' }],
  ])('keeps the stored identifier when a successful init answer carries %s', async (_, id) => {
    const data = { ...id, payment: { payment_card2: 'https://x.test/start' } };
    bed = answering({ success: true, data });
    // The identifier is stored before the call, so a getConfig that wrote whatever the answer
    // carries would overwrite 'inst-7' and fail here.
    await bed.storage.storeData('install_id', 'inst-7');
    expect(await bed.networking.getConfig('x.test')).toEqual(data);
    expect(await bed.storage.getData('install_id')).toBe('inst-7');
    expect(errors()).toEqual([]);
    expect(bed.platform.console.texts('info')).toEqual([
      'InstallID: the init answer carries none; the stored one is kept',
    ]);
  });

  it.each([
    ['a number', 42, 'install_id=42'],
    ['a text', 'inst-3', 'install_id=inst-3'],
    ['a value no backend gives', { id: 1 }, 'install_id=null'],
  ])('sends a stored identifier that is %s as its text form', async (_, stored, expected) => {
    // An answer without success makes getConfig return before it stores anything, so setToken
    // still reads the value under test.
    bed = answering({ success: false });
    await bed.storage.storeData('install_id', stored);
    await bed.networking.getConfig('x.test');
    await bed.networking.setToken('t');
    // The install_id parameter ends both templates, so cutting from its name leaves just the
    // parameter to compare.
    expect(bed.sent.map((r) => r.url.slice(r.url.indexOf('install_id=')))).toEqual([
      expected,
      expected,
    ]);
  });

  it('fills the placeholders with the texts as they are, without encoding', async () => {
    bed = answering({ success: false });
    // `$&` and `$1` have a special meaning in the replacement text of String.replace. They must
    // come through literally: `y=$&` followed by the template's own `&install_id=` gives
    // `y=$&&install_id=`.
    await bed.networking.getConfig('a.test/es?x=1&y=$&');
    await bed.networking.setToken('tok/en&$1');
    await bed.networking.getMultilang('web id');
    expect(bed.sent.map((r) => r.url)).toEqual([
      'http://backend.test/apps/init?domain=a.test/es?x=1&y=$&&install_id=null',
      'http://backend.test/apps/token?token=tok/en&$1&install_id=null',
      'http://backend.test/apps/get_multilang?web_id=web id',
    ]);
    expect(bed.sent.every((r) => r.method === undefined && r.body === undefined)).toBe(true);
  });

  // Success is judged by truthiness here, so the text "0" counts while the number 0 does not.
  // getUserID on the core API is stricter and takes only the number 1.
  it.each([
    ['false', false, false],
    ['0', false, 0],
    ['the empty text', false, ''],
    ['null', false, null],
    ['absent', false, undefined],
    ['true', true, true],
    ['"1"', true, '1'],
    ['"0"', true, '0'],
    ['1', true, 1],
  ])('a success of %s counts as success: %s', async (_, holds, success) => {
    const data = { install_id: 'inst-9', payment: {} };
    bed = answering({ success, data });
    // getMultilang hands out the whole answer with its success field, whereas getConfig hands out
    // just the data record.
    expect(await bed.networking.getMultilang(WEBSITE_ID)).toEqual(holds ? { success, data } : null);
    expect(await bed.networking.getConfig('x.test')).toEqual(holds ? data : undefined);
    expect(await bed.networking.setToken('t')).toBe(holds ? true : undefined);
    expect(await bed.storage.getData('install_id')).toBe(holds ? 'inst-9' : null);
    expect(bed.platform.console.texts()).toEqual([]);
  });

  it.each([
    ['without data', { success: 1 }],
    ['whose data is no record', { success: 1, data: 'inst-1' }],
  ])('logs "InstallID Error" for a successful init answer %s', async (_, answer) => {
    bed = answering(answer);
    await bed.storage.storeData('install_id', 'inst-2');
    // getConfig logs the missing data itself instead of throwing, so the result is undefined, not
    // the null of its catch block, and there is a single error line.
    expect(await bed.networking.getConfig('x.test')).toBeUndefined();
    expect(errors()).toEqual(['InstallID Error: Error: the init answer has no data']);
    expect(await bed.storage.getData('install_id')).toBe('inst-2');
  });

  it.each([
    [
      'an HTML error page under 502',
      '<html>Bad gateway</html>',
      502,
      'RefusedAnswer: the answer has HTTP status 502',
    ],
    ['an empty body', '', 200, 'SyntaxError'],
    ...[300, 304].map((status): [string, unknown, number, string] => [
      `a JSON body that says success under ${status}`,
      { success: true, data: { install_id: 'planted' } },
      status,
      `RefusedAnswer: the answer has HTTP status ${status}`,
    ]),
  ])('answers null with an error line after %s', async (_, body, status, why) => {
    // Under 300 and 304 the body is a valid success with an identifier. The status has to be
    // refused before the body is used, or 'planted' would end up in storage.
    bed = answering(body, status);
    expect(await bed.networking.getMultilang(WEBSITE_ID)).toBeNull();
    expect(await bed.networking.getConfig('x.test')).toBeNull();
    expect(await bed.networking.setToken('t')).toBeNull();
    // Cuts each line just before its reason. If the reason is absent, indexOf gives -1 and the
    // slice drops only the last character, so the comparison fails.
    expect(errors().map((line) => line.slice(0, line.indexOf(`: ${why}`)))).toEqual([
      'getMultilang error',
      'getConfig error',
      'setToken error',
    ]);
    expect(await bed.storage.getData('install_id')).toBeNull();
  });

  // Real answers of the demo's fault routes: each fails the way a refused connection does.
  it.each([
    ['sends its headers and then nothing', 'silent', 'no whole answer within 300 ms'],
    ['stops sending half-way through the body', 'stall', 'no whole answer within 300 ms'],
    ['answers more than the cap with no announced length', 'huge', 'longer than 5242880 bytes'],
    ['announces more than the cap', 'bytes', 'longer than 5242880 bytes'],
    ['answers 500 with a body that says success', '500-success', 'HTTP status 500'],
    ['redirects to another origin', 'elsewhere', ''],
  ])('fails every operation, storing nothing, when the backend %s', async (_, fault, why) => {
    bed = createTestbed(`${server.url}/faults/${fault}`);
    // Only the two faults that never finish get the short limit; the others keep 15 seconds so
    // that a timeout does not hide the reason they are meant to show.
    bed.constants.REQUEST_TIMEOUT_MS = fault === 'silent' || fault === 'stall' ? 300 : 15_000;
    // 6000000 bytes is above the cap of 5242880, which is 5 × 1024 × 1024.
    if (fault === 'huge' || fault === 'bytes') {
      // the size routes read their size from the query, which the templates fill after "?"
      bed.constants.INIT_URL += '&size=6000000';
      bed.constants.MULTILANG_MENU += '&size=6000000';
      bed.constants.NOTIFICATION_TOKEN_URL += '&size=6000000';
      bed.constants.TRACKING_URL += '?size=6000000';
    }
    expect(await bed.networking.getMultilang(WEBSITE_ID)).toBeNull();
    expect(await bed.networking.getConfig('x.test')).toBeNull();
    expect(await bed.networking.setToken('t')).toBeNull();
    // trackEvent has no catch of its own, so the reason reaches the caller as a rejection and adds
    // no fourth error line.
    await expect(bed.networking.trackEvent(WEBSITE_ID, 'open_app')).rejects.toThrow(why);
    expect(await bed.storage.getData('install_id')).toBeNull();
    expect(errors()).toEqual(
      ['getMultilang', 'getConfig', 'setToken'].map((op) =>
        expect.stringMatching(new RegExp(`^${op} error: .*${why}`)),
      ),
    );
    // The other origin records what it receives; an empty list shows that none of the four
    // operations followed the redirect.
    expect(server.faults.elsewhereRequests).toEqual([]);
  });

  // Node's fetch stops erroring a body on abort once the response object is collected; a client
  // that never hears the abort at all shows the limit holds whatever the client does.
  it('ends every operation at the time limit when the client lets the body hang', async () => {
    // The wrapper takes `signal` out of the request and passes the rest on, so the real client is
    // never told to abort.
    const deaf = createNodeHttp();
    bed = createTestbed(`${server.url}/faults/silent`, {
      http: { fetch: (url, { signal: _ignored, ...request } = {}) => deaf.fetch(url, request) },
    });
    bed.constants.REQUEST_TIMEOUT_MS = 300;
    expect(await bed.networking.getMultilang(WEBSITE_ID)).toBeNull();
    expect(await bed.networking.getConfig('x.test')).toBeNull();
    await expect(bed.networking.trackEvent(WEBSITE_ID, 'open_app')).rejects.toThrow(
      'no whole answer within 300 ms',
    );
    // The last argument asks for a plain request; with encryption and no key set, it would end
    // before anything is sent.
    expect(await bed.networking.request(`${server.url}/faults/silent/core`, {}, false)).toBe(
      undefined,
    );
    expect(bed.platform.console.texts('info').at(-1)).toMatch(/^request error: .*300 ms/);
    // Two lines for four calls: trackEvent rejects without logging, and `request` reports its
    // failure at the info level.
    expect(errors()).toEqual([
      'getMultilang error: RefusedAnswer: no whole answer within 300 ms',
      'getConfig error: RefusedAnswer: no whole answer within 300 ms',
    ]);
  });

  // The recorded client of the component tests holds the body whole and has no socket to drop.
  it.each([
    ['never answers', () => new Promise<never>(() => {}), 'no whole answer within 100 ms'],
    [
      'answers over the cap',
      () => ({ body: 'x'.repeat(51) }),
      'the answer is longer than 50 bytes',
    ],
  ])('fails getConfig when the recorded backend %s', async (_, route, why) => {
    bed = createTestbed('http://backend.test', { http: createFakeHttp({ '/': route }) });
    // The operations read their limits from the shared constants, so changing them on the built
    // testbed is enough. The long body is 51 one-byte characters, one over the cap of 50.
    Object.assign(bed.constants, { REQUEST_TIMEOUT_MS: 100, MAX_ANSWER_BYTES: 50 });
    expect(await bed.networking.getConfig('x.test')).toBeNull();
    expect(errors()).toEqual([`getConfig error: RefusedAnswer: ${why}`]);
  });

  it('answers null with an error line for each operation when the connection is refused', async () => {
    bed = createTestbed(await refusedUrl(() => startDemoServer({ port: 0 })));
    expect(await bed.networking.getMultilang(WEBSITE_ID)).toBeNull();
    expect(await bed.networking.getConfig(edition('es'))).toBeNull();
    expect(await bed.networking.setToken('t')).toBeNull();
    // Just the part before the first colon is compared, because the rest is the platform's wording
    // of a refused connection.
    expect(errors().map((line) => line.split(':')[0])).toEqual([
      'getMultilang error',
      'getConfig error',
      'setToken error',
    ]);
    await expect(bed.networking.trackEvent(WEBSITE_ID, 'open_app')).rejects.toThrow();
    expect(errors()).toHaveLength(3);
  });
});

describe('Networking.trackEvent', () => {
  it('posts the analytics event the backend records, with the time of the call', async () => {
    const before = Date.now();
    await bed.networking.trackEvent('W', 'open_app');
    // Without a website identifier the `wid` key is left out of the body altogether, not sent as
    // null.
    await bed.networking.trackEvent(undefined, 'podcast_play_cta');
    const after = Date.now();
    const [withWid, withoutWid] = server.appsBackend.events as Record<string, unknown>[];
    expect(withWid).toEqual({
      wid: 'W',
      event_name: 'user_events',
      action: 'eventApp',
      data: { date: expect.any(Number), in_app: true, event: 'open_app' },
    });
    // toEqual ignores the order of keys, so the order on the wire is checked separately.
    expect(Object.keys(withWid!)).toEqual(['wid', 'event_name', 'action', 'data']);
    expect(Object.keys(withoutWid!)).toEqual(['event_name', 'action', 'data']);
    const date = (withWid!.data as { date: number }).date;
    // The date must be a whole number of milliseconds between the two clock readings; trackEvent
    // truncates its clock value.
    expect(Number.isInteger(date) && date >= before && date <= after).toBe(true);
    expect(bed.sent[0]).toMatchObject({
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    // Uses the global fetch rather than the testbed's client, to read the events back over HTTP as
    // the demo lists them.
    const listed = await (await fetch(`${server.url}/event/send/recorded`)).json();
    expect(listed.data).toEqual(server.appsBackend.events);
  });
});
