import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createFakeFiles } from './fake';
import { type Binding, bindings, PHONE } from './fixtures/bindings';
import { createFakeOpfs } from './opfs.fake';
import type { FileService } from './types';
import { createWebFiles } from './web';
import { resumableBytes } from '../../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../../demo/server';
import { mediaTypeOf } from '../../shared/media';

// One contract for every file binding: the test double, the browser binding over the OPFS
// double, and the phone binding over expo-file-system's own classes and in-memory mock, with a
// stand-in for the native download task (expoFileSystem.fake.ts). What only the phone binding
// reaches is in phone.test.ts.
jest.mock('expo-modules-core', () => jest.requireActual('./expoFileSystem.fake').modulesCore);
jest.mock('react-native', () => jest.requireActual('./expoFileSystem.fake').reactNative);

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

describe.each(bindings)('file service: %s', (_name, make) => {
  let binding: Binding;
  let files: FileService;
  beforeEach(() => {
    binding = make();
    files = binding.files;
  });
  afterEach(() => binding.dispose());

  it('writes, reads, lists, moves and deletes files by their literal names', async () => {
    expect(files.documentDirectory.endsWith('/')).toBe(true);
    await files.writeText('my%20photo.json', '{"a":1}');
    await files.writeText('b.json', 'ñ');
    expect(await files.readText('my%20photo.json')).toBe('{"a":1}');
    expect(binding.disk.read('my%20photo.json')?.toString('utf8')).toBe('{"a":1}');
    expect((await files.list()).sort()).toEqual(['b.json', 'my%20photo.json']);

    await files.move('my%20photo.json', 'b.json');
    expect(await files.list()).toEqual(['b.json']);
    expect(await files.readText('b.json')).toBe('{"a":1}');

    await files.delete('b.json');
    await files.delete('never-there.json');
    expect(await files.exists('b.json')).toBe(false);
    await expect(files.readText('b.json')).rejects.toThrow();
  });

  it('answers the size of a file, null for a missing name or a folder', async () => {
    await files.writeText('a.json', 'ñandú');
    await files.makeFolder('links');
    expect(await files.size('a.json')).toBe(Buffer.byteLength('ñandú'));
    expect(await files.size('gone.json')).toBeNull();
    expect(await files.size('links')).toBeNull();
    expect(await files.size('links/gone.json')).toBeNull();
  });

  it('deletes a folder with everything in it', async () => {
    await files.makeFolder('links/deep');
    await files.writeText('links/a.pdf', 'x');
    await files.writeText('links/deep/b.pdf', 'y');
    await files.writeText('keep.json', '{}');
    await files.delete('links');
    expect(await files.list()).toEqual(['keep.json']);
    expect(binding.disk.names()).not.toContain('links');
    await files.delete('links');
  });

  it('keeps files of a folder apart from the top level', async () => {
    await files.makeFolder('links');
    await files.makeFolder('links');
    await files.writeText('links/a.pdf', 'x');
    expect(await files.list()).toEqual(['links']);
    expect(await files.list('links')).toEqual(['a.pdf']);
    expect(await files.exists('links/a.pdf')).toBe(true);
    expect(await files.exists('links')).toBe(false);
  });

  it("answers a file's size, and deletes a folder with what it holds", async () => {
    await files.makeFolder('links/deep');
    await files.writeText('links/deep/a.txt', 'ñandú');
    expect(await files.size('links/deep/a.txt')).toBe(Buffer.byteLength('ñandú'));
    expect(await files.size('links/deep')).toBeNull();
    expect(await files.size('missing.txt')).toBeNull();
    await files.delete('links');
    expect(await files.list()).toEqual([]);
  });

  // Only the phone sends a HEAD first; for the others these are plain downloads.
  it.each([
    ['405', 'head-405'],
    ['403, as an address signed for GET only does', 'head-403'],
    ['an HTML page', 'head-html'],
    ['nothing at all', 'head-silent'],
  ])('downloads a file whose host answers HEAD with %s', async (_case, kind) => {
    const heads: unknown[] = [];
    const outcome = await files.download(`${server.url}/faults/${kind}/x.mp3?size=70000`, 'x.mp3', {
      stallTimeoutMs: 2000,
      onAnswer: (head) => heads.push(head),
    });
    expect(outcome).toMatchObject({ status: 200, length: 70000, resumedFrom: 0 });
    expect(outcome.contentType).not.toBe('text/html');
    expect(heads).toEqual([expect.objectContaining({ status: 200, length: 70000 })]);
    expect(binding.disk.read('x.mp3')?.equals(resumableBytes(0, 69999))).toBe(true);
  });

  // A sign-in portal answers every GET with its page; the phone asks a HEAD first, which may
  // look like the file, be refused, or never come.
  it.each([
    ['answers as the audio file would', '?head=media&size=70000'],
    ['is refused (405) with no page', '?head=405'],
    ['never comes', '?head=silent'],
  ])('answers a portal page as text/html when its HEAD %s', async (_case, query) => {
    const outcome = await files.download(`${server.url}/faults/portal/x.mp3${query}`, 'x.mp3', {
      stallTimeoutMs: 2000,
    });
    expect(outcome.status).toBe(200);
    expect(mediaTypeOf(outcome.contentType)).toBe('text/html');
    expect(outcome.length === null || outcome.length === binding.disk.read('x.mp3')?.length).toBe(
      true,
    );
  });

  it.each([
    ['/media/sample.mp3', 200],
    ['/faults/404/photo.png', 404],
    ['/faults/redirect/ep.mp3', 404],
  ])(
    'downloads %s and answers the final status %i, writing only a 2xx body',
    async (route, status) => {
      const outcome = await files.download(server.url + route, 'got.bin');
      expect(outcome.status).toBe(status);
      expect(outcome.uri).toBe(files.uriOf('got.bin'));
      expect(binding.disk.read('got.bin') !== null).toBe(status === 200);
      if (status === 200) {
        expect(outcome).toMatchObject({ contentType: 'audio/mpeg', resumedFrom: 0 });
        expect(outcome.etag).toMatch(/^"/);
        const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
        expect(binding.disk.read('got.bin')?.equals(sample)).toBe(true);
      }
    },
  );

  it('reads the first bytes of a file, all of it when it is shorter', async () => {
    await files.download(`${server.url}/media/cover.jpg`, 'c.jpg');
    const cover = readFileSync(path.join(__dirname, '../../../../demo/media/cover.jpg'));
    expect(Buffer.from(await files.readBytes('c.jpg', 12)).equals(cover.subarray(0, 12))).toBe(
      true,
    );
    await files.writeText('short.txt', 'ab');
    expect([...(await files.readBytes('short.txt', 12))]).toEqual([0x61, 0x62]);
    await expect(files.readBytes('missing.bin', 4)).rejects.toThrow();
  });

  it.each([
    ['the headers never come', '/faults/silent/x.mp3'],
    ['the body stops half-way', '/faults/stall/x.mp3'],
  ])('rejects a download when %s, with a stall limit', async (_case, route) => {
    await expect(
      files.download(server.url + route, 'x.mp3', { stallTimeoutMs: 300 }),
    ).rejects.toThrow();
  });

  it('streams a body many reads long whole, replacing the earlier file', async () => {
    await files.writeText('big.bin', 'earlier');
    const outcome = await files.download(
      `${server.url}/faults/bytes/big.bin?size=5000001`,
      'big.bin',
    );
    expect(outcome.status).toBe(200);
    expect(binding.disk.read('big.bin')?.length).toBe(5000001);
  });

  it('opens a file address into one that loads the file, and passes other addresses through', async () => {
    await files.makeFolder('links');
    await files.writeText('links/c.jpg', 'cover');
    const opened = await files.open(files.uriOf('links/c.jpg'));
    expect(await binding.disk.load(opened.uri)).toBe('cover');
    opened.release();
    const page = await files.open('https://site.test/c.jpg');
    expect(page.uri).toBe('https://site.test/c.jpg');
    page.release();
  });

  it('rejects a body cut off mid-way and a refused connection', async () => {
    await expect(
      files.download(`${server.url}/faults/cut/ep.mp3?size=300000`, 'cut.mp3'),
    ).rejects.toThrow();
    await expect(files.download('http://127.0.0.1:1/x.mp3', 'refused.mp3')).rejects.toThrow();
    // Whatever a broken download leaves is the service's to remove; nothing is complete.
    expect(binding.disk.read('cut.mp3')?.length ?? 0).toBeLessThan(300000);
    expect(binding.disk.names().filter((n) => n.endsWith('.crswap'))).toEqual([]);
  });
});

describe.each(bindings)('file service, resumed downloads: %s', (_name, make) => {
  let binding: Binding;
  let files: FileService;
  const onDisk = (name: string) => binding.disk.read(name);
  const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
  let sampleTag: string;
  beforeAll(async () => {
    sampleTag = (await fetch(`${server.url}/media/sample.mp3`, { method: 'HEAD' })).headers.get(
      'etag',
    )!;
  });
  beforeEach(() => {
    binding = make();
    files = binding.files;
  });
  afterEach(() => binding.dispose());

  // The phone sends a HEAD first, which would use up cut-once's single cut: its answers come
  // from the flaky route, every one cut after 100000 bytes.
  const isPhone = _name === PHONE;
  // The web binding through swap files fetches in ranged pieces and keeps only the whole ones
  // before the cut. Elsewhere the body stops at 100000 bytes and then the stall limit ends it: a
  // dropped connection can take with it bytes that had come but were not yet read.
  it('asks for the rest of a body broken off mid-way and appends it, byte for byte', async () => {
    const url = isPhone
      ? `${server.url}/faults/flaky/${_name.length}.bin?size=200000&every=100000`
      : `${server.url}/faults/stall-once/${_name.length}.bin?size=200000&at=100000`;
    const heads: unknown[] = [];
    await expect(
      files.download(url, 'ep.bin', {
        keepPartial: true,
        stallTimeoutMs: isPhone ? undefined : 1000,
        onAnswer: (head) => heads.push(head),
      }),
    ).rejects.toThrow();
    const kept = binding.keptOfCut(100000);
    expect(kept).toBeGreaterThan(0);
    expect(onDisk('ep.bin')?.length).toBe(kept);
    const first = heads[0] as { etag: string; length: number };
    expect(first).toMatchObject({ status: 200, length: 200000 });

    const progress: [number, number | null][] = [];
    const outcome = await files.download(url, 'ep.bin', {
      resume: { validator: first.etag },
      onProgress: (received, expected) => progress.push([received, expected]),
    });
    expect(outcome).toMatchObject({
      status: 206,
      resumedFrom: kept,
      length: 200000,
      etag: first.etag,
    });
    expect(onDisk('ep.bin')?.equals(resumableBytes(0, 199999))).toBe(true);
    expect(progress.at(-1)).toEqual([200000, 200000]);
    expect(progress[0]![0]).toBeGreaterThan(kept);
  });

  // What a later try gets from a host that lies or changes the file after the cut of the first.
  // The validator is the store's: a strong ETag, else the date.
  const validatorOf = (head: { etag: string | null; lastModified: string | null }) =>
    head.etag && !head.etag.startsWith('W/') ? head.etag : head.lastModified!;
  // On the phone the HEAD takes these routes' single cut; its own cases below cover the rest.
  (isPhone ? it.skip : it).each([
    ['a weak ETag continues by its date', 'weak-etag', null],
    ['a host that ignores If-Range and changed the file', 'changed-206', 'otherVersion'],
    ['a 206 naming another whole length', 'other-total', 'otherVersion'],
    ['a 206 whose range runs past its whole length', 'past-total', 'otherVersion'],
  ])('after a cut, %s', async (_case, kind, failure) => {
    const url = `${server.url}/faults/${kind}/${_name.length}.bin?size=300000&at=100000`;
    const heads: { etag: string | null; lastModified: string | null; length: number | null }[] = [];
    await expect(
      files.download(url, 'ep.bin', { keepPartial: true, onAnswer: (head) => heads.push(head) }),
    ).rejects.toThrow();
    const resumed = () =>
      files.download(url, 'ep.bin', {
        resume: { validator: validatorOf(heads[0]!), length: heads[0]!.length },
      });
    // In pieces, a file no strong ETag binds comes in one request: its cut keeps nothing, and
    // the next try takes it whole.
    if (kind === 'weak-etag' && _name.includes('swap files')) {
      expect(onDisk('ep.bin')).toBeNull();
      await expect(resumed()).resolves.toMatchObject({ status: 200, resumedFrom: 0 });
      expect(onDisk('ep.bin')?.equals(resumableBytes(0, 299999))).toBe(true);
      return;
    }
    const partial = onDisk('ep.bin')!;
    expect(partial.length).toBeGreaterThan(0);
    if (failure === null) {
      await expect(resumed()).resolves.toMatchObject({ status: 206, resumedFrom: partial.length });
      expect(onDisk('ep.bin')?.equals(resumableBytes(0, 299999))).toBe(true);
    } else {
      await expect(resumed()).rejects.toMatchObject({ code: failure });
      expect(onDisk('ep.bin')?.equals(partial)).toBe(true);
    }
  });

  type Case = [string, string, () => string, number, { status: number; resumedFrom: number }];
  const cases: Case[] = [
    [
      'appends the rest when the validator matches',
      '/media/sample.mp3',
      () => sampleTag,
      1000,
      { status: 206, resumedFrom: 1000 },
    ],
    [
      'starts over on a 200 for another version',
      '/media/sample.mp3',
      () => '"stale"',
      1000,
      { status: 200, resumedFrom: 0 },
    ],
    [
      'starts over when the server ignores the range',
      '/faults/no-ranges/a.bin?size=5000',
      () => '"no-ranges-1388-v0"',
      1000,
      { status: 200, resumedFrom: 0 },
    ],
  ];
  it.each(cases)('%s', async (_case, route, validator, held, expected) => {
    const body = route.startsWith('/media/') ? sample : resumableBytes(0, 4999);
    // A partial file whose bytes differ from the body's, so a start over shows.
    await files.writeText('p.bin', 'x'.repeat(held));
    if (expected.resumedFrom) binding.disk.write('p.bin', body.subarray(0, held));
    const outcome = await files.download(server.url + route, 'p.bin', {
      resume: { validator: validator() },
    });
    expect(outcome).toMatchObject(expected);
    expect(onDisk('p.bin')?.equals(body)).toBe(true);
  });

  // Written in place, the new body lands over the bytes held: none of them may stay past it.
  it('starts over on a 200 shorter than the bytes held, keeping none of them', async () => {
    await files.writeText('p.bin', 'x'.repeat(6000));
    const outcome = await files.download(
      `${server.url}/faults/no-ranges/a.bin?size=5000`,
      'p.bin',
      {
        keepPartial: true,
        resume: { validator: '"no-ranges-1388-v0"' },
      },
    );
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0 });
    expect(onDisk('p.bin')?.equals(resumableBytes(0, 4999))).toBe(true);
  });

  it.each([
    ['answers a 416 for a file already whole', '/media/sample.mp3', 416],
    [
      'rejects a 206 that does not continue the file',
      '/faults/206/a.bin?size=4000',
      'otherVersion',
    ],
  ])('%s, leaving the partial file as it was', async (_case, route, expected) => {
    await files.writeText('p.bin', '');
    binding.disk.write('p.bin', sample);
    const download = files.download(server.url + route, 'p.bin', {
      resume: { validator: sampleTag },
    });
    if (typeof expected === 'number') expect((await download).status).toBe(expected);
    else await expect(download).rejects.toMatchObject({ code: expected });
    expect(onDisk('p.bin')?.equals(sample)).toBe(true);
  });

  it.each([
    ['announces more than fits, before a byte is written', '/faults/too-big/a.mp4'],
    ['grows past what fits, with no announced length', '/faults/huge/a.mp4?size=3000000'],
    ['announces more than fits in its GET, its HEAD refused', '/faults/head-405/a.mp4?size=300000'],
  ])('refuses a body that %s', async (_case, route) => {
    await expect(
      files.download(server.url + route, 'big.mp4', { maxBytes: 100000 }),
    ).rejects.toMatchObject({ code: 'tooLarge', maxBytes: 100000 });
    expect(onDisk('big.mp4')?.length ?? 0).toBeLessThanOrEqual(100000);
  });

  type Mismatch = [string, string, boolean];
  const mismatches: Mismatch[] = [
    // The phone's task reports no Content-Range: a rest of the right length whose range names
    // another whole length cannot be told from one that names the right one.
    ['names another whole length than the first answer', 'other-total', _name !== PHONE],
    ['runs past its whole length', 'past-total', true],
    ['comes for a file whose whole length is not the one first announced', 'length', true],
  ];
  it.each(mismatches.filter(([, , applies]) => applies))(
    'rejects a rest that %s, leaving the partial file as it was',
    async (_case, kind) => {
      const size = 50000;
      const url =
        kind === 'length'
          ? `${server.url}/faults/cut-once/length-${_name.length}.bin?size=${size}`
          : `${server.url}/faults/${kind}/${_name.length}.bin?size=${size}`;
      // a HEAD uses up the route's one cut: later answers are the ones under test
      const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
      const partial = resumableBytes(0, 999);
      binding.disk.write('p.bin', partial);
      const length = kind === 'length' ? size + 1 : size;
      const heads: { status: number }[] = [];
      await expect(
        files.download(url, 'p.bin', {
          resume: { validator: etag, length },
          onAnswer: (head) => heads.push(head),
        }),
      ).rejects.toMatchObject({ code: 'otherVersion' });
      expect(onDisk('p.bin')?.equals(partial)).toBe(true);
      // the caller never hears of it as a piece that continues the file (the phone, which sees
      // no status, may take it for a whole file at first)
      expect(heads.filter((head) => head.status === 206)).toEqual([]);
    },
  );
});

describe('file service: free space', () => {
  it('answers the figure a test sets on the double, until reset', async () => {
    const files = createFakeFiles();
    const figure = await files.freeSpace();
    expect(figure).toBeGreaterThan(0);
    files.setFreeSpace(1234);
    expect(await files.freeSpace()).toBe(1234);
    files.reset();
    expect(await files.freeSpace()).toBe(figure);
    files.dispose();
  });

  it.each([
    ['the quota less the usage', async () => ({ quota: 1000, usage: 400 }), 600],
    ['null without a quota', async () => ({}), null],
    ['null when the estimate fails', () => Promise.reject(new Error('no')), null],
  ])('answers in the browser %s', async (_case, estimate, expected) => {
    const opfs = createFakeOpfs();
    const files = createWebFiles({ root: opfs.getDirectory, fetch, estimate });
    expect(await files.freeSpace()).toBe(expected);
    opfs.dispose();
  });
});
