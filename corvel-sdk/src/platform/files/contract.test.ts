import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { File, Paths } from 'expo-file-system';

import { mockFileSystem, resetFileSystem, standIn } from './expoFileSystem.fake';
import { createFakeFiles } from './fake';
import { createFakeOpfs } from './opfs.fake';
import type { FileService } from './types';
import { createWebFiles } from './web';
import { resumableBytes } from '../../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../../demo/server';

// The phone binding runs over expo-file-system's own classes and in-memory mock, with a
// stand-in for the native download task (expoFileSystem.fake.ts).
jest.mock('expo-modules-core', () => jest.requireActual('./expoFileSystem.fake').modulesCore);
jest.mock('react-native', () => jest.requireActual('./expoFileSystem.fake').reactNative);

// The phone binding by its own file name.
const { files: phoneFiles } = jest.requireActual<{ files: FileService }>('./phone');

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

/** The documents directory as the platform holds it, read and written around the binding. */
interface Disk {
  /** The file's bytes, null when there is none. */
  read(name: string): Buffer | null;
  write(name: string, bytes: Uint8Array): void;
  names(): string[];
  /** The content of the file an address that `open` answered loads. */
  load(uri: string): Promise<string>;
}

interface Binding {
  files: FileService;
  disk: Disk;
  dispose(): void;
  /** The bytes a download with `keepPartial` keeps when its body is cut at byte `at`. */
  keptOfCut(at: number): number;
}

// The web binding in small pieces, so the pieces of these bodies show.
const WEB_PIECES = { firstPieceBytes: 16 * 1024, pieceBytes: 64 * 1024, minPieceBytes: 4 * 1024 };
/** A folder on this computer holding the documents directory. */
function folderDisk(root: string): Disk {
  const at = (name: string) => path.join(root, ...name.split('/'));
  return {
    read: (name) =>
      existsSync(at(name)) && statSync(at(name)).isFile() ? readFileSync(at(name)) : null,
    write(name, bytes) {
      mkdirSync(path.dirname(at(name)), { recursive: true });
      writeFileSync(at(name), bytes);
    },
    names: () => (existsSync(root) ? readdirSync(root) : []),
    load: async (uri) =>
      uri.startsWith('file:')
        ? readFileSync(fileURLToPath(uri), 'utf8')
        : (await fetch(uri)).text(),
  };
}

/** expo-file-system's in-memory files, named as the library names them. */
const mockFile = (name: string) =>
  new mockFileSystem.FileSystemFile(
    (new File(Paths.document, ...name.split('/')) as unknown as { uri: string }).uri,
  );
const mockDisk: Disk = {
  read(name) {
    const file = mockFile(name);
    return file.exists ? Buffer.from(file.bytesSync()) : null;
  },
  write(name, bytes) {
    const file = mockFile(name);
    file.create({ intermediates: true, overwrite: true });
    file.writeSync(bytes);
  },
  names: () =>
    new mockFileSystem.FileSystemDirectory(mockFileSystem.documentDirectory)
      .listAsRecords()
      .map((entry) => path.posix.basename(entry.uri)),
  load: async (uri) => {
    const file = new mockFileSystem.FileSystemFile(uri);
    return Buffer.from(file.bytesSync()).toString('utf8');
  },
};

const PHONE = 'phone binding (expo-file-system)';

