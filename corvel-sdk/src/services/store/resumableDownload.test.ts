import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createSdkConstants } from '../constants';
import { FileContentManager, type ItemSource } from './FileContentManager';
import { retryClock } from './fixtures/retryClock';
import { PARTIAL_KEPT_MS } from './resumeRecord';
import { resumableBytes } from '../../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../../demo/server';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { createFakeFiles } from '../../platform/files/fake';
import type { DownloadOptions } from '../../platform/files/types';
import { spaceNeeded, spaceShortfallText } from '../../shared/space';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

const MB = 1024 * 1024;
const SIZE = 300_000;
const JPG = path.join(__dirname, '../../../../demo/media/cover.jpg');

interface Request {
  url: string;
  validator: string | undefined;
  /** When the try began, on the retry clock: the pauses before it included. */
  at?: number;
  status?: number;
  resumedFrom?: number;
  failure?: string;
}

let platform: FakePlatform;
let requests: Request[];
let pauses: number[];
let unique = 0;

let clock: ReturnType<typeof retryClock>;
/** Each try's start on the clock, for the tries recorded. */
const startTimes = () => starts.slice();
let starts: number[] = [];

/** A store over `platform`, its downloads recorded and its pauses passed at once but counted. */
// A stall is 1.5 s: long enough that a busy machine does not stall a steady body.
function storeOver(
  target: FakePlatform,
  pausesMs = [1000, 2000, 4000],
  silentLimitMs = 60_000,
  stallMs = 1500,
) {
  const download = target.files.download;
  clock = retryClock(pausesMs, silentLimitMs);
  pauses = clock.pauses;
  target.files.download = async (url, name, options: DownloadOptions = {}) => {
    const request: Request = { url, validator: options.resume?.validator };
    if (!name.endsWith('.jpg') && !url.endsWith('.jpg')) starts.push(clock.now());
    if (!name.endsWith('.jpg') && !url.endsWith('.jpg')) requests.push(request);
    try {
      const outcome = await download(url, name, options);
      Object.assign(request, { status: outcome.status, resumedFrom: outcome.resumedFrom });
      return outcome;
    } catch (error) {
      request.failure = (error as { code?: string }).code ?? (error as Error).name;
      throw error;
    }
  };
  return new FileContentManager(
    target,
    { ...createSdkConstants(), DOWNLOAD_STALL_MS: stallMs },
    clock,
  );
}

let store: FileContentManager;
beforeEach(() => {
  platform = createFakePlatform();
  requests = [];
  starts = [];
  unique += 1;
  store = storeOver(platform);
});
afterEach(() => platform.files.dispose());

/** A fault address of its own for each test, since `cut-once` cuts the first request only. */
const fault = (kind: string, query = '') =>
  `${server.url}/faults/${kind}/ep-${unique}.mp3?size=${SIZE}${query}`;
const source = (mediaUrl: string): ItemSource => ({
  mediaUrl,
  coverUrl: `${server.url}/media/cover.jpg`,
  extension: 'mp3',
  metadata: { id: 'ep', v: 2 },
});
const EARLIER = { 'ep.mp3': 'earlier media', 'ep.jpg': 'earlier cover', 'ep.json': '{"v":1}' };
const put = (files: Record<string, string | Buffer>) => {
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(platform.files.pathOf(name), content);
  }
};
const bytesOf = (name: string) => readFileSync(platform.files.pathOf(name));
const topFiles = () =>
  readdirSync(platform.files.pathOf(''), { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
const partials = () => {
  const folder = platform.files.pathOf('.partial');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
};
const expectEarlierWhole = () => {
  expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3']);
  for (const [name, text] of Object.entries(EARLIER)) expect(bytesOf(name).toString()).toBe(text);
};
const etag = (kind: string, version = 0) => `"${kind}-${SIZE.toString(16)}-v${version}"`;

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
    expect(requests).toEqual([
      { url, validator: undefined, failure: expect.any(String) },
      { url, ...second },
    ]);
    expect(pauses).toEqual([1000]);
    // a continued download's figure goes on from the bytes already there
    const figures = progress.map(([received]) => received);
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
    expect(requests).toHaveLength(4);
    expect(pauses).toEqual([1000, 2000, 4000]);
    expectEarlierWhole();
    // without a version to continue, nothing of it stays
    expect(partials()).toEqual([]);
  });

  it('fails on a 416 (the file holds more than was asked for), leaving the earlier copy whole', async () => {
    put(EARLIER);
    const url = fault('cut-once');
    await fetch(url)
      .then((answer) => answer.arrayBuffer())
      .catch(() => undefined);
    // left in this run, after its start-up sweep, by a record that knew no length
    await store.sweepPartialDownloads();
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
    expect(requests).toEqual([]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
    expect(partials()).toEqual([]);
  });

  it('starts over a partial file longer than its record says', async () => {
    const url = fault('cut-once', `&at=${SIZE}`);
    await store.sweepPartialDownloads();
    await seedPartial(url, etag('cut-once'), SIZE);
    put({ '.partial/ep.mp3': Buffer.concat([resumableBytes(0, SIZE - 1), Buffer.from('x')]) });
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toEqual([{ url, validator: undefined, status: 200, resumedFrom: 0 }]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });
});

