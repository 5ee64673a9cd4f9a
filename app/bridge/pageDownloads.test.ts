/*
 * Drives PageDownloads against a demo HTTP server and a fake file platform, from a page's request
 * through the store to the files left behind. Many tests let the store truly download; others
 * replace its downloadItem with promises that report and end on call, to fix the moment of each
 * step. The server lives for the whole run, while the fake platform is reset before each test and
 * spies are restored after it. The store is shared by nearly all tests, so a test lets its
 * downloads end before it finishes.
 */
import { truncateSync } from 'node:fs';

import { corvelSDK, MEDIA_EXTENSIONS, SDKConstants, spaceShortfallText } from 'corvel-sdk';
import { FileContentManager, fake, resetFakePlatform } from 'corvel-sdk/testing';

import { PageDownloads } from './pageDownloads';
import { type DemoServer, startDemoServer } from '../../demo/server';
import { appLog } from '../core/log';
import { rebuildDownloadedItems } from '../library/downloadedItems';
import { audioItemOn } from '../testing/pageItems';

const store = corvelSDK.FileContentManager;

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetFakePlatform(fake);
});
afterEach(() => {
  jest.restoreAllMocks();
});

const errors = () => fake.console.texts('error');
/**
 * Names starting with a dot are left out, the .partial working folder among them, so this lists
 * finished files; a test that cares about leftovers there has to list that folder itself.
 */
const files = async () => (await fake.files.list()).filter((name) => !name.startsWith('.'));

// The store's record of the downloads under way, which the page's downloads go by.
function build() {
  // PageDownloads is new for each test, but the store and its record are not: the checks for a
  // size of 0 hold only if earlier tests ended their downloads.
  return { inFlight: store.downloadsUnderWay, downloads: new PageDownloads(store, appLog) };
}

const audioItem = (id: string, extra?: Record<string, unknown>) =>
  audioItemOn(server.url, id, extra);

// a field nested this deep makes JSON.stringify throw under Node's engine
function deeplyNested() {
  let value: unknown = 1;
  // The value is wrapped from the inside out in a loop, so building it needs no deep call stack;
  // it is walking it that does.
  for (let depth = 0; depth < 200_000; depth += 1) value = { a: value };
  return value;
}

type Progress = (received: number, expected: number | null) => void;

/** Stands in for the store's download: each one reports when the test says and ends on call. */
function holdDownloads() {
  const held = new Map<string, { report: Progress; end: () => void }>();
  jest.spyOn(store, 'downloadItem').mockImplementation((id, _source, onProgress) => {
    // registered while it runs, as the store's own downloads are
    const ticket = store.downloadsUnderWay.begin(id);
    // The promise stays open until the test calls end, so a test can look at the state in the
    // middle of a download.
    return new Promise((resolve) => {
      // The ticket is given back before the promise resolves, so whoever awaits the answer finds
      // the id free. The result is a failure, which is why tests that use this helper expect
      // false.
      const end = () => {
        store.downloadsUnderWay.end(ticket);
        resolve({ ok: false, reason: 'download' });
      };
      // The entry stays in the map after end, so a test can still send a report that comes too
      // late.
      held.set(id, { report: (r, e) => onProgress?.(r, e), end });
    });
  });
  // The id must have been started already. Tests call this straight after download without
  // awaiting, so they rely on downloadItem being reached within that same call.
  return (id: string) => held.get(id)!;
}

