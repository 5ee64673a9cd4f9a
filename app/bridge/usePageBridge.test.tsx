/*
 * Drives the page bridge from the page's side: a small root mounts the web view screen, the
 * overlay and the toast around the hook, and the tests post messages, finish loads and ask to
 * navigate through the fake platform. Results are read back from the scripts sent to the page, the
 * console, the stored files and the rendered screen. One demo server serves the whole run, while
 * the fake platform is reset before each test. Tests of time windows run on fake timers; tests
 * that really download wait with `eventually` until the reply or the file is there.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { useRef, useState, useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { corvelSDK, spaceNeeded, spaceShortfallText, type WebViewHandle } from 'corvel-sdk';
import { eventually, fake, flush, resetFakePlatform } from 'corvel-sdk/testing';

import { LoaderOverlay } from './LoaderOverlay';
import { infoScript, isTrustedOrigin, MAX_MESSAGE_BYTES, trustedOrigins } from './pageBridgeRules';
import { TAP_WINDOW_MS } from './useLinkPolicy';
import { usePageBridge } from './usePageBridge';
import { WebViewScreen } from './WebViewScreen';
import { type DemoServer, startDemoServer } from '../../demo/server';
import { Toast } from '../shell/Toast';
import { audioItemOn } from '../testing/pageItems';

const SITE = 'https://trusted.example';
const CONFIG = {
  payment: { payment_card2: `${SITE}/site/es/start` },
  views: {
    home: { url: `${SITE}/site/es/` },
    videos: { url: `${SITE}/site/es/videos` },
    audios: { url: 'https://podcasts.trusted.example:8443/es' },
  },
  note: 'it\'s </script> \u2028 "quoted"',
};
const store = corvelSDK.FileContentManager;

/** The root's share of the bridge: the web view screen, the overlay, the toast. */
function Root() {
  const inFlight = store.downloadsUnderWay;
  // The overlay follows the store's own record, so a download covers the screen whoever started
  // it. The snapshot is a boolean, so going from one running download to two causes no render from
  // here; the figure on the overlay comes through the bridge instead.
  const isDownloading = useSyncExternalStore(inFlight.subscribe, () => inFlight.size > 0);
  const [downloads, setDownloads] = useState(false);
  const webViewRef = useRef<WebViewHandle | null>(null);
  const bridge = usePageBridge({
    editionConfig: CONFIG,
    webViewRef,
    // Takes the web view screen away while the root, and the hook with it, stays mounted. A
    // download can therefore end after its page has gone.
    openDownloads: () => setDownloads(true),
  });
  return (
    <>
      {downloads ? (
        <Text>Downloads screen</Text>
      ) : (
        <WebViewScreen url={CONFIG.payment.payment_card2} webViewRef={webViewRef} bridge={bridge} />
      )}
      {isDownloading && <LoaderOverlay percent={bridge.percent} />}
      {bridge.toast !== null && <Toast text={bridge.toast} />}
    </>
  );
}

/**
 * Set in `beforeAll`, so `server.url` can be read inside a test but not in an `it.each` table,
 * which is built earlier, while the tests are collected.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetFakePlatform(fake);
  fake.webView.reset();
  fake.linkOpener.opened.length = 0;
  fake.gallery.permission = 'granted';
  fake.files.clearFailures();
});
// React tells on the console of a state update outside act (a download's progress reaching the
// overlay while a test waited outside act): no test may leave one.
let consoleErrors: jest.SpyInstance;
beforeEach(() => {
  // A spy without an implementation calls through, so error lines still reach the console beneath
  // it while their arguments are recorded.
  consoleErrors = jest.spyOn(console, 'error');
});
// Stands ahead of the hook that restores the mocks, because it reads the calls the spy has
// recorded.
afterEach(() => {
  const outsideAct = consoleErrors.mock.calls.filter(([text]) =>
    String(text).includes('not wrapped in act'),
  );
  expect(outsideAct).toEqual([]);
});
// Trees go first, while a test's fake timers are still in force: the link policy clears its timers
// on unmount, and must do so on the clock that set them.
afterEach(() => {
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Sends one page message. A string goes out as it is, which lets a test send text that is no JSON;
 * other values are serialized. The act covers what settles at once: a download usually runs on
 * after this returns.
 */