const bindings: [string, () => Binding][] = [
  [
    'test double (node:fs)',
    () => {
      const files = createFakeFiles();
      return { files, disk: folderDisk(files.root), dispose: files.dispose, keptOfCut: (at) => at };
    },
  ],
  ...(['swap files', 'streamed in place'] as const).map((how): [string, () => Binding] => [
    `web binding (Origin Private File System, ${how})`,
    () => {
      const opfs = createFakeOpfs();
      const files = createWebFiles({
        root: opfs.getDirectory,
        fetch: (url, init) => fetch(url, init),
        ...WEB_PIECES,
        ...(how === 'streamed in place' ? { openInPlace: opfs.openInPlace } : {}),
      });
      // In place, every byte that came is kept; through swap files, only the whole pieces that
      // end before the cut.
      const keptOfCut = (at: number) => {
        if (how === 'streamed in place') return at;
        let kept = 0;
        for (let piece = WEB_PIECES.firstPieceBytes; kept + piece <= at; piece *= 2) {
          kept += Math.min(piece, WEB_PIECES.pieceBytes);
          piece = Math.min(piece, WEB_PIECES.pieceBytes);
        }
        return kept;
      };
      return { files, disk: folderDisk(opfs.root), dispose: opfs.dispose, keptOfCut };
    },
  ]),
  [
    PHONE,
    () => {
      resetFileSystem();
      standIn.platform = 'android';
      return {
        files: phoneFiles,
        disk: mockDisk,
        dispose: resetFileSystem,
        keptOfCut: (at: number) => at,
      };
    },
  ],
];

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

// What only the phone's binding does: it reads the status of a failed answer from the native
// task's error, and asks a HEAD first.
describe('file service, phone binding: the native task', () => {
  const files = phoneFiles;
  const onDisk = (name: string) => mockDisk.read(name);
  beforeEach(() => resetFileSystem());
  afterEach(() => {
    standIn.platform = 'android';
    resetFileSystem();
  });

  it.each(['android', 'ios'] as const)(
    'reads the status of a refused answer from the task error as %s words it',
    async (platform) => {
      standIn.platform = platform;
      expect((await files.download(`${server.url}/faults/404/x.mp3`, 'x.mp3')).status).toBe(404);
      expect(onDisk('x.mp3')).toBeNull();
      const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
      const url = `${server.url}/media/sample.mp3`;
      const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
      mockDisk.write('p.mp3', sample);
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
    mockDisk.write('p.bin', resumableBytes(0, 9999, 0));
    const heads: { status: number; resumedFrom: number }[] = [];
    const outcome = await files.download(url, 'p.bin', {
      resume: { validator: `"changed-206-${size.toString(16)}-v0"`, length: size },
      onAnswer: (head) => heads.push(head),
    });
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size });
    expect(heads).toEqual([expect.objectContaining({ status: 200, resumedFrom: 0 })]);
    // the second HEAD is the third request, the GET the fourth
    expect(onDisk('p.bin')?.equals(resumableBytes(0, size - 1, 3))).toBe(true);
  });

  it('leaves a partial file as it was when its HEAD is refused and the plain GET is cut', async () => {
    const url = `${server.url}/faults/head-405/cut.bin?size=60000&at=30000`;
    const partial = resumableBytes(0, 999);
    mockDisk.write('p.bin', partial);
    const validator = `"head-405-${(60000).toString(16)}-v0"`;
    await expect(
      files.download(url, 'p.bin', { resume: { validator }, keepPartial: true }),
    ).rejects.toThrow();
    expect(onDisk('p.bin')?.equals(partial)).toBe(true);
    expect(onDisk('p.bin.whole')).toBeNull();
    // the next try (the cut spent) downloads the whole file, not the rest
    const outcome = await files.download(url, 'p.bin', { resume: { validator } });
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, etag: null });
    expect(onDisk('p.bin')?.equals(resumableBytes(0, 59999))).toBe(true);
  });

  it.each([
    ['a web page whose HEAD says so stays one', '/faults/page/x.mp3', 'text/html'],
    ['a file whose HEAD is a web page is not one', '/faults/head-html/x.mp3', null],
  ])('%s', async (_case, route, type) => {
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
    expect(onDisk('p.bin')?.equals(resumableBytes(0, 1_509_999))).toBe(true);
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
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size });
    expect(heads).toEqual([expect.objectContaining({ status: 200, resumedFrom: 0 })]);
    expect(onDisk('p.bin')?.equals(resumableBytes(0, size - 1))).toBe(true);
  });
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