describe('PageDownloads.check', () => {
  it.each([
    ['nothing on the device', null, false],
    ['an audio item with its mp3, cover and metadata', ['a.mp3', 'a.jpg'], true],
    ['a video item with its mp4, cover and metadata', ['a.mp4', 'a.jpg'], true],
    ['an audio item without its cover', ['a.mp3'], false],
    ['a video item whose mp4 is missing', ['a.mp3', 'a.jpg'], false],
  ])('answers for %s', async (label, media, expected) => {
    // The type is read from the row's label, so rewording a label can change what its row tests.
    const type = label.includes('video') ? 'video' : 'audio';
    if (media) {
      for (const name of media) await fake.files.writeText(name, 'x');
      // The address in the metadata decides which file counts. In the last row it ends in .mp4, so
      // the a.mp3 on the device does not help and the answer is false.
      const address = `https://trusted.example/m/a.${type === 'video' ? 'mp4' : 'mp3'}`;
      await store.saveMetadata('a', { id: 'a', type_content: type, [type]: address });
    }
    expect(await build().downloads.check({ id: 'a' })).toBe(expected);
  });

  it('takes an item without type_content for audio', async () => {
    for (const name of ['a.mp3', 'a.jpg']) await fake.files.writeText(name, 'x');
    // No type_content is saved, and the answer must still be true; contentDownload makes the same
    // choice of audio when a page asks for the download.
    await store.saveMetadata('a', { id: 'a', audio: 'https://trusted.example/m/a.mp3' });
    expect(await build().downloads.check({ id: 'a' })).toBe(true);
  });

  it.each(['', '..', 'a/b', 'webappData'])('answers false for the refused id %j', async (id) => {
    // The promise has to resolve to false; a rejection would fail the test.
    expect(await build().downloads.check({ id })).toBe(false);
  });

  it('answers false, with a console line, for an id that is no text', async () => {
    expect(await build().downloads.check({ id: 7 })).toBe(false);
    expect(errors()).toEqual(['Page message dropped: "checkDownload" without a text id']);
  });
});

