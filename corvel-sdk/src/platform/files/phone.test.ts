/*
 * Runs the phone binding's downloads against a local demo server whose `/faults/` routes misbehave
 * in a chosen way, then checks the outcome, what the callbacks were told and the bytes left on the
 * in-memory disk. One server serves the whole file, while the binding is set up before each test
 * and disposed after it. Many tests first put a partial file on the disk and pass a validator
 * spelled as the route spells its ETag, since those two and the HEAD decide which plan the
 * download takes. One group drives the store over the same binding, to see what it lists.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { standIn } from './expoFileSystem.fake';
import { mockDisk, phoneBinding, phoneFiles as files } from './fixtures/bindings';
import type { DownloadOutcome } from './types';
import { resumableBytes } from '../../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../../demo/server';
import { createSdkConstants } from '../../services/constants';
import { FileContentManager } from '../../services/store/FileContentManager';
import { retryClock } from '../../services/store/fixtures/retryClock';
import { createFakeConsole } from '../console.fake';

// What only the phone binding reaches: it sends a HEAD first, as a hint, and then one GET
// through the native task, which tells neither the status nor the headers. It runs over
// expo-file-system's own classes and in-memory mock, with a stand-in for the native task
// (expoFileSystem.fake.ts) that writes as Android's task does, or as iOS's.
jest.mock('expo-modules-core', () => jest.requireActual('./expoFileSystem.fake').modulesCore);
// Jest lifts these calls above the imports, so the factories load the fake themselves with
// `requireActual` rather than use an imported name.
jest.mock('react-native', () => jest.requireActual('./expoFileSystem.fake').reactNative);

let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests build their addresses from `server.url`.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * Gives null for a name that is not on the disk, which is how the tests show that no side file
 * stayed behind.
 */
const onDisk = (name: string) => mockDisk.read(name);
beforeEach(() => phoneBinding());
afterEach(() => phoneBinding().dispose());