/** What a download cut off in an earlier run leaves: the first `held` bytes and their record. */
async function seedPartial(
  url: string,
  validator: string,
  held: number,
  savedAt = Date.now(),
  length: number | null = SIZE,
) {
  await platform.files.makeFolder('.partial');
  put({
    '.partial/ep.mp3': resumableBytes(0, held - 1),
    '.partial/ep.mp3.resume': JSON.stringify({ url, validator, length, savedAt }),
  });
}

describe('a media download cut off when the app ends', () => {
  it('keeps the partial file apart, then continues it in the next run', async () => {
    const url = fault('cut-once', `&at=${SIZE / 3}`);
    const first = storeOver(platform, []);
    expect((await first.downloadItem('ep', source(url))).ok).toBe(false);
    expect(partials()).toEqual(['ep.mp3', 'ep.mp3.resume']);
    expect(await first.listDownloadedFiles(['mp3'])).toEqual([]);
    expect(await first.checkDownloadStatus('ep', ['mp3'])).toEqual({ mp3: false });

    // the next run: new instances on the same folder, which sweep it first
    const next = createFakePlatform({ files: createFakeFiles(platform.files.root) });
    requests = [];
    const result = await storeOver(next).downloadItem('ep', source(url));
    expect(result.ok).toBe(true);
    expect(requests).toEqual([
      { url, validator: etag('cut-once'), status: 206, resumedFrom: SIZE / 3 },
    ]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
    expect(partials()).toEqual([]);
  });

  it('starts over when the page asks for another address under the id', async () => {
    const url = fault('cut-once', `&at=${SIZE / 2}`);
    await seedPartial(`${server.url}/media/other.mp3`, etag('cut-once'), SIZE / 2);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests[0]).toMatchObject({ url, validator: undefined });
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });
});

describe('the space check of a content download', () => {
  const expectRefused = async (url: string, needed: number, free: number) => {
    put(EARLIER);
    platform.files.setFreeSpace(free);
    expect(await store.downloadItem('ep', source(url))).toEqual({
      ok: false,
      reason: 'space',
      needed,
      free,
    });
    expectEarlierWhole();
    expect(partials()).toEqual([]);
    expect(requests).toHaveLength(1);
    expect(platform.console.texts('error')).toEqual([
      `Error durante la descarga: ${spaceShortfallText(needed, free)} ` +
        `(hacen falta ${needed} bytes con el margen y quedan ${free})`,
    ]);
  };

  it('refuses an answer announced larger than the free space, before a byte is written', async () => {
    const announced = 462 * MB;
    const url = `${server.url}/faults/too-big/ep.mp3?size=${announced}`;
    await expectRefused(url, spaceNeeded(announced), 120 * MB);
    expect(spaceShortfallText(spaceNeeded(announced), 120 * MB)).toBe(
      'No hay espacio suficiente: hacen falta 512 MB y quedan 120 MB',
    );
  });

  it('stops a body of unknown length where the space runs out', async () => {
    const fits = 100_000;
    const free = spaceNeeded(fits);
    await expectRefused(`${server.url}/faults/huge/ep.mp3?size=${MB}`, spaceNeeded(fits + 1), free);
  });

  it('counts only the rest of a file continued from an earlier run', async () => {
    const url = fault('cut-once', `&at=${SIZE / 2}`);
    await fetch(url)
      .then((answer) => answer.arrayBuffer())
      .catch(() => undefined);
    await seedPartial(url, etag('cut-once'), SIZE / 2);
    // room for the rest and the margin, not for the whole file
    platform.files.setFreeSpace(spaceNeeded(SIZE / 2 + 1000));
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });
});