async function post(message: unknown, origin = SITE) {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  await act(async () => fake.webView.postMessage(text, origin));
}

const replies = () => fake.webView.scripts.filter((s) => s.startsWith('Sorvane.emit'));
/**
 * The script is compared as whole text, so the order of the keys and the final semicolon count
 * too. A content download that ends answers through this same `checkDownload` script, not through
 * one of its own.
 */
const reply = (status: boolean) =>
  `Sorvane.emit('checkDownload', {"type":"downloadStatus","status":${status}});`;
const errors = () => fake.console.texts('error');
// Inside act: a download that runs while the folder is listed reports its progress meanwhile.
const files = () =>
  act(async () => (await fake.files.list()).filter((name) => !name.startsWith('.')));

const audioItem = (id: string, extra?: Record<string, unknown>) =>
  audioItemOn(server.url, id, extra);

// The phone judges origins with the URL that Expo's runtime installs, the tests with Node's.
describe.each([
  ['Node', URL],
  ['the phone', PhoneURL as unknown as typeof URL],
])('trust rule under the URL of %s', (_, Url) => {
  // Read while the tests are collected, before a `beforeAll` has swapped the global, so both rows
  // keep the real Node class to put back.
  const NodeURL = URL;
  beforeAll(() => {
    globalThis.URL = Url;
  });
  afterAll(() => {
    globalThis.URL = NodeURL;
  });

  // Three of the four addresses share one origin, which is listed once and first; the podcasts
  // origin keeps its port.
  it('takes the exact origins of the four configured pages', () => {
    expect(trustedOrigins(CONFIG)).toEqual([SITE, 'https://podcasts.trusted.example:8443']);
  });

  // Origins are compared whole. Port 443 spelled out is still the https default, but another
  // scheme, port or subdomain makes another origin, and an https configuration does not admit
  // http. In the address with an @, the trusted name is merely the user part: its host is
  // evil.example.
  it.each([
    [SITE, true],
    ['https://trusted.example:443', true],
    ['https://podcasts.trusted.example:8443', true],
    ['http://trusted.example', false],
    ['https://trusted.example:8443', false],
    ['https://evil.trusted.example', false],
    ['https://evil.example/?a=@trusted.example', false],
    ['https://trusted.example@evil.example', false],
    ['null', false],
    ['about:blank', false],
    ['', false],
  ])('%j is trusted: %s', (origin, expected) => {
    expect(isTrustedOrigin(origin, trustedOrigins(CONFIG))).toBe(expected);
  });
});

describe('info script', () => {
  // Evaluates the info script as a page at `origin` would, with its two globals passed as
  // parameters. Returns the configurations the page was handed, so an empty list means the script
  // kept it back; `listened` is filled with the event types the script subscribed to.
  function runIn(origin: string, config = CONFIG, listened: string[] = []) {
    const received: unknown[] = [];
    const page = {
      location: { origin },
      addEventListener: (type: string) => listened.push(type),
      Quillon: { setWebviewInfo: (c: unknown) => received.push(c) },
    };
    new Function('window', 'Quillon', infoScript(config, trustedOrigins(config)))(
      page,
      page.Quillon,
    );
    return received;
  }

  it.each([
    [SITE, ['click']],
    ['https://evil.example', []],
  ])('on a page at %s, listens for taps on links: %j', (origin, expected) => {
    const listened: string[] = [];
    runIn(origin, CONFIG, listened);
    expect(listened).toEqual(expected);
  });

  it('hands a "__proto__" key of the configuration over as a plain field', () => {
    // `JSON.parse` makes `__proto__` an own field, whereas the same text evaluated as an object
    // literal would set the prototype. A configuration pasted into the script as a literal would
    // thus lose the field and let `planted` be read by inheritance; the three checks below tell
    // the two outcomes apart.
    const config = JSON.parse(
      `{"payment":{"payment_card2":"${SITE}/es"},"__proto__":{"planted":true}}`,
    ) as typeof CONFIG;
    const [received] = runIn(SITE, config) as Record<string, unknown>[];
    expect(Object.getPrototypeOf(received)).toBe(Object.prototype);
    expect((received as { planted?: unknown }).planted).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(received, '__proto__')?.value).toEqual({
      planted: true,
    });
  });

  it('hands the whole configuration, quotes and all, to a page on a trusted origin', () => {
    expect(runIn(SITE)).toEqual([CONFIG]);
  });

  // The text "null" is what a browser gives as the origin of an opaque page, such as a sandboxed
  // frame.
  it.each(['https://evil.example', 'null'])('hands nothing to a page at %s', (origin) => {
    expect(runIn(origin)).toEqual([]);
  });

  it('is evaluated after every page load', async () => {
    render(<Root />);
    act(() => fake.webView.finishLoad());
    // A load brings a new document with a new `window`, so nothing of the first evaluation is left
    // and the script has to go out again.
    act(() => fake.webView.finishLoad(`${SITE}/site/es/videos`));
    expect(fake.webView.scripts).toEqual([
      infoScript(CONFIG, trustedOrigins(CONFIG)),
      infoScript(CONFIG, trustedOrigins(CONFIG)),
    ]);
  });
});