describe('phone binding: the native task', () => {
  it.each(['android', 'ios'] as const)(
    'reads the status of a refused answer from the task error as %s words it',
    async (platform) => {
      standIn.platform = platform;
      // A refused answer resolves with its status instead of rejecting, and no file is made for
      // it.
      expect((await files.download(`${server.url}/faults/404/x.mp3`, 'x.mp3')).status).toBe(404);
      expect(onDisk('x.mp3')).toBeNull();
      const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
      const url = `${server.url}/media/sample.mp3`;
      const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
      mockDisk.write('p.mp3', sample);
      // The "partial" file already holds every byte, so the range starts at the file's very end.
      // The ETag still matches, so the condition passes and the answer is 416 rather than 412; the
      // file must stay untouched.
      const whole = await files.download(url, 'p.mp3', { resume: { validator: etag } });
      expect(whole.status).toBe(416);
      expect(onDisk('p.mp3')?.equals(sample)).toBe(true);
    },
  );

  it('downloads a file again whole when it changed between the HEAD and the rest (412)', async () => {
    // changed-206 makes a new version for every request and honours Range whatever If-Range
    // says; the HEAD is its first request, so its version is v0.
    const size = 40000;
    const url = `${server.url}/faults/changed-206/phone-412.bin?size=${size}`;
    // Both bounds of `resumableBytes` are inclusive, so this is 10000 bytes; the third argument is
    // the version they belong to.
    mockDisk.write('p.bin', resumableBytes(0, 9999, 0));
    const heads: { status: number; resumedFrom: number }[] = [];
    // 40000 is 9c40 in hex, so the validator equals the ETag of the first HEAD and the plan is a
    // rest: `bytes=10000-` with `If-Match`. That GET is the second request and meets v1, hence the
    // 412. The download then starts over without `resume`.
    const outcome = await files.download(url, 'p.bin', {
      resume: { validator: `"changed-206-${size.toString(16)}-v0"`, length: size },
      onAnswer: (head) => heads.push(head),
    });
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size });
    // Two GETs went out but the caller hears of one: the 412 branch starts the second download
    // before anything is told to `onAnswer`.
    expect(heads).toEqual([expect.objectContaining({ status: 200, resumedFrom: 0 })]);
    // the second HEAD is the third request, the GET the fourth
    expect(onDisk('p.bin')?.equals(resumableBytes(0, size - 1, 3))).toBe(true);
  });

  it('leaves a partial file as it was when its HEAD is refused and the plain GET is cut', async () => {
    const url = `${server.url}/faults/head-405/cut.bin?size=60000&at=30000`;
    const partial = resumableBytes(0, 999);
    mockDisk.write('p.bin', partial);
    // The validator is the right one for this route (60000 is ea60 in hex). It cannot help,
    // because a refused HEAD gives no version to compare it with, and the plan is a plain GET into
    // `p.bin.whole`.
    const validator = `"head-405-${(60000).toString(16)}-v0"`;
    await expect(
      files.download(url, 'p.bin', { resume: { validator }, keepPartial: true }),
    ).rejects.toThrow();
    expect(onDisk('p.bin')?.equals(partial)).toBe(true);
    // What a cut plain GET wrote is not merged even with `keepPartial`; the side file is removed
    // on the way out.
    expect(onDisk('p.bin.whole')).toBeNull();
    // the next try (the cut spent) downloads the whole file, not the rest
    const outcome = await files.download(url, 'p.bin', { resume: { validator } });
    // The ETag is null because the native task tells no headers and the refused HEAD gave none to
    // answer with.
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, etag: null });
    expect(onDisk('p.bin')?.equals(resumableBytes(0, 59999))).toBe(true);
  });

  it.each([
    ['a web page whose HEAD says so stays one', '/faults/page/x.mp3', 'text/html'],
    ['a file whose HEAD is a web page is not one', '/faults/head-html/x.mp3', null],
  ])('%s', async (_case, route, type) => {
    // Neither HEAD serves as a hint, as both are web pages, so the type rests on the first bytes
    // of the saved file: HTML gives `text/html`, anything else leaves null.
    expect((await files.download(server.url + route, 'x.mp3')).contentType).toBe(type);
  });

  it('keeps the part of a rest that arrived, with keepPartial, so the next try asks for less', async () => {
    // a rest longer than one appended piece (1 MiB), cut after 1.5 MB
    const size = 3_000_000;
    const url = `${server.url}/faults/flaky/phone.bin?size=${size}&every=1500000`;
    const etag = `"flaky-${size.toString(16)}-v0"`;
    mockDisk.write('p.bin', resumableBytes(0, 9999));
    await expect(
      files.download(url, 'p.bin', { resume: { validator: etag }, keepPartial: true }),
    ).rejects.toThrow();
    // The 10000 bytes held plus the 1500000 that arrived make 1510000, so the last index is
    // 1509999.
    expect(onDisk('p.bin')?.equals(resumableBytes(0, 1_509_999))).toBe(true);
    expect(onDisk('p.bin.rest')).toBeNull();
  });

  it.each([
    ['the whole file', 0, { status: 200, resumedFrom: 0 }],
    ['the rest of a partial file', 1000, { status: 206, resumedFrom: 1000 }],
  ])(
    'refuses %s, announced by its HEAD larger than fits, without asking for it',
    async (_case, held, told) => {
      const address = `/faults/too-big/phone-${held}.mp4`;
      // With `held` 0 the range is empty and nothing is put on the disk, so the same validator
      // leads to a whole download. With 1000 it leads to a rest, judged by 2 ** 40 - 1000 bytes
      // against the limit of 100000.
      const partial = resumableBytes(0, held - 1);
      if (held > 0) mockDisk.write('big.mp4', partial);
      const heads: Head[] = [];
      const validator = `"too-big-${(2 ** 40).toString(16)}-v0"`;
      await expect(
        files.download(server.url + address, 'big.mp4', {
          maxBytes: 100000,
          resume: { validator },
          onAnswer: (head) => heads.push(head),
        }),
      ).rejects.toMatchObject({ code: 'tooLarge', maxBytes: 100000 });
      // the caller learns the figures it refused; only the HEAD reached the host
      expect(heads).toEqual([expect.objectContaining({ ...told, length: 2 ** 40 })]);
      expect(server.faults.requestsTo(address)).toBe(1);
      // With no file on the disk the comparison is undefined and `held === 0` decides: right for
      // the first case, a failure if the partial file vanished. A comparison that gives false is
      // not replaced by `??`.
      expect(onDisk('big.mp4')?.equals(partial) ?? held === 0).toBe(true);
    },
  );

  it('keeps a slow but steady body whole: each report of the task starts the stall clock again', async () => {
    // four pieces 300 ms apart: 1.2 s in all, never 900 ms without a byte
    const url = `${server.url}/faults/slow/x.mp3?size=4000&delay=300`;
    // A clock that ran from the start of the body would end this download at 900 ms, before the
    // 1.2 s it needs.
    const outcome = await files.download(url, 'x.mp3', { stallTimeoutMs: 900 });
    expect(outcome).toMatchObject({ status: 200, length: 4000 });
    expect(onDisk('x.mp3')?.length).toBe(4000);
  });

  it('appends nothing a killed run left beside the partial file when a rest is cut on iOS', async () => {
    standIn.platform = 'ios';
    const size = 300000;
    const url = `${server.url}/faults/flaky/ios-rest.bin?size=${size}&every=100000`;
    const partial = resumableBytes(0, 9999);
    mockDisk.write('p.bin', partial);
    // These 5000 bytes must go before the GET starts. The cut answer writes nothing on iOS, so a
    // leftover still there afterwards would look like the part that arrived and be appended to
    // `p.bin`.
    mockDisk.write('p.bin.rest', Buffer.alloc(5000, 'x'));
    const validator = `"flaky-${size.toString(16)}-v0"`;
    await expect(
      files.download(url, 'p.bin', { resume: { validator }, keepPartial: true }),
    ).rejects.toThrow();
    // iOS keeps no byte of a cut answer; the rest is asked for again by the next try
    expect(onDisk('p.bin')?.equals(partial)).toBe(true);
    expect(onDisk('p.bin.rest')).toBeNull();
  });

  it('takes an answer of the whole length to a request for the rest as the whole file', async () => {
    // misplaced answers a Range after its cut with the whole body from the first byte
    const size = 30000;
    const url = `${server.url}/faults/misplaced/phone.bin?size=${size}`;
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
    mockDisk.write('p.bin', resumableBytes(0, 999));
    const heads: unknown[] = [];
    const outcome = await files.download(url, 'p.bin', {
      resume: { validator: etag },
      onAnswer: (head) => heads.push(head),
    });
    // The rest after 1000 held bytes would be 29000 long. The answer announces 30000, the whole
    // length, so it replaces the partial file instead of being appended, and the caller is told
    // 200 from byte 0.
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size });
    expect(heads).toEqual([expect.objectContaining({ status: 200, resumedFrom: 0 })]);
    expect(onDisk('p.bin')?.equals(resumableBytes(0, size - 1))).toBe(true);
  });
});

