/*
 * Checks how the store continues a media download that broke off: within one call, in a later
 * call, and in a later run over the same folder. A partial file can only be continued together
 * with its `.resume` record, which ties the bytes to an address and a version, so the tests either
 * let a download leave the pair behind or seed it, and then read the recorded requests to see
 * whether the rest, the whole file or nothing was asked for. They also check that the earlier copy
 * survives a failure and that `.partial/` holds just what can still be continued.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import {
  afterDownload,
  bytesOf,
  clock,
  EARLIER,
  etag,
  expectEarlierWhole,
  fault,
  JPG,
  partials,
  pauses,
  platform,
  put,
  type Request,
  requests,
  seedPartial,
  server,
  setUpDownloadBed,
  SIZE,
  source,
  store,
  storeOver,
  topFiles,
  unique,
} from './fixtures/downloadBed';
import { resumableBytes } from '../../../../demo/faults';
import { createFakePlatform } from '../../platform/fake';
import { DownloadError } from '../../platform/files/errors';
import { createFakeFiles } from '../../platform/files/fake';

setUpDownloadBed();

describe('a media download that breaks off', () => {
  type Case = [string, string, number, Partial<Request>, Buffer];
  const half = SIZE / 2;
  it.each<Case>([
    [
      'is cut once: the rest is appended',
      'cut-once',
      half,
      { validator: etag('cut-once'), status: 206, resumedFrom: half },
      resumableBytes(0, SIZE - 1),
    ],
    [
      'stalls once: the rest is appended',
      'stall-once',
      half,
      { validator: etag('stall-once'), status: 206, resumedFrom: half },
      resumableBytes(0, SIZE - 1),
    ],
    [
      'is answered 200 to the range: it starts over',
      'no-ranges',
      half,
      { validator: etag('no-ranges'), status: 200, resumedFrom: 0 },
      resumableBytes(0, SIZE - 1),
    ],
    [
      'changed meanwhile: it starts over with the new version',
      'changing',
      half,
      { validator: etag('changing', 0), status: 200, resumedFrom: 0 },
      resumableBytes(0, SIZE - 1, 1),
    ],
  ])('%s, and the item is saved whole', async (_c, kind, at, second, bytes) => {
    put(EARLIER);
    const progress: [number, number | null][] = [];
    const url = fault(kind, `&at=${at}`);
    const result = await store.downloadItem('ep', source(url), (received, expected) =>
      progress.push([received, expected]),
    );
    expect(result.ok).toBe(true);
    expect(bytesOf('ep.mp3').equals(bytes)).toBe(true);
    expect(bytesOf('ep.jpg').equals(readFileSync(JPG))).toBe(true);
    // The first try has no version to name and fails; the second names the version the first
    // answer gave, and the host's status decides between appending (206) and starting over (200).
    expect(requests).toEqual([
      { url, validator: undefined, failure: expect.any(String) },
      { url, ...second },
    ]);
    expect(pauses).toEqual([1000]);
    // a continued download's figure goes on from the bytes already there
    const figures = progress.map(([received]) => received);
    // Sorting a copy and comparing shows the figures never fall. It is asked only of a continued
    // download, since one that starts over counts from zero again.
    if (second.resumedFrom) expect(figures).toEqual([...figures].sort((a, b) => a - b));
    expect(progress.at(-1)).toEqual([SIZE, SIZE]);
    expect(partials()).toEqual([]);
    expect(platform.console.texts('error')).toEqual([]);
  });

  it('tries three more times, then fails with the earlier copy whole', async () => {
    put(EARLIER);
    const cut = `${server.url}/faults/cut/ep.mp3?size=${SIZE}`;
    expect(await store.downloadItem('ep', source(cut))).toEqual({
      ok: false,
      reason: 'download',
    });
    // The first try and one more after each of the three pauses.
    expect(requests).toHaveLength(4);
    expect(pauses).toEqual([1000, 2000, 4000]);
    expectEarlierWhole();
    // without a version to continue, nothing of it stays
    expect(partials()).toEqual([]);
  });

  it('fails on a 416 (the file holds more than was asked for), leaving the earlier copy whole', async () => {
    put(EARLIER);
    const url = fault('cut-once');
    // Uses up the one cut this address gives, so that the store's own request meets a host that
    // answers ranges properly. The body breaks off here, hence the swallowed error.
    await fetch(url)
      .then((answer) => answer.arrayBuffer())
      .catch(() => undefined);
    // left in this run, after its start-up sweep, by a record that knew no length
    await store.sweepPartialDownloads();
    // The partial file already holds all SIZE bytes, but the record gives no length, so the store
    // cannot tell that it is complete. It asks for the rest from byte SIZE, one past the last, and
    // the host answers 416.
    await seedPartial(url, etag('cut-once'), SIZE, Date.now(), null);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(false);
    expectEarlierWhole();
    expect(partials()).toEqual([]);
    expect(platform.console.texts('error')).toEqual([expect.stringContaining('"status":416')]);
  });

  it('places a partial file already as long as its record says, without asking', async () => {
    put(EARLIER);
    const url = fault('cut-once');
    await store.sweepPartialDownloads();
    await seedPartial(url, etag('cut-once'), SIZE);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    // Held bytes and recorded length are equal, so the file goes straight to its place with no
    // request at all.
    expect(requests).toEqual([]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
    expect(partials()).toEqual([]);
  });

  it('starts over a partial file longer than its record says', async () => {
    const url = fault('cut-once', `&at=${SIZE}`);
    await store.sweepPartialDownloads();
    await seedPartial(url, etag('cut-once'), SIZE);
    // Only the partial file is replaced, after the seeding, so the record still says SIZE while
    // the file holds SIZE + 1 bytes. Such a file cannot be a beginning of the recorded one, and
    // the request goes out without a validator.
    put({ '.partial/ep.mp3': Buffer.concat([resumableBytes(0, SIZE - 1), Buffer.from('x')]) });
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toEqual([{ url, validator: undefined, status: 200, resumedFrom: 0 }]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });
});

describe('the edges of a resume', () => {
  it('places a file whose try broke off right after its last byte, without asking again', async () => {
    put(EARLIER);
    const url = fault('cut-once', `&at=${SIZE}`);
    // The bytes have all landed when this error is thrown. The length known from the answer
    // matches the file, so the retry finds nothing left to ask for.
    afterDownload(url, async () => {
      throw new Error('the connection broke off after the last byte');
    });
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toEqual([{ url, validator: undefined, status: 200, resumedFrom: 0 }]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
    expect(partials()).toEqual([]);
    expect(platform.console.texts('error')).toEqual([]);
  });

  it('takes the date for the version of a host whose ETag is no quoted tag', async () => {
    const url = fault('cut-once', `&at=${SIZE / 2}`);
    // Kept before the method is replaced, since the replacement calls it; calling through
    // `platform.files` would call itself without end.
    const download = platform.files.download;
    platform.files.download = (address, name, options = {}) =>
      download(address, name, {
        ...options,
        // Strips the quotes from the ETag before the store sees the answer and leaves the rest of
        // it as the host sent it, the date included.
        onAnswer: (answer) =>
          options.onAnswer?.({ ...answer, etag: answer.etag?.replaceAll('"', '') ?? null }),
      });
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    // The second try names the date, `Mon, 01 Jan 2024 00:00:00 GMT`, because a tag without quotes
    // is not a valid entity tag to send back.
    expect(requests.map((request) => request.validator)).toEqual([
      undefined,
      new Date(Date.UTC(2024, 0, 1)).toUTCString(),
    ]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('leaves nothing of a host that names a version and then sends no byte', async () => {
    const url = fault('cut-once', `&at=${SIZE}`);
    platform.files.endBodiesShort(() => 0);
    // With an empty list of pauses there is no second try, so the single request below is the
    // whole course.
    expect((await storeOver(platform, []).downloadItem('ep', source(url))).ok).toBe(false);
    expect(requests).toEqual([{ url, validator: undefined, status: 200, resumedFrom: 0 }]);
    // A version alone is nothing to continue: with no byte held, the record goes too.
    expect(partials()).toEqual([]);
  });

  it('leaves no record behind when a try fails while its record is still being written', async () => {
    const url = fault('cut-once', `&at=${SIZE}`);
    const events: string[] = [];
    let settled!: () => void;
    const downloadSettled = new Promise<void>((resolve) => (settled = resolve));
    const { writeText, delete: remove } = platform.files;
    // Holds back the write of the resume record until the download has failed, so the failure
    // overtakes it. Other texts are written at once.
    platform.files.writeText = async (name, text) => {
      if (!name.endsWith('.resume')) return writeText(name, text);
      await downloadSettled;
      // a turn of the event loop: what the store does at once after the failure comes first
      await new Promise((resolve) => setImmediate(resolve));
      await writeText(name, text);
      events.push('record written');
    };
    platform.files.delete = (name) => {
      events.push(`delete ${name}`);
      return remove(name);
    };
    afterDownload(url, async () => {
      settled();
      throw new DownloadError('noSpace', 'the quota ran out');
    });
    expect(await store.downloadItem('ep', source(url))).toMatchObject({ reason: 'space' });
    expect(partials()).toEqual([]);
    // The last deletion of the partial file has to follow the late record write; a clean-up that
    // did not wait for that write would be undone by it.
    const forgotten = events.lastIndexOf('delete .partial/ep.mp3');
    expect(events.indexOf('record written')).toBeLessThan(forgotten);
  });

  it('keeps, for a later request, what an earlier run left when this one brings nothing', async () => {
    const url = `${server.url}/faults/mute/ep-${unique}.mp3?size=${SIZE}`;
    await store.sweepPartialDownloads();
    await seedPartial(url, etag('cut-once'), SIZE / 2);
    const silent = storeOver(platform, [1000], 1500, 300);
    expect((await silent.downloadItem('ep', source(url))).ok).toBe(false);
    // The failed tries added nothing, but the half from before still has its version and address,
    // so both files stay for another request.
    expect(partials()).toEqual(['ep.mp3', 'ep.mp3.resume']);
    expect(bytesOf('.partial/ep.mp3').equals(resumableBytes(0, SIZE / 2 - 1))).toBe(true);
  });
});

describe('a media download cut off when the app ends', () => {
  it('keeps the partial file apart, then continues it in the next run', async () => {
    const url = fault('cut-once', `&at=${SIZE / 3}`);
    // Without pauses the first break ends the call and leaves the partial file with its record,
    // the same state on disk as when the app ends in the middle.
    const first = storeOver(platform, []);
    expect((await first.downloadItem('ep', source(url))).ok).toBe(false);
    expect(partials()).toEqual(['ep.mp3', 'ep.mp3.resume']);
    // Neither the listing nor the status may count the partial file as a downloaded one.
    expect(await first.listDownloadedFiles(['mp3'])).toEqual([]);
    expect(await first.checkDownloadStatus('ep', ['mp3'])).toEqual({ mp3: false });

    // the next run: new instances on the same folder, which sweep it first
    const next = createFakePlatform({ files: createFakeFiles(platform.files.root) });
    // Empties the shared array in place, so that what follows shows the requests of the second run
    // alone.
    requests.length = 0;
    const result = await storeOver(next).downloadItem('ep', source(url));
    expect(result.ok).toBe(true);
    expect(requests).toEqual([
      { url, validator: etag('cut-once'), status: 206, resumedFrom: SIZE / 3 },
    ]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
    expect(partials()).toEqual([]);
  });

  it('continues it under an id that differs in case alone: one partial file per item', async () => {
    const url = fault('cut-once', `&at=${SIZE / 3}`);
    const once = storeOver(platform, []);
    expect((await once.downloadItem('EP', source(url))).ok).toBe(false);
    // The partial file is named by the item's key and not by the id as given, so `EP` and `ep`
    // share one and the next call finds it.
    expect(partials()).toEqual(['ep.mp3', 'ep.mp3.resume']);
    requests.length = 0;
    expect((await once.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toEqual([
      { url, validator: etag('cut-once'), status: 206, resumedFrom: SIZE / 3 },
    ]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
    expect(partials()).toEqual([]);
  });

  it('starts over when the page asks for another address under the id', async () => {
    const url = fault('cut-once', `&at=${SIZE / 2}`);
    // The seeded version is the very one this host gives for `url`, so the address in the record
    // is the only thing that tells the two files apart.
    await seedPartial(`${server.url}/media/other.mp3`, etag('cut-once'), SIZE / 2);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests[0]).toMatchObject({ url, validator: undefined });
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });
});

describe('silence after a first piece', () => {
  it('gives up on a host that sends a first piece and then nothing within the silence limit', async () => {
    put(EARLIER);
    const silent = storeOver(platform, [1000, 2000, 4000], 2500, 400);
    const url = `${server.url}/faults/stall/ep-${unique}.mp3?size=${SIZE}`;
    let grewAt = 0;
    let most = 0;
    const result = await silent.downloadItem('ep', source(url), (received) => {
      // Notes the time only when the count passes the most seen so far; bytes that merely repeat
      // what was already held do not move it.
      if (received > most) [most, grewAt] = [received, clock.now()];
    });
    expect(result).toEqual({ ok: false, reason: 'download' });
    expect(most).toBe(SIZE / 2);
    // the limit counts from the last byte beyond the most held, pauses included
    expect(clock.now() - grewAt).toBeLessThan(2500 + 1000);
    // All three pauses would mean that the tries had run out; fewer shows that the silence limit
    // ended the download.
    expect(pauses.length).toBeLessThan(3);
    expectEarlierWhole();
    expect(partials()).toEqual([]);
    expect(platform.console.texts('error')).toEqual([
      expect.stringContaining(`no byte of ${url} beyond the first ${SIZE / 2} arrived in 2500 ms`),
    ]);
  });
});

describe('leftovers that would block or linger', () => {
  it('sweeps a file standing under the folder name at the start', async () => {
    put({ '.partial': 'a file under the folder name' });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual([]);
  });

  it('makes room for the folder and the file a download needs', async () => {
    await store.sweepPartialDownloads();
    // Put there after the sweep, so it is the download itself that has to clear the name before it
    // can make the folder.
    put({ '.partial': 'a file under the folder name' });
    const url = fault('cut-once', `&at=${SIZE}`);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    // and a folder where the media's partial file should be
    mkdirSync(platform.files.pathOf('.partial/ep.mp3'), { recursive: true });
    // A file inside makes the folder non-empty, so removing it has to take its contents along.
    writeFileSync(platform.files.pathOf('.partial/ep.mp3/x'), 'x');
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it.each([
    ['ep', 'ep'],
    ['ep', 'EP'],
    ['EP', 'ep'],
  ])('drops the partial file and its record of %s with the item %s', async (id, removed) => {
    const url = fault('cut-once', `&at=${SIZE / 2}`);
    const once = storeOver(platform, []);
    expect((await once.downloadItem(id, source(url))).ok).toBe(false);
    expect(partials()).toEqual(['ep.mp3', 'ep.mp3.resume']);
    // The removal looks for partial files under the item's key as well as under the id's own case,
    // so either spelling reaches `ep.mp3` and its record.
    await once.removeFiles(removed);
    expect(partials()).toEqual([]);
  });

  it.each(['ep', 'EP'])(
    'drops what a download of ep removed as %s while it ran leaves when it fails',
    async (removed) => {
      const url = fault('stall-once', `&at=${SIZE / 2}`);
      const once = storeOver(platform, []);
      let removal: Promise<void> | undefined;
      const result = await once.downloadItem('ep', source(url), () => {
        // Progress is reported repeatedly; `??=` starts the removal at the first report and not
        // again, while the download is still under way.
        removal ??= once.removeFiles(removed);
      });
      await removal;
      expect(result.ok).toBe(false);
      expect(partials()).toEqual([]);
    },
  );

  it('takes a record whose version could not go out as a header for no record', async () => {
    const url = fault('cut-once', `&at=${SIZE}`);
    await store.sweepPartialDownloads();
    // The line break inside this version cannot stand in a header value. The record is therefore
    // passed over as a whole, and the file is asked for from its first byte.
    await seedPartial(url, '"v"\r\nX-Planted: 1', SIZE / 2);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toEqual([{ url, validator: undefined, status: 200, resumedFrom: 0 }]);
  });
});