describe('the start-up sweep', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const record = (savedAt: number) =>
    JSON.stringify({ url: 'http://x/a.mp3', validator: '"v"', length: 10, savedAt });

  it('keeps fresh recorded partials of unfinished items and removes the rest', async () => {
    await platform.files.makeFolder('.partial');
    put({
      '.partial/fresh.mp3': 'part',
      '.partial/fresh.mp3.resume': record(Date.now() - 6 * DAY),
      '.partial/old.mp3': 'part',
      '.partial/old.mp3.resume': record(Date.now() - PARTIAL_KEPT_MS - 1000),
      '.partial/future.mp3': 'part',
      '.partial/future.mp3.resume': record(Date.now() + DAY),
      '.partial/done.mp3': 'part',
      '.partial/done.mp3.resume': record(Date.now()),
      'done.mp3': 'the finished item',
      '.partial/torn.mp3': 'part',
      '.partial/torn.mp3.resume': '{"url":',
      '.partial/alone.mp3.resume': record(Date.now()),
      '.partial/unrecorded.mp3': 'part',
      '.partial/lx1-1': 'a cover of a killed run',
    });
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['fresh.mp3', 'fresh.mp3.resume']);
    expect(topFiles()).toEqual(['done.mp3']);
  });

  it('puts back an item whose files stepped aside for a swap that never finished', async () => {
    await platform.files.makeFolder('.partial');
    // killed after ep.mp3 and ep.jpg stepped aside and the new ep.m4a was placed
    put({
      '.partial/b1': 'earlier media',
      '.partial/b2': 'earlier cover',
      'ep.json': '{"v":1}',
      'ep.m4a': 'new media',
      '.partial/n2': 'new cover',
      '.partial/j.swap': JSON.stringify({
        aside: [
          ['ep.mp3', '.partial/b1'],
          ['ep.jpg', '.partial/b2'],
          ['ep.json', '.partial/b3'],
        ],
        placed: ['ep.m4a', 'ep.jpg', 'ep.json'],
      }),
    });
    await store.sweepPartialDownloads();
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });

  it('mends a swap left by a real download whose restore failed', async () => {
    put(EARLIER);
    // the new metadata cannot be placed, and the earlier files cannot come back at once
    platform.files.failOn(
      'move',
      (name) => name.startsWith('.partial/') && !name.endsWith('.swap.draft'),
    );
    expect((await store.downloadItem('ep', source(`${server.url}/media/sample.mp3`))).ok).toBe(
      false,
    );
    platform.files.clearFailures();
    expect(topFiles()).toEqual([]);
    const next = createFakePlatform({ files: createFakeFiles(platform.files.root) });
    await storeOver(next).sweepPartialDownloads();
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });
});