/**
 * What `onAnswer` hands over: an outcome without its `uri`. Types have no order at run time, so
 * the tests above use it as well.
 */
type Head = Omit<DownloadOutcome, 'uri'>;

describe('phone binding: a web page or a short body is never taken for the file', () => {
  // The store over the phone binding, its pauses passing at once.
  const storeOverPhone = () =>
    new FileContentManager(
      { files, console: createFakeConsole() },
      { ...createSdkConstants(), DOWNLOAD_STALL_MS: 1500 },
      retryClock(),
    );
  // The HEAD announces 70000 bytes; the GET gives no length and ends after 30000, so the native
  // task sees nothing wrong with it.
  const SHORT = '/faults/unsized/ep.mp3?size=70000&at=30000';

  it.each([
    ['a portal page whose HEAD answers as the audio file would', '?head=media&size=70000', false],
    ['a portal page whose HEAD is refused with no page', '?head=405', false],
    ['a body without a length that ends before the length its HEAD announced', SHORT, false],
    ['that body, its progress reports too late for any listener', SHORT, true],
  ])('the store lists no item for %s', async (_case, route, late) => {
    standIn.lateProgress = late;
    // A case that starts with `?` is only a query for the portal route; the others are whole
    // routes.
    const address = server.url + (route.startsWith('?') ? `/faults/portal/ep.mp3${route}` : route);
    const cover = `${server.url}/media/cover.jpg`;
    expect(await storeOverPhone().downloadMediaFiles(address, cover, 'ep', 'mp3')).toBeNull();
    // The prefix also catches side files such as `ep.mp3.whole`, so a refused item may leave
    // nothing under its name.
    expect(mockDisk.names().filter((name) => name.startsWith('ep.'))).toEqual([]);
  });

  it.each([
    ['in time', false],
    ['too late for any listener', true],
  ])(
    'answers a portal page as text/html, without the figures of a HEAD that looked like audio, its reports %s',
    async (_case, late) => {
      standIn.lateProgress = late;
      const url = `${server.url}/faults/portal/x.mp3?head=media&size=70000`;
      const outcome = await files.download(url, 'x.mp3');
      // The HEAD was believed until the body was saved; its ETag and date describe the audio it
      // announced, so they are dropped once the first bytes turn out to be HTML.
      expect(outcome).toMatchObject({ status: 200, contentType: 'text/html', etag: null });
      expect(outcome.lastModified).toBeNull();
      // the page's own length, when its reports told it
      expect(outcome.length).toBe(late ? null : onDisk('x.mp3')?.length);
    },
  );

  it.each([
    ['in time', false],
    ['too late for any listener', true],
  ])(
    'answers the length its HEAD announced for a body without one that ends short, its reports %s',
    async (_case, late) => {
      standIn.lateProgress = late;
      const heads: Head[] = [];
      const progress: [number, number | null][] = [];
      // This resolves although 40000 bytes are lacking: the binding passes on the announced length
      // and leaves the comparison with the file's size to its caller.
      const outcome = await files.download(server.url + SHORT, 'ep.mp3', {
        keepPartial: true,
        onAnswer: (head) => heads.push(head),
        onProgress: (received, expected) => progress.push([received, expected]),
      });
      // the store sees a file shorter than its length: a cut, continued by a later try
      expect(outcome).toMatchObject({ status: 200, length: 70000, resumedFrom: 0 });
      expect(heads).toEqual([expect.objectContaining({ length: 70000 })]);
      // With late reports this pair comes from the last progress call, made from the size of the
      // saved file; with timely ones the reports have already reached 30000.
      expect(progress.at(-1)).toEqual([30000, 70000]);
      expect(onDisk('ep.mp3')?.equals(resumableBytes(0, 29999))).toBe(true);
    },
  );
});