describe('page messages', () => {
  it('opens the downloads screen for "goto" downloads only', async () => {
    render(<Root />);
    await post({ type: 'goto', redirect: 'home' });
    expect(screen.queryByText('Downloads screen')).toBeNull();
    await post({ type: 'goto', redirect: 'downloads' });
    expect(screen.getByText('Downloads screen')).toBeTruthy();
  });

  // The row padded with é has 600 * 1024 = 614,400 letters of two bytes, 1,228,800 bytes in all,
  // so it passes 1 MiB although its letter count does not. In the last row the padding alone
  // reaches the limit, since a third of it is rounded up and each letter takes three bytes.
  it.each([
    ['not JSON', '{"type": "goto"'],
    ['a JSON list', '[1, 2]'],
    ['an unknown type', { type: 'play', event: { id: 'a' } }],
    ['checkDownload without event', { type: 'checkDownload' }],
    ['content with an event that is no record', { type: 'content', event: 'ep-1' }],
    ['a tap without a text address', { type: 'tap', url: 7 }],
    ['several megabytes', { type: 'content', event: { id: 'x', pad: 'é'.repeat(600 * 1024) } }],
    // fewer UTF-16 units than the limit, more bytes: each of these letters takes three
    [
      'a content message past 1 MiB in three-byte letters',
      {
        type: 'content',
        event: { id: 'x', pad: '\u20ac'.repeat(Math.ceil(MAX_MESSAGE_BYTES / 3)) },
      },
    ],
  ])('drops %s with a console line, no reply and no file', async (_, message) => {
    render(<Root />);
    await post(message);
    // Gives work the message might have started its turn; the absences checked below would prove
    // little without it.
    await flush();
    expect(errors()).toHaveLength(1);
    expect(replies()).toEqual([]);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(await files()).toEqual([]);
  });

  // counted in UTF-8 bytes, not in UTF-16 units: the padding mixes one-, two- and four-byte letters
  it.each([
    [MAX_MESSAGE_BYTES, true],
    [MAX_MESSAGE_BYTES + 1, false],
  ])('a message of %i bytes is acted on: %s', async (bytes, acted) => {
    const base = '{"type":"goto","redirect":"downloads","pad":""}';
    // The base is plain ASCII, so its length is its byte count, and the 4 is the emoji's size in
    // UTF-8. For 1,048,576 bytes: 1,048,576 - 47 - 4 = 1,048,525, filled by 524,262 é of two bytes
    // and one a. The byte count is checked below, as a slip of one would move the case across the
    // limit.
    const left = bytes - base.length - 4;
    const pad = '\u{1F600}' + 'é'.repeat(Math.floor(left / 2)) + 'a'.repeat(left % 2);
    const text = base.replace('""', `"${pad}"`);
    expect(Buffer.byteLength(text)).toBe(bytes);
    render(<Root />);
    await post(text);
    expect(screen.queryByText('Downloads screen') !== null).toBe(acted);
    expect(errors()).toHaveLength(acted ? 0 : 1);
  });

  it.each(['https://evil.example', 'null', 'http://trusted.example'])(
    'ignores a message from a page at %s',
    async (origin) => {
      render(<Root />);
      await post({ type: 'goto', redirect: 'downloads' }, origin);
      await post({ type: 'content', event: audioItem('ep-1') }, origin);
      await flush();
      expect(screen.queryByText('Downloads screen')).toBeNull();
      expect(screen.queryByTestId('loader')).toBeNull();
      // One line for each of the two messages, and its text ties the refusal to the origin rather
      // than to the message's content.
      expect(errors()).toHaveLength(2);
      expect(errors().every((t) => t.includes('not on a trusted origin'))).toBe(true);
    },
  );
});