describe('a media download under a hostile host', () => {
  type Case = [string, string, string, Request[]];
  const half = SIZE / 2;
  it.each<Case>([
    [
      'ignores If-Range and answers a changed file with a 206',
      'changed-206',
      `&at=${half}`,
      [
        { url: '', validator: undefined, failure: 'Error' },
        { url: '', validator: etag('changed-206', 0), failure: 'otherVersion' },
        { url: '', validator: undefined, status: 200, resumedFrom: 0 },
      ],
    ],
    [
      'names another whole length in a later 206',
      'other-total',
      `&at=${half}`,
      [
        { url: '', validator: undefined, failure: 'Error' },
        { url: '', validator: etag('other-total'), failure: 'otherVersion' },
        { url: '', validator: undefined, status: 200, resumedFrom: 0 },
      ],
    ],
    [
      'sends a 206 whose range runs past its whole length',
      'past-total',
      `&at=${half}`,
      [
        { url: '', validator: undefined, failure: 'Error' },
        { url: '', validator: etag('past-total'), failure: 'otherVersion' },
        { url: '', validator: undefined, status: 200, resumedFrom: 0 },
      ],
    ],
  ])(
    'never joins pieces of two versions when it %s: it starts over once',
    async (_c, kind, query, tries) => {
      put(EARLIER);
      const url = fault(kind, query);
      const result = await store.downloadItem('ep', source(url));
      expect(result.ok).toBe(true);
      const version = kind === 'changed-206' ? 2 : 0;
      expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1, version))).toBe(true);
      expect(requests).toEqual(tries.map((entry) => ({ ...entry, url })));
    },
  );

  it('fails with the earlier copy whole when the piece after the new start mismatches too', async () => {
    put(EARLIER);
    const url = fault('changed-206', `&at=${half}`);
    // every answer is cut at the half, so each restart is continued with a piece of another version
    platform.files.endBodiesShort(() => half);
    const result = await store.downloadItem('ep', source(url));
    expect(result).toEqual({ ok: false, reason: 'download' });
    expectEarlierWhole();
    expect(partials()).toEqual([]);
    expect(requests.filter((entry) => entry.failure === 'otherVersion')).toHaveLength(2);
  });

  it.each([
    ['a weak ETag: later tries name the date', 'weak-etag', 'Mon, 01 Jan 2024 00:00:00 GMT', 206],
    ['no validator: later tries start over', 'no-validator', undefined, 200],
  ])('continues with %s', async (_c, kind, validator, status) => {
    const url = fault(kind, `&at=${half}`);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests.find((entry) => entry.status !== undefined)).toMatchObject({
      validator,
      status,
    });
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('goes on after a body that ends short of its length without an error', async () => {
    const url = fault('weak-etag');
    let first = true;
    platform.files.endBodiesShort(() => (first ? ((first = false), 1000) : null));
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({ status: 206, resumedFrom: 1000 });
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('finishes over a link that drops more often than there are tries, while bytes come', async () => {
    const url = `${server.url}/faults/flaky/ep-${unique}.mp3?size=${SIZE}&every=40000`;
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests.length).toBeGreaterThan(4);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
    // each try brought bytes, so each waited only the first pause, told as the first try again
    expect(new Set(pauses)).toEqual(new Set([1000]));
    const told = platform.console.texts('info').filter((line) => line.startsWith('Descarga'));
    expect(told.length).toBeGreaterThan(3);
    for (const line of told)
      expect(line).toMatch(/^Descarga interrumpida .*; intento 1 de 3 en 1000 ms/);
  });

  it('waits each pause before the next try', async () => {
    const cut = `${server.url}/faults/cut/ep.mp3?size=${SIZE}`;
    await store.downloadItem('ep', source(cut));
    const begun = startTimes();
    expect(begun).toHaveLength(4);
    for (const [index, pause] of [1000, 2000, 4000].entries()) {
      expect(begun[index + 1]! - begun[index]!).toBeGreaterThanOrEqual(pause);
    }
  });

  it.each([
    ['takes the connection and never answers', 'mute'],
    ['sends its headers and then nothing', 'headers-only'],
  ])('gives up on a host that %s within the silence limit, leaving nothing', async (_c, kind) => {
    put(EARLIER);
    const silent = storeOver(platform, [1000, 2000, 4000], 2500, 400);
    const url = `${server.url}/faults/${kind}/ep-${unique}.mp3?size=${SIZE}`;
    expect(await silent.downloadItem('ep', source(url))).toEqual({
      ok: false,
      reason: 'download',
    });
    // 400 ms stalls and the pauses: the limit stops it before the tries run out
    expect(clock.now()).toBeLessThan(2500 + 1000);
    expect(pauses).toEqual([1000]);
    expectEarlierWhole();
    expect(partials()).toEqual([]);
    expect(platform.console.texts('error')).toEqual([expect.stringContaining('no byte of')]);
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
    put({ '.partial': 'a file under the folder name' });
    const url = fault('cut-once', `&at=${SIZE}`);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    // and a folder where the media's partial file should be
    mkdirSync(platform.files.pathOf('.partial/ep.mp3'), { recursive: true });
    writeFileSync(platform.files.pathOf('.partial/ep.mp3/x'), 'x');
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('drops the partial file and its record with the item', async () => {
    const url = fault('cut-once', `&at=${SIZE / 2}`);
    const once = storeOver(platform, []);
    expect((await once.downloadItem('ep', source(url))).ok).toBe(false);
    expect(partials()).toEqual(['ep.mp3', 'ep.mp3.resume']);
    await once.removeFiles('ep');
    expect(partials()).toEqual([]);
  });

  it('drops what a download of an item removed while it ran leaves when it fails', async () => {
    const url = fault('stall-once', `&at=${SIZE / 2}`);
    const once = storeOver(platform, []);
    let removal: Promise<void> | undefined;
    const result = await once.downloadItem('ep', source(url), () => {
      removal ??= once.removeFiles('ep');
    });
    await removal;
    expect(result.ok).toBe(false);
    expect(partials()).toEqual([]);
  });

  it('takes a record whose version could not go out as a header for no record', async () => {
    const url = fault('cut-once', `&at=${SIZE}`);
    await store.sweepPartialDownloads();
    await seedPartial(url, '"v"\r\nX-Planted: 1', SIZE / 2);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toEqual([{ url, validator: undefined, status: 200, resumedFrom: 0 }]);
  });
});

describe('the space figures', () => {
  it('says the space ran out, without figures, when the platform runs out while writing', async () => {
    put(EARLIER);
    const download = platform.files.download;
    platform.files.download = async (url, name, options) => {
      if (url.endsWith('.jpg')) return download(url, name, options);
      throw Object.assign(new Error('the quota is used up'), { name: 'QuotaExceededError' });
    };
    const result = await store.downloadItem('ep', source(fault('cut-once')));
    expect(result).toEqual({ ok: false, reason: 'space', needed: null, free: 64 * 1024 ** 3 });
    expect(spaceShortfallText(null, 64 * 1024 ** 3)).toBe(
      'No hay espacio suficiente: el espacio se agotó durante la descarga',
    );
    expectEarlierWhole();
  });

  it.each([
    [-1, 'quedan 0 MB'],
    [-Infinity, 'quedan 0 MB'],
    [Number.NaN, 'quedan 0 MB'],
  ])('counts a free space of %s as none', async (free, text) => {
    expect(spaceShortfallText(spaceNeeded(MB), free)).toContain(text);
    platform.files.setFreeSpace(free);
    const result = await store.downloadItem('ep', source(fault('cut-once')));
    expect(result).toMatchObject({ ok: false, reason: 'space', free: 0 });
  });
});

describe('the journal of a swap the app did not finish', () => {
  // killed while the earlier ep.mp3 and ep.jpg stood aside in b1 and b2
  const aside = () => {
    put({
      '.partial/b1': 'earlier media',
      '.partial/b2': 'earlier cover',
      'ep.json': '{"v":1}',
      'webappData.json': '{"saved":"configuration"}',
      'other.json': '{"id":"other"}',
    });
  };
  const whole = (placed: unknown) =>
    JSON.stringify({
      id: 'ep',
      aside: [
        ['ep.mp3', '.partial/b1'],
        ['ep.jpg', '.partial/b2'],
      ],
      placed,
    });

  it.each([
    ['empty', ''],
    ['not JSON', 'journal'],
    ['cut short', whole([]).slice(0, 40)],
    ['naming a backup outside .partial/', whole([]).replace('.partial/b1', 'b1')],
    ['placing the saved configuration', whole([[null, 'webappData.json']])],
    ["placing another item's metadata", whole([['.partial/n1', 'other.json']])],
  ])('that is %s touches nothing and keeps every file aside', async (_c, journal) => {
    await platform.files.makeFolder('.partial');
    aside();
    put({ '.partial/j.swap': journal });
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['b1', 'b2', 'j.swap']);
    expect(bytesOf('webappData.json').toString()).toBe('{"saved":"configuration"}');
    expect(bytesOf('other.json').toString()).toBe('{"id":"other"}');
    expect(platform.console.texts('info')).toContain(
      'Diario de intercambio ilegible; se conservan los archivos apartados: .partial/j.swap',
    );
  });

  it('puts the earlier item back when every file aside can come back', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // the new media file stands; the new cover and metadata are still to be placed
    put({ 'ep.mp3': 'new media', '.partial/n2': 'new cover', '.partial/n3': '{"v":2}' });
    put({
      '.partial/j.swap': whole([
        ['.partial/n1', 'ep.mp3'],
        ['.partial/n2', 'ep.jpg'],
        ['.partial/n3', 'ep.json'],
      ]),
    });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3', 'other.json', 'webappData.json']);
    for (const [name, text] of Object.entries(EARLIER)) expect(bytesOf(name).toString()).toBe(text);
    expect(partials()).toEqual([]);
  });

  it('finishes the new item when an earlier file is lost, never mixing the two', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // the new cover took its place and its backup is gone: the earlier item cannot be whole
    rmSync(platform.files.pathOf('.partial/b2'));
    put({ 'ep.jpg': 'new cover', '.partial/n1': 'new media', '.partial/n3': '{"v":2}' });
    put({
      '.partial/j.swap': whole([
        ['.partial/n1', 'ep.mp3'],
        ['.partial/n2', 'ep.jpg'],
        ['.partial/n3', 'ep.json'],
      ]),
    });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3', 'other.json', 'webappData.json']);
    expect(bytesOf('ep.mp3').toString()).toBe('new media');
    expect(bytesOf('ep.jpg').toString()).toBe('new cover');
    expect(bytesOf('ep.json').toString()).toBe('{"v":2}');
    expect(partials()).toEqual([]);
  });

  it.each([
    ['lists', async () => expect(await store.listDownloadedFiles(['mp3'])).toEqual(['ep'])],
    [
      'reads the metadata of',
      async () => expect(await store.fetchMetadata('ep')).toEqual({ v: 1 }),
    ],
    [
      'removes',
      async () => {
        await store.removeFiles('ep');
        expect(topFiles()).toEqual(['other.json', 'webappData.json']);
        expect(partials()).toEqual([]);
      },
    ],
  ])('is mended before the store first %s an item', async (_c, look) => {
    await platform.files.makeFolder('.partial');
    aside();
    rmSync(platform.files.pathOf('ep.json'));
    put({ '.partial/b3': '{"v":1}' });
    put({
      '.partial/j.swap': JSON.stringify({
        id: 'ep',
        aside: [
          ['ep.mp3', '.partial/b1'],
          ['ep.jpg', '.partial/b2'],
          ['ep.json', '.partial/b3'],
        ],
        placed: [['.partial/n1', 'ep.mp3']],
      }),
    });
    await look();
  });

  it('is written whole or not at all', async () => {
    put(EARLIER);
    // the journal's draft cannot become the journal: nothing steps aside
    platform.files.failOn('move', (name) => name.endsWith('.swap.draft'));
    expect((await store.downloadItem('ep', source(fault('cut-once', `&at=${SIZE}`)))).ok).toBe(
      false,
    );
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });
});

describe('a removal cut short', () => {
  it('takes the metadata first, so the half-removed item is not shown', async () => {
    put(EARLIER);
    platform.files.failOn('delete', (name) => name === 'ep.mp3');
    await store.removeFiles('ep');
    expect(topFiles()).toEqual(['ep.jpg', 'ep.mp3']);
    expect(await store.fetchMetadata('ep')).toBeNull();
  });

  it.each([
    ['a cover and metadata', { 'ep.jpg': 'cover', 'ep.json': '{}', 'ep.json.bak': '{}' }],
    ['a cover alone', { 'ep.jpg': 'cover' }],
  ])('is finished by the start-up sweep when %s are left', async (_c, left) => {
    put({ ...left, 'webappData.json': '{}', 'lone.json': '{}', 'kept.mp3': 'media' });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['kept.mp3', 'lone.json', 'webappData.json']);
  });
});