describe('phone binding: the versions a HEAD names', () => {
  it.each([
    ['a date and no ETag', 'date-only'],
    ['a weak ETag and a date', 'weak-etag'],
  ])('continues a partial file kept with a date, from a host sending %s', async (_case, kind) => {
    const size = 50000;
    const url = `${server.url}/faults/${kind}/phone.bin?size=${size}`;
    // a HEAD uses up the route's one cut
    const date = (await fetch(url, { method: 'HEAD' })).headers.get('last-modified')!;
    mockDisk.write('p.bin', resumableBytes(0, 999));
    // The validator equals the HEAD's `last-modified`, which is enough to prove the version. It
    // does not begin with a quote, so it goes out as `If-Unmodified-Since` and not as `If-Match`.
    const outcome = await files.download(url, 'p.bin', {
      resume: { validator: date, length: size },
    });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: 1000, length: size });
    expect(outcome.lastModified).toBe(date);
    expect(onDisk('p.bin')?.equals(resumableBytes(0, size - 1))).toBe(true);
  });

  it.each([
    ['405 with no page', 'head-405', 'none'],
    ['403 with an XML error, as for an address signed for GET only', 'head-403', 'application/xml'],
  ])(
    'downloads by GET, whole, a file whose HEAD is refused (%s), whatever partial file there was',
    async (_case, kind, type) => {
      const size = 70000;
      const url = `${server.url}/faults/${kind}/x.mp3?size=${size}&type=${encodeURIComponent(type)}`;
      mockDisk.write('x.mp3', resumableBytes(0, 999));
      const outcome = await files.download(url, 'x.mp3', {
        resume: { validator: `"${kind}-${size.toString(16)}-v0"`, length: size },
        keepPartial: true,
      });
      // The length is the one the GET itself announced, since a refused HEAD leaves no figure to
      // use; the ETag and the type stay null for the same reason.
      expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size, etag: null });
      expect(outcome.contentType).toBeNull();
      expect(onDisk('x.mp3')?.equals(resumableBytes(0, size - 1))).toBe(true);
    },
  );

  it('downloads whole, once, a file whose If-Match refuses the version its own HEAD names', async () => {
    const size = 40000;
    const address = `/faults/stale-head/phone.bin?size=${size}`;
    const headTag = (await fetch(server.url + address, { method: 'HEAD' })).headers.get('etag')!;
    mockDisk.write('p.bin', resumableBytes(0, 9999));
    const heads: Head[] = [];
    // The HEAD names the same tag each time, so the plan is a rest and its GET is refused with
    // 412. The second run must drop `resume`: with it, the tag would match again and the 412 would
    // repeat without end.
    const outcome = await files.download(server.url + address, 'p.bin', {
      resume: { validator: headTag, length: size },
      keepPartial: true,
      onAnswer: (head) => heads.push(head),
    });
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size });
    expect(heads).toEqual([expect.objectContaining({ status: 200, resumedFrom: 0 })]);
    expect(onDisk('p.bin')?.equals(resumableBytes(0, size - 1))).toBe(true);
    // the test's HEAD; the binding's HEAD and its refused rest, then a HEAD and one whole GET
    expect(server.faults.requestsTo(address)).toBe(5);
  });

  it('joins nothing of a 200 without a length that answers a request for the rest', async () => {
    const size = 300000;
    const etag = `"unsized-${size.toString(16)}-v0"`;
    const partial = resumableBytes(0, 9999);
    mockDisk.write('p.bin', partial);
    const cut = `${server.url}/faults/unsized/phone.bin?size=${size}&every=100000`;
    await expect(
      files.download(cut, 'p.bin', {
        resume: { validator: etag, length: size },
        keepPartial: true,
      }),
    ).rejects.toThrow();
    // The cut answer announced no total, so its bytes could be the rest or the start of the whole
    // file. Joining them on a guess could corrupt the partial file, so they are dropped even with
    // `keepPartial`.
    expect(onDisk('p.bin')?.equals(partial)).toBe(true);
    expect(onDisk('p.bin.rest')).toBeNull();
    // once whole, its length shows it is the whole file
    const whole = `${server.url}/faults/unsized/phone.bin?size=${size}`;
    const outcome = await files.download(whole, 'p.bin', { resume: { validator: etag } });
    // Uncut, the side file has 300000 bytes, not the 290000 of a rest, so it is the whole file and
    // takes the place of the partial one.
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size });
    expect(onDisk('p.bin')?.equals(resumableBytes(0, size - 1))).toBe(true);
  });

  it.each(['android', 'ios'] as const)(
    'keeps no byte of a partial file of another version when the new one is cut, as %s writes',
    async (platform) => {
      standIn.platform = platform;
      const size = 200000;
      const url = `${server.url}/faults/flaky/${platform}.bin?size=${size}&every=100000`;
      // These bytes match no version of the route, so any that survive show up in the comparison
      // below. With `keepPartial` the old file is deleted before the GET, as a cut would otherwise
      // leave it on iOS under the new ETag.
      mockDisk.write('p.bin', Buffer.alloc(50000, 'x'));
      const heads: Head[] = [];
      await expect(
        files.download(url, 'p.bin', {
          resume: { validator: '"earlier"' },
          keepPartial: true,
          onAnswer: (head) => heads.push(head),
        }),
      ).rejects.toThrow();
      // told of the new version, the caller finds only its bytes, if any, to continue
      const etag = `"flaky-${size.toString(16)}-v0"`;
      expect(heads).toEqual([expect.objectContaining({ status: 200, etag })]);
      // Android may keep the start of the new version and iOS nothing; the empty buffer stands for
      // no file, and `resumableBytes(0, -1)` is then empty too.
      const kept = onDisk('p.bin') ?? Buffer.alloc(0);
      expect(kept.equals(resumableBytes(0, kept.length - 1))).toBe(true);
    },
  );
});