describe('checkDownload', () => {
  // The number is how many error lines are expected. A missing item is an ordinary answer and
  // writes none, while the id 7 makes `check` log the message as dropped. The page gets its reply
  // in both cases, so it is not left waiting.
  it.each([
    ['an item not on the device', { id: 'a' }, 0],
    ['an id that is no text', { id: 7 }, 1],
  ])('answers false for %s', async (_, event, lines) => {
    render(<Root />);
    await post({ type: 'checkDownload', event });
    await eventually(() => expect(replies()).toEqual([reply(false)]));
    expect(errors()).toHaveLength(lines);
  });
});

describe('content download', () => {
  it('covers the screen, saves the item whole and answers true', async () => {
    render(<Root />);
    const event = audioItem('ep-1', { description: 'kept', extra: { any: 1 } });
    // An event without `type_content` is still downloaded as audio. The metadata read back must
    // equal the event as sent: unknown fields kept, the absent one not filled in.
    delete (event as Record<string, unknown>).type_content;
    await post({ type: 'content', event });
    expect(screen.getByTestId('loader')).toBeTruthy();
    await eventually(() => expect(replies()).toEqual([reply(true)]));
    expect(screen.queryByTestId('loader')).toBeNull();
    expect((await files()).sort()).toEqual(['ep-1.jpg', 'ep-1.json', 'ep-1.mp3']);
    expect(await store.fetchMetadata('ep-1')).toEqual(event);
  });

  it('downloads a video item from its "video" address, and then reports it downloaded', async () => {
    render(<Root />);
    const event = {
      id: 'tv-1',
      type_content: 'video',
      video: `${server.url}/media/sample.mp4`,
      image: `${server.url}/media/cover.jpg`,
    };
    await post({ type: 'content', event });
    await eventually(() => expect(replies()).toEqual([reply(true)]));
    expect((await files()).sort()).toEqual(['tv-1.jpg', 'tv-1.json', 'tv-1.mp4']);
    // The question carries just the id. `check` looks for the jpg and the json, then learns from
    // the saved metadata that the media file is an mp4, and looks for that.
    await post({ type: 'checkDownload', event: { id: 'tv-1' } });
    await eventually(() => expect(replies()).toEqual([reply(true), reply(true)]));
  });

  it.each([
    ['a refused id', { id: '..' }],
    ['no media address', { audio: undefined }],
    ['a media address that is no URL', { audio: 'sample.mp3' }],
    ['a media address without extension', { audio: `https://trusted.example/media/sample` }],
    ['a media file the downloads library does not list', { audio: '/faults/bytes/song.ogg' }],
    ['a type that is neither audio nor video', { type_content: 'podcast' }],
    ['a media file the server does not have', { audio: '/faults/404/none.mp3' }],
  ])('answers false for %s, and the overlay goes', async (_, change) => {
    render(<Root />);
    // `audio: undefined` overrides the item's address and then disappears in `JSON.stringify`, so
    // the page's message has no such field at all.
    const event: Record<string, unknown> = { ...audioItem('ep-1'), ...change };
    // A leading slash marks a route of the demo server, completed here because its address is
    // unknown when the table is built.
    if (typeof event.audio === 'string' && event.audio.startsWith('/')) {
      event.audio = server.url + event.audio;
    }
    await post({ type: 'content', event });
    await eventually(() => expect(replies()).toEqual([reply(false)]));
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(await files()).toEqual([]);
  });

  it('tells the person, in a toast, when the item does not fit in the free space', async () => {
    const MB = 1024 * 1024;
    fake.files.setFreeSpace(120 * MB);
    render(<Root />);
    // The file is 462 MB and the toast asks for 512, so 50 MB beyond the file's own size must be
    // free. With 120 MB left, the download is refused.
    const audio = `${server.url}/faults/too-big/ep.mp3?size=${462 * MB}`;
    await post({ type: 'content', event: audioItem('ep-1', { audio }) });
    await eventually(() => expect(replies()).toEqual([reply(false)]));
    expect(
      screen.getByText('No hay espacio suficiente: hacen falta 512 MB y quedan 120 MB'),
    ).toBeTruthy();
    // `PageDownloads` passes a shortage to the toast and logs nothing itself, so this single line
    // comes from the storage layer.
    expect(errors()).toEqual([expect.stringMatching(/^Error durante la descarga: No hay espacio/)]);
    expect(await fake.files.list()).not.toContain('ep-1.mp3');
  });

  it('runs one download per id, whose answer both requests hear, until the last ends', async () => {
    render(<Root />);
    await post({ type: 'content', event: audioItem('ep-1') });
    await post({ type: 'content', event: audioItem('ep-1') });
    await post({
      type: 'content',
      event: audioItem('ep-2', { audio: `${server.url}/faults/slow/ep.mp3?delay=300` }),
    });
    expect(fake.console.texts('info')).toContain('Download already under way for the id: ep-1');
    // The second request was handed the promise of the first, so one download yields two replies.
    // The slow ep-2 is still running at this point, which is why the overlay must still be there
    // on the next line.
    await eventually(() => expect(replies()).toEqual([reply(true), reply(true)]));
    expect(screen.getByTestId('loader')).toBeTruthy();
    await eventually(() => expect(replies()).toHaveLength(3), 8000);
    expect(replies()).toEqual([reply(true), reply(true), reply(true)]);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('shows on the overlay how much of the media file has arrived', async () => {
    render(<Root />);
    const slow = `${server.url}/faults/slow/ep.mp3?size=40000&delay=150`;
    await post({ type: 'content', event: audioItem('ep-1', { audio: slow }) });
    const percent = await screen.findByRole('progressbar', {}, { timeout: 3000 });
    // The pattern takes one or two digits: a figure caught while bytes are still arriving fits,
    // and 100 % would not.
    expect(percent).toHaveTextContent(/^\d{1,2} %$/);
    await eventually(() => expect(replies()).toEqual([reply(true)]), 5000);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('shows a plain spinner while any running download has no announced length', async () => {
    // Keeps, by id, the function that ends each mocked download, so the test decides which one
    // ends first.
    const ends = new Map<string, () => void>();
    jest.spyOn(store, 'downloadItem').mockImplementation((id, _source, onProgress) => {
      // registered while it runs, as the store's own downloads are
      const ticket = store.downloadsUnderWay.begin(id);
      // Reports progress before the promise is even returned. That works because `run` enters the
      // key in `arrivals` before it calls the store; a report for a key without an entry is
      // ignored.
      if (id === 'ep-1') onProgress?.(100, 400);
      else onProgress?.(50, null);
      return new Promise((resolve) =>
        ends.set(id, () => {
          store.downloadsUnderWay.end(ticket);
          resolve({ ok: false, reason: 'download' });
        }),
      );
    });
    render(<Root />);
    await post({ type: 'content', event: audioItem('ep-1') });
    // 100 of 400 bytes gives floor(100 * 100 / 400) = 25. Once ep-2 joins with a null length, the
    // joint figure becomes null, although ep-1's own length is known. When ep-2 ends, its entry is
    // deleted and the same 25 comes back without a new report from ep-1.
    expect(screen.getByRole('progressbar')).toHaveTextContent('25 %');
    await post({ type: 'content', event: audioItem('ep-2') });
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => ends.get('ep-2')!());
    await eventually(() => expect(screen.getByRole('progressbar')).toHaveTextContent('25 %'));
    await act(async () => ends.get('ep-1')!());
    await eventually(() => expect(screen.queryByTestId('loader')).toBeNull());
  });

  it('drops the reply when the web view screen has gone', async () => {
    render(<Root />);
    await post({ type: 'content', event: audioItem('ep-1') });
    await post({ type: 'goto', redirect: 'downloads' });
    // The metadata on disk and then the vanished overlay show that the download ran to its end
    // without its page. Looking at the replies any sooner would find none merely because it was
    // too early.
    await eventually(async () => expect(await files()).toContain('ep-1.json'));
    await eventually(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(replies()).toEqual([]);
  });
});

describe('link interceptor', () => {
  // The two booleans part three outcomes: a page loads, a system link is handed over, a refused
  // scheme does neither. `guide.pdf?x=1` loads as a page because the address does not end in the
  // extension; the plain `guide.pdf` of a later test is a download.
  it.each([
    ['https://trusted.example/site/es/videos', true, false],
    ['http://other.example/page', true, false],
    ['https://trusted.example/docs/guide.pdf?x=1', true, false],
    ['tel:+34600000000', false, true],
    ['mailto:hola@trusted.example', false, true],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['file:///data/data/app/files/x.html', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['blob:https://trusted.example/1', false, false],
    ['lumarix://open', false, false],
  ])('%s: loads %s, handed to the system %s', async (url, loads, opened) => {
    render(<Root />);
    expect(fake.webView.ask(url)).toBe(loads);
    // The policy answers first and opens the link from a promise callback, so `opened` is still
    // empty until pending callbacks have run.
    await flush();
    expect(fake.linkOpener.opened).toEqual(opened ? [url] : []);
    // a refused scheme says so on the console; pages and system links write nothing
    expect(errors()).toEqual(
      loads || opened ? [] : [expect.stringContaining('Navigation refused')],
    );
  });

  it.each(['tel:+34600000000', 'https://trusted.example/i/a.jpg'])(
    'refuses %s in a frame inside the page and starts nothing',
    async (url) => {
      const image = jest.spyOn(corvelSDK.storage, 'handleDownloadImage');
      render(<Root />);
      expect(fake.webView.ask(url, false)).toBe(false);
      await flush();
      expect(fake.linkOpener.opened).toEqual([]);
      expect(image).not.toHaveBeenCalled();
      // The refusal depends on the kind of link, not on the frame alone: the policy lets an
      // ordinary page through before it looks at `isTopFrame`.
      expect(fake.webView.ask('https://ads.example/frame', false)).toBe(true);
    },
  );

  it('lets a page of unknown frame load as before', async () => {
    // Makes requests arrive with `isTopFrame` undefined. Pages need no tap even then; the tap rule
    // is for system links and downloads.
    fake.webView.reportsFrames = false;
    render(<Root />);
    expect(fake.webView.ask('https://trusted.example/site/es/videos')).toBe(true);
    expect(fake.webView.ask('https://ads.example/frame')).toBe(true);
    await flush();
    expect(errors()).toEqual([]);
  });

  // Android's web view tells no frame apart: there a system link or a download is the person's
  // only around a tap on a link to it in the page's own frame, which the info script reports.
  type Step = number | 'ask' | 'ask in a frame' | 'tap' | 'tap elsewhere' | 'tap from a frame';
  // Steps are played in order: a number moves the fake clock on by that many milliseconds, a word
  // asks to navigate or posts a tap. `acted` says whether the link must have been opened or
  // downloaded by the end.
  type FrameCase = [name: string, acted: boolean, reportsFrames: boolean, steps: Step[]];
  // With the tap first, the window includes its edge: 1000 ms later still counts, 1001 does not.
  // With the request first, a timer refuses it at 1000 ms, so a tap at 1001 finds nothing held.
  const frameCases: FrameCase[] = [
    ['unknown frame, a tap on it just before', true, false, ['tap', 500, 'ask']],
    [
      'unknown frame, a tap on it exactly at the window',
      true,
      false,
      ['tap', TAP_WINDOW_MS, 'ask'],
    ],
    // Android can hand the request over before the page's message of the tap
    ['unknown frame, a tap on it just after', true, false, ['ask', 300, 'tap']],
    ['unknown frame, no tap', false, false, ['ask']],
    ['unknown frame, a tap on another address', false, false, ['tap elsewhere', 'ask']],
    ['unknown frame, a stale tap', false, false, ['tap', TAP_WINDOW_MS + 1, 'ask']],
    ['unknown frame, a tap too late', false, false, ['ask', TAP_WINDOW_MS + 1, 'tap']],
    // a frame inside the page can post too, with its own origin
    ['unknown frame, a tap posted by a foreign frame', false, false, ['tap from a frame', 'ask']],
    ['the top frame, no tap', true, true, ['ask']],
    ['a frame inside the page, after a tap', false, true, ['tap', 'ask in a frame']],
  ];
  describe.each([
    ['a tel: link', 'tel:+34600000000'],
    ['an image link', 'https://trusted.example/i/a.jpg'],
  ])('%s', (_, url) => {
    it.each(frameCases)('%s: acted on: %s', async (__, acted, reportsFrames, steps) => {
      // Set before rendering, as the policy measures a past tap with `Date.now` and a waiting
      // request with `setTimeout`; both must follow the clock the steps move.
      jest.useFakeTimers();
      const image = jest.spyOn(corvelSDK.storage, 'handleDownloadImage').mockResolvedValue(true);
      fake.webView.reportsFrames = reportsFrames;
      render(<Root />);
      // For "tap elsewhere" the address is the requested one with a 0 added, so a comparison by
      // prefix would be caught.
      for (const step of steps) {
        if (typeof step === 'number') act(() => jest.advanceTimersByTime(step));
        else if (step === 'ask') expect(fake.webView.ask(url)).toBe(false);
        else if (step === 'ask in a frame') expect(fake.webView.ask(url, false)).toBe(false);
        else if (step === 'tap') await post({ type: 'tap', url });
        else if (step === 'tap elsewhere') await post({ type: 'tap', url: `${url}0` });
        else await post({ type: 'tap', url }, 'https://ads.example');
      }
      // past every window: a request still waiting for its tap is refused for good
      act(() => jest.advanceTimersByTime(TAP_WINDOW_MS + 1));
      await flush();
      const done = url.startsWith('tel:') ? fake.linkOpener.opened : image.mock.calls.flat();
      expect(done).toEqual(acted ? [url] : []);
      // There are two wordings because a request whose tap never came is refused in Spanish when
      // its timer runs out, and one from an inner frame in English at once. The line about a
      // foreign frame's tap message matches neither and is not counted.
      const refusals = errors().filter((t) => /Navegación rechazada|Navigation refused/.test(t));
      expect(refusals).toEqual(acted ? [] : [expect.stringContaining(url)]);
    });
  });

  it('forgets a request still waiting for its tap when the root goes', async () => {
    jest.useFakeTimers();
    fake.webView.reportsFrames = false;
    const { unmount } = render(<Root />);
    fake.webView.ask('tel:+34600000000');
    unmount();
    // Goes past the window, where a timer that had outlived the root would fire and write its
    // refusal.
    act(() => jest.advanceTimersByTime(TAP_WINDOW_MS + 1));
    expect(jest.getTimerCount()).toBe(0);
    expect(errors()).toEqual([]);
  });

  it('refuses download links at once and starts their download afterwards', async () => {
    const download = jest.spyOn(corvelSDK.storage, 'handleDownload').mockResolvedValue(false);
    render(<Root />);
    expect(fake.webView.ask('https://trusted.example/f/guide.pdf')).toBe(false);
    // Still within the same synchronous turn as the answer: the download is queued behind a
    // promise, so the web view never waits for it.
    expect(download).not.toHaveBeenCalled();
    await flush();
    expect(download).toHaveBeenCalledWith('https://trusted.example/f/guide.pdf');
  });

  // The policy remembers one download, its address and start time. A repeat at exactly 2000 ms is
  // dropped, since the gap must exceed the window. In A, B, A the B has replaced A, so A starts
  // again and makes three. Pages and tel: links leave the record alone, so in the last row the
  // second A, 1000 ms on, is dropped.
  it.each([
    ['the same image 1000 ms apart', ['a.jpg', 1000, 'a.jpg'], 1],
    ['the same image 2500 ms apart', ['a.jpg', 2500, 'a.jpg'], 2],
    ['the same image exactly 2000 ms apart', ['a.jpg', 2000, 'a.jpg'], 1],
    ['A, B, then A within 2 s', ['a.jpg', 500, 'b.jpg', 500, 'a.jpg'], 3],
    ['A, a page and a tel: link, A again', ['a.jpg', 500, 'p', 'tel:1', 500, 'a.jpg'], 1],
  ])('%s (%j) gives %i downloads', async (_, steps, expected) => {
    jest.useFakeTimers();
    const image = jest.spyOn(corvelSDK.storage, 'handleDownloadImage').mockResolvedValue(true);
    render(<Root />);
    for (const step of steps) {
      if (typeof step === 'number') act(() => jest.advanceTimersByTime(step));
      else fake.webView.ask(step.startsWith('tel:') ? step : `https://trusted.example/i/${step}`);
    }
    await flush();
    expect(image).toHaveBeenCalledTimes(expected);
    expect(screen.getByText('Download completed.')).toBeTruthy();
  });

  it.each([
    ['saved to the gallery', 'granted', true],
    ['refused the gallery permission', 'denied', false],
  ])('shows the toast only once the image is in the gallery: %s', async (_, permission, toast) => {
    fake.gallery.permission = permission;
    render(<Root />);
    fake.webView.ask(`${server.url}/media/cover.jpg`);
    expect(screen.queryByText('Download completed.')).toBeNull();
    // Both rows ask for the permission once. Waiting for that gives the denied row a moment after
    // which a missing toast means something.
    await eventually(() => expect(fake.gallery.permissionRequests).toBe(1));
    if (toast) await screen.findByText('Download completed.');
    else {
      await flush();
      expect(screen.queryByText('Download completed.')).toBeNull();
    }
  });

  // A link's address ends in its file's extension: the route announces its default, 1 TiB.
  it.each([
    ['an image', 'photo.jpg'],
    ['a document', 'guide.pdf'],
  ])('tells the person, in a toast, when %s does not fit in the free space', async (_, name) => {
    const free = 120 * 1024 * 1024;
    fake.files.setFreeSpace(free);
    render(<Root />);
    fake.webView.ask(`${server.url}/faults/too-big/${name}`);
    // 2 ** 40 bytes is the 1 TiB the route announces. The expected text is built with the SDK's
    // own functions, so it follows their rule for the extra room needed.
    await screen.findByText(spaceShortfallText(spaceNeeded(2 ** 40), free));
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al descargar el enlace: SpaceError: No hay espacio/),
    ]);
    // A shortage stops the download before anything reaches the gallery or is shared, and leaves
    // no partial file in `links`.
    expect(fake.gallery.calls).toEqual([]);
    expect(fake.share.shared).toEqual([]);
    expect(await fake.files.list('links')).toEqual([]);
  });

  it('shows no toast when the image download fails', async () => {
    render(<Root />);
    fake.webView.ask('http://127.0.0.1:1/missing.jpg');
    // Waits for the failure to be logged before looking for the toast. A failure reaches the
    // person as a toast when it is a `SpaceError`; a refused connection stays on the console.
    await eventually(() =>
      expect(errors().some((t) => t.startsWith('Error al descargar el enlace:'))).toBe(true),
    );
    expect(screen.queryByText('Download completed.')).toBeNull();
  });
});

describe('web view screen', () => {
  it('opens a new web view at the page shown when the page process dies', async () => {
    render(<Root />);
    // Moves the web view away from the payment page it was opened with. Otherwise, reopening at
    // the page shown could not be told from reopening at the start.
    act(() => fake.webView.finishLoad(`${SITE}/site/es/podcasts`));
    act(() => fake.webView.killProcess());
    expect(fake.webView.mounts).toBe(2);
    expect(fake.webView.url).toBe(`${SITE}/site/es/podcasts`);
    expect(fake.console.texts('info')).toContain(
      `The web page process ended; reloading ${SITE}/site/es/podcasts`,
    );
  });
});