describe('PageDownloads.download', () => {
  it('saves the item whole and answers true; the id is in flight meanwhile', async () => {
    const { inFlight, downloads } = build();
    const event = audioItem('ep-1', { description: 'kept', extra: { any: 1 } });
    // Without the field the type falls back to audio. It is removed before the download, because
    // the saved metadata is later compared with this same object and must not have gained a
    // default.
    delete (event as Record<string, unknown>).type_content;
    const answer = downloads.download(event);
    // Checked before any await: the id has to be registered by the time download returns its
    // promise, or a request right behind it would see it as free.
    expect(inFlight.has('ep-1')).toBe(true);
    expect(await answer).toBe(true);
    expect(inFlight.size).toBe(0);
    expect((await files()).sort()).toEqual(['ep-1.jpg', 'ep-1.json', 'ep-1.mp3']);
    expect(await store.fetchMetadata('ep-1')).toEqual(event);
  });

  it('downloads a video item from its "video" address', async () => {
    const { downloads } = build();
    const event = {
      id: 'tv-1',
      type_content: 'video',
      video: `${server.url}/media/sample.mp4`,
      image: `${server.url}/media/cover.jpg`,
    };
    expect(await downloads.download(event)).toBe(true);
    expect((await files()).sort()).toEqual(['tv-1.jpg', 'tv-1.json', 'tv-1.mp4']);
    expect(await downloads.check({ id: 'tv-1' })).toBe(true);
  });

  it.each([
    ['a refused id', { id: '..' }],
    ['no media address', { audio: undefined }],
    ['a media address that is no URL', { audio: 'sample.mp3' }],
    ['a media address without extension', { audio: `https://trusted.example/media/sample` }],
    ['a type that is neither audio nor video', { type_content: 'podcast' }],
    ['a media file the server does not have', { audio: '/faults/404/none.mp3' }],
    ['a media address ending in .jpg, the cover', { audio: '/media/cover.jpg' }],
    ['a media address ending in .JSON', { audio: '/faults/bytes/ep.JSON' }],
    ['a kind of media not listed', { audio: '/faults/bytes/ep.ogg' }],
    ['a web page answered with 200', { audio: '/faults/page/ep.mp3' }],
    ['an empty answer', { audio: '/faults/bytes/ep.mp3?size=0' }],
  ])('answers false for %s, with a console line and no file', async (_, change) => {
    // Each row spoils one field of an otherwise valid item, so the refusal can be put down to that
    // field.
    const { inFlight, downloads } = build();
    const event: Record<string, unknown> = { ...audioItem('ep-1'), ...change };
    // The table is built before beforeAll has started the server, so its rows hold bare paths that
    // get the server's address here. 'sample.mp3' has no leading slash and stays the non-address
    // it is meant to be.
    if (typeof event.audio === 'string' && event.audio.startsWith('/')) {
      event.audio = server.url + event.audio;
    }
    expect(await downloads.download(event)).toBe(false);
    expect(errors().length).toBeGreaterThan(0);
    expect(inFlight.size).toBe(0);
    expect(await files()).toEqual([]);
  });

  it.each([
    ['m4a', 'audio'],
    ['AAC', 'audio'],
    ['MP3', 'audio'],
    ['m4v', 'video'],
    ['mov', 'video'],
    ['webm', 'video'],
  ])('downloads, checks and lists a .%s %s item', async (extension, type) => {
    const { inFlight, downloads } = build();
    const event = {
      ...audioItem('ep-1', { type_content: type }),
      [type]: `${server.url}/faults/bytes/ep.${extension}?size=2000`,
    };
    expect(await downloads.download(event)).toBe(true);
    // The saved name takes the extension in lower case: an address ending in .AAC gives ep-1.aac,
    // and the check and the list must find it under that name.
    const file = `ep-1.${extension.toLowerCase()}`;
    expect((await files()).sort()).toEqual(['ep-1.jpg', 'ep-1.json', file].sort());
    expect(await downloads.check({ id: 'ep-1' })).toBe(true);
    // uriOf hands the name back unchanged, so localUri can be compared with the file name. The
    // rebuild leaves ids in flight alone, so it has to run after the download has ended.
    const library = { store, uriOf: (name: string) => name, inFlight, log: appLog };
    const items = await rebuildDownloadedItems(library, MEDIA_EXTENSIONS);
    expect(items.map((item) => item.localUri)).toEqual([file]);
  });

  it('refuses a media address ending in .jpg before fetching, keeping the earlier item', async () => {
    const { downloads } = build();
    expect(await downloads.download(audioItem('ep-1'))).toBe(true);
    // The spy is set after the first download, so it sees the second request alone.
    const fetched = jest.spyOn(fake.files, 'download');
    const cover = audioItem('ep-1', { audio: `${server.url}/media/cover.JPG` });
    expect(await downloads.download(cover)).toBe(false);
    expect(fetched).not.toHaveBeenCalled();
    // addressExtension keeps the case of the address, so the reason says .JPG; the comparison with
    // the known media kinds fails before the store is asked for anything.
    expect(errors()).toEqual([expect.stringMatching(/^Error en la descarga: .*\.JPG file/)]);
    expect(await downloads.check({ id: 'ep-1' })).toBe(true);
    expect(await store.fetchMetadata('ep-1')).toEqual(audioItem('ep-1'));
  });

  // the earlier item stays whole and readable whatever goes wrong with its new download
  it.each([
    [
      'its metadata cannot be written',
      () => fake.files.failOn('writeText', (name) => name.startsWith('.partial/')),
      () => ({}),
      'Error en la descarga: the metadata of ep-1 could not be written',
    ],
    [
      'its metadata has no JSON form',
      () => {},
      () => ({ deep: deeplyNested() }),
      'Error en la descarga: the metadata of ep-1 could not be written',
    ],
    [
      'its cover cannot be had',
      () => {},
      () => ({ image: `${server.url}/faults/404/c.jpg` }),
      null,
    ],
  ])(
    'keeps the earlier item when a re-download fails because %s',
    async (_, fault, change, line) => {
      const { downloads } = build();
      const earlier = audioItem('ep-1');
      expect(await downloads.download(earlier)).toBe(true);
      const media = await fake.files.readText('ep-1.mp3');
      // The fault starts only now: set any earlier, it would also break the download that puts the
      // earlier item in place.
      fault();
      // The change is a function because server.url does not exist yet when the table is built.
      // The new media comes from another address, so the text of ep-1.mp3 is compared afterwards
      // to show that the file was not replaced.
      const again = audioItem('ep-1', {
        title: 'Otro',
        audio: `${server.url}/faults/bytes/n.mp3`,
        ...change(),
      });
      expect(await downloads.download(again)).toBe(false);
      // Lifted before the item is read back, so that the fault touches the download and not the
      // checks.
      fake.files.clearFailures();
      if (line) expect(errors()).toContain(line);
      expect((await files()).sort()).toEqual(['ep-1.jpg', 'ep-1.json', 'ep-1.mp3']);
      expect(await fake.files.readText('ep-1.mp3')).toBe(media);
      expect(await store.fetchMetadata('ep-1')).toEqual(earlier);
      expect(await downloads.check({ id: 'ep-1' })).toBe(true);
    },
  );

  it('drops a re-download whose item was removed while it ran', async () => {
    const { downloads } = build();
    expect(await downloads.download(audioItem('ep-1'))).toBe(true);
    const slow = `${server.url}/faults/slow/ep.mp3?size=40000&delay=100`;
    let removal: Promise<void> | undefined;
    downloads.subscribe(() => {
      // The first known percent shows that the new download is running, which is the moment to
      // remove the item. Later notifications find removal already set, so ??= starts no second
      // one.
      if (downloads.getProgress() !== null) removal ??= store.removeFiles('ep-1');
    });
    expect(await downloads.download(audioItem('ep-1', { audio: slow }))).toBe(false);
    // The download may answer before the removal has finished, so the files are looked at only
    // after both.
    await removal;
    expect(fake.console.texts('info')).toContain(
      'Download dropped: the item was removed while it downloaded: ep-1',
    );
    expect(await files()).toEqual([]);
    expect(await downloads.check({ id: 'ep-1' })).toBe(false);
  });

  it('answers false and leaves nothing when the metadata of a new item cannot be written', async () => {
    // Only text writes under .partial/ fail. The metadata is written there before it takes its
    // final name, so a failure at this step leaves no half-saved item in view.
    fake.files.failOn('writeText', (name) => name.startsWith('.partial/'));
    const { inFlight, downloads } = build();
    expect(await downloads.download(audioItem('ep-1'))).toBe(false);
    expect(errors()).toContain('Error en la descarga: the metadata of ep-1 could not be written');
    expect(inFlight.size).toBe(0);
    expect(await files()).toEqual([]);
  });

  it('answers false with a console line when the download throws, and lets the id go', async () => {
    // A rejection, unlike a result with ok false, would pass through an await as an exception; it
    // has to be caught and turned into the answer false.
    jest.spyOn(store, 'downloadItem').mockRejectedValue(new Error('disk gone'));
    const { inFlight, downloads } = build();
    expect(await downloads.download(audioItem('ep-1'))).toBe(false);
    expect(errors()).toEqual(['Error en la descarga: Error: disk gone']);
    expect(inFlight.size).toBe(0);
    expect(downloads.getProgress()).toBeNull();
  });

  it('takes a download the store runs for another caller, whatever the case of the id, as under way', async () => {
    const { inFlight, downloads } = build();
    const slow = `${server.url}/faults/slow/ep.mp3?delay=100`;
    // This download goes to the store directly, so PageDownloads holds no promise of it to share.
    // A page's request for the same id is therefore answered false at once, while the direct
    // download runs on and succeeds.
    const direct = store.downloadItem('EP-1', {
      mediaUrl: slow,
      coverUrl: `${server.url}/media/cover.jpg`,
      extension: 'mp3',
      metadata: { id: 'EP-1' },
    });
    expect(inFlight.has('ep-1')).toBe(true);
    expect(await downloads.download(audioItem('ep-1'))).toBe(false);
    expect(fake.console.texts('info')).toContain('Download already under way for the id: ep-1');
    expect((await direct).ok).toBe(true);
    expect(inFlight.size).toBe(0);
  });

  it('runs one download per id: a second hears the answer of the first when it ends', async () => {
    const held = holdDownloads();
    const { inFlight, downloads } = build();
    const first = downloads.download(audioItem('ep-1'));
    const second = downloads.download(audioItem('ep-1'));
    expect(fake.console.texts('info')).toContain('Download already under way for the id: ep-1');
    expect(inFlight.has('ep-1')).toBe(true);
    // One end settles both answers: the second request started no download and waits for the
    // first. Both are false because the held download ends as a failure.
    held('ep-1').end();
    expect([await first, await second]).toEqual([false, false]);
    expect(store.downloadItem).toHaveBeenCalledTimes(1);
    expect(inFlight.has('ep-1')).toBe(false);
  });

  it('gives both requests of a real download its true answer, and then runs a new one', async () => {
    const { downloads } = build();
    const slow = audioItem('ep-1', { audio: `${server.url}/faults/slow/ep.mp3?delay=100` });
    // Two true answers show that the result is shared; a request merely turned away would have got
    // false.
    expect(await Promise.all([downloads.download(slow), downloads.download(slow)])).toEqual([
      true,
      true,
    ]);
    const fetched = jest.spyOn(fake.files, 'download');
    expect(await downloads.download(audioItem('ep-1'))).toBe(true);
    // One new run fetches twice, once for the media and once for the cover, so the earlier answer
    // was not handed out again.
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});

describe('the ids of the page downloads', () => {
  it('shares the answer of a download under way with a request for the id in another case', async () => {
    const { downloads } = build();
    const slow = `${server.url}/faults/slow/ep.mp3?delay=100`;
    const fetched = jest.spyOn(store, 'downloadItem');
    // The slow address keeps the first download running while the second request arrives, so the
    // two ids meet although their case differs.
    const first = downloads.download(audioItem('EP-1', { audio: slow }));
    const second = downloads.download(audioItem('ep-1'));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('downloads again a later request for the id in another case', async () => {
    const { inFlight, downloads } = build();
    expect(await downloads.download(audioItem('ep-1'))).toBe(true);
    const fetched = jest.spyOn(store, 'downloadItem');
    expect(await downloads.download(audioItem('EP-1'))).toBe(true);
    // Once a download has ended, its id in another case is no repeat of it: the store is asked
    // again, and nothing stays registered.
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(inFlight.size).toBe(0);
  });

  it('keeps no answer of a download that failed at once for the next request', async () => {
    const { downloads } = build();
    // This throws during the call itself instead of returning a rejected promise. It applies to
    // one call; the next goes through to the real downloadItem, which is how the second request
    // can succeed.
    const fetched = jest.spyOn(store, 'downloadItem').mockImplementationOnce(() => {
      throw new Error('no store');
    });
    expect(await downloads.download(audioItem('EP-1'))).toBe(false);
    expect(errors()).toEqual(['Error en la descarga: Error: no store']);
    expect(await downloads.download(audioItem('ep-1'))).toBe(true);
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});

describe('a download that cannot end well', () => {
  it('answers false within the silence limit when the host sends a first piece and then nothing', async () => {
    // pauses that pass at once but count, as the clock of the retries
    let slept = 0;
    const started = Date.now();
    // The clock adds the pauses that were asked for to the real time passed: after pauses of 1000
    // and 2000 it stands at least 3000 ms further on, though the test hardly waited.
    const now = () => Date.now() - started + slept;
    const timing = {
      pausesMs: [1000, 2000, 4000],
      silentLimitMs: 2500,
      now,
      sleep: async (ms: number) => {
        slept += ms;
      },
    };
    // A store of its own, as the short stall time and the counted clock are given at construction;
    // its record of downloads is therefore the one checked below, not the shared store's.
    const silent = new FileContentManager(
      fake,
      { ...SDKConstants, DOWNLOAD_STALL_MS: 400 },
      timing,
    );
    const downloads = new PageDownloads(silent, appLog);
    let grewAt = 0;
    downloads.subscribe(() => {
      // Keeps the time of the last notice with a known percent, the last sign of bytes arriving.
      if (downloads.getProgress() !== null) grewAt = now();
    });
    const stall = `${server.url}/faults/stall/ep.mp3?size=200000`;
    expect(await downloads.download(audioItem('ep-1', { audio: stall }))).toBe(false);
    // The silence limit plus 1000 ms of slack. Taking all three pauses would count 7000 ms since
    // the last growth, so staying under 3500 shows that the retries stopped at the limit.
    expect(now() - grewAt).toBeLessThan(2500 + 1000);
    // the overlay goes: nothing is under way
    expect(silent.downloadsUnderWay.size).toBe(0);
    expect(downloads.getProgress()).toBeNull();
    expect(await files()).toEqual([]);
  });

  it('tells the person the space ran out when it runs out mid-write, and leaves nothing', async () => {
    const told: string[] = [];
    // The third argument receives the text meant for the person; here it is collected in place of
    // being shown.
    const downloads = new PageDownloads(store, appLog, (text) => told.push(text));
    const media = `${server.url}/faults/bytes/ep.mp3?size=90000`;
    const download = fake.files.download;
    jest.spyOn(fake.files, 'download').mockImplementation(async (url, name, options) => {
      const outcome = await download(url, name, options);
      // Only the media runs out of space; other addresses, such as the cover's, get their normal
      // outcome.
      if (url !== media) return outcome;
      // the platform's own quota refusal, a third of the body written
      truncateSync(fake.files.pathOf(name), 30000);
      throw Object.assign(new Error('the quota is used up'), { name: 'QuotaExceededError' });
    });
    expect(await downloads.download(audioItem('ep-1', { audio: media }))).toBe(false);
    expect(told).toEqual([spaceShortfallText(null, 0)]);
    // The wording is fixed here as well, since the line above compares the text with the result of
    // the function that makes it.
    expect(told[0]).toBe('No hay espacio suficiente: el espacio se agotó durante la descarga');
    expect(await files()).toEqual([]);
    // files() skips names with a dot in front, so the working folder is listed on its own to show
    // that the cut-off body is gone too.
    expect(await fake.files.list('.partial')).toEqual([]);
  });
});

describe('ContentDownloads progress', () => {
  // the share first (29 / 100 * 100 = 28.999…) would lose a percent on these
  it.each([
    [0, 100, 0],
    [29, 100, 29],
    [57, 100, 57],
    [58, 100, 58],
    [999, 1000, 99],
    [140, 100, 100],
    [5, 0, null],
  ])('%i of %i bytes is %p per cent', async (received, expected, percent) => {
    const held = holdDownloads();
    const { downloads } = build();
    const answer = downloads.download(audioItem('ep-1'));
    held('ep-1').report(received, expected);
    // The figure is cut, not rounded: 999 of 1000 is 99.9 and shows as 99. More bytes than
    // announced, 140 of 100, stay at 100, and a length of 0 counts as unknown.
    expect(downloads.getProgress()).toBe(percent);
    held('ep-1').end();
    await answer;
  });

  it('joins the running downloads, unknown while any has no length, none after the last', async () => {
    const held = holdDownloads();
    const { downloads } = build();
    const first = downloads.download(audioItem('ep-1'));
    // The download has started but reported nothing, so there is no figure yet, not 0.
    expect(downloads.getProgress()).toBeNull();
    held('ep-1').report(100, 400);
    expect(downloads.getProgress()).toBe(25);
    const second = downloads.download(audioItem('ep-2'));
    held('ep-2').report(50, null);
    expect(downloads.getProgress()).toBeNull();
    held('ep-2').report(300, 600);
    // Bytes are added up before dividing: 100 + 300 of 400 + 600 is 40 per cent, where the mean of
    // the two shares, 25 and 50, would be 37.5.
    expect(downloads.getProgress()).toBe(40);
    held('ep-2').end();
    await second;
    // An ended download leaves both sums, so the figure may fall: what remains is 100 of 400.
    expect(downloads.getProgress()).toBe(25);
    held('ep-1').end();
    await first;
    expect(downloads.getProgress()).toBeNull();
    // a report that comes after its download ended changes nothing
    held('ep-1').report(400, 400);
    expect(downloads.getProgress()).toBeNull();
  });

  it('notifies its listeners only when the whole percent changes, until they leave', async () => {
    const held = holdDownloads();
    const { downloads } = build();
    const seen: (number | null)[] = [];
    const leave = downloads.subscribe(() => seen.push(downloads.getProgress()));
    const answer = downloads.download(audioItem('ep-1'));
    // Of 400 bytes, 0, 1 and 3 all give 0, then 4 gives 1, 9 gives 2 (2.25 cut) and 400 gives 100.
    // Six reports make four notices, the first being the change from no figure to 0.
    for (const received of [0, 1, 3, 4, 9, 400]) held('ep-1').report(received, 400);
    // Leaving before the end keeps the last change, back to no figure, out of the list.
    leave();
    held('ep-1').end();
    await answer;
    expect(seen).toEqual([0, 1, 2, 100]);
  });

  it('follows a real download from the server to its end', async () => {
    const { downloads } = build();
    const seen: (number | null)[] = [];
    downloads.subscribe(() => seen.push(downloads.getProgress()));
    const slow = `${server.url}/faults/slow/ep.mp3?size=40000&delay=150`;
    expect(await downloads.download(audioItem('ep-1', { audio: slow }))).toBe(true);
    expect(seen.at(-1)).toBeNull();
    // The nulls are dropped first, as they mark moments without a figure and have no place in the
    // order checked below.
    const figures = seen.filter((p) => p !== null);
    expect(figures.length).toBeGreaterThan(0);
    // Equal to its own sorted copy means the figure never went back; repeats would be allowed.
    expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(figures.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
  });
});
