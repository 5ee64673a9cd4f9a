/*
 * Holds two implementations of the file service, the Node double and the web binding, to one
 * contract. Each row of `bindings` makes a fresh service over its own folder; the suites run the
 * same tests on both, act through the service and then look at the folder on disk through
 * `binding.root`, so a service cannot vouch for itself. Downloads come from one demo server,
 * started before all suites and closed after them, whose fault routes cut, stall or falsify
 * answers. Free space is tested apart, since each implementation gets its figure in its own way.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createFakeFiles } from './files.fake';
import type { FileService } from './files.types';
import { createWebFiles } from './files.web';
import { createFakeOpfs } from './opfs.fake';
import { resumableBytes } from '../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../demo/server';

let server: DemoServer;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the tests take the address from `server.url`.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * What the shared suites need to know of an implementation beyond the service itself: where its
 * files lie, how to clean up, and how much of a cut body it keeps, the one figure that rightly
 * differs between the two.
 */
interface Binding {
  files: FileService;
  /** The folder on disk that holds the documents directory. */
  root: string;
  dispose(): void;
  /** The bytes a download with `keepPartial` keeps when its body is cut at byte `at`. */
  keptOfCut(at: number): number;
}

// The web binding in small pieces, so the pieces of these bodies show.
const WEB_PIECES = { firstPieceBytes: 16 * 1024, pieceBytes: 64 * 1024, minPieceBytes: 4 * 1024 };

/**
 * Factories rather than instances, so that each test gets its own folder and no files carry over.
 * The name serves as the suite's title and, by its length, in some download addresses.
 */
const bindings: [string, () => Binding][] = [
  [
    'test double (node:fs)',
    () => {
      // The double writes bytes as they arrive, so a cut at byte 100000 leaves exactly 100000.
      const files = createFakeFiles();
      return { files, root: files.root, dispose: files.dispose, keptOfCut: (at) => at };
    },
  ],
  [
    'web binding (Origin Private File System)',
    () => {
      const opfs = createFakeOpfs();
      const files = createWebFiles({
        root: opfs.getDirectory,
        fetch: (url, init) => fetch(url, init),
        ...WEB_PIECES,
      });
      // Only whole pieces are kept: those that end before the cut.
      const keptOfCut = (at: number) => {
        // Pieces double from 16 KiB up to 64 KiB. For a cut at 100000, the piece of 16384 fits,
        // then the one of 32768, which makes 49152; the next, of 65536, would end at 114688, past
        // the cut, so 49152 bytes are kept.
        let kept = 0;
        for (let piece = WEB_PIECES.firstPieceBytes; kept + piece <= at; piece *= 2) {
          kept += Math.min(piece, WEB_PIECES.pieceBytes);
          piece = Math.min(piece, WEB_PIECES.pieceBytes);
        }
        return kept;
      };
      return { files, root: opfs.root, dispose: opfs.dispose, keptOfCut };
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
    // A service that treated names as URI text would turn `%20` into a space. Reading the same
    // name straight from disk shows that it is stored undecoded.
    await files.writeText('my%20photo.json', '{"a":1}');
    await files.writeText('b.json', 'ñ');
    expect(await files.readText('my%20photo.json')).toBe('{"a":1}');
    expect(readFileSync(path.join(binding.root, 'my%20photo.json'), 'utf8')).toBe('{"a":1}');
    // Sorted because the order in which a folder lists its entries is not part of the contract.
    expect((await files.list()).sort()).toEqual(['b.json', 'my%20photo.json']);

    // The target already exists: a move replaces it, and the old name disappears.
    await files.move('my%20photo.json', 'b.json');
    expect(await files.list()).toEqual(['b.json']);
    expect(await files.readText('b.json')).toBe('{"a":1}');

    await files.delete('b.json');
    // Deleting a name that does not exist resolves, whereas reading one rejects.
    await files.delete('never-there.json');
    expect(await files.exists('b.json')).toBe(false);
    await expect(files.readText('b.json')).rejects.toThrow();
  });

  it('answers the size of a file, null for a missing name or a folder', async () => {
    await files.writeText('a.json', 'ñandú');
    await files.makeFolder('links');
    // The size counts UTF-8 bytes, not characters: the five letters take 7 bytes, as `ñ` and `ú`
    // need two each.
    expect(await files.size('a.json')).toBe(Buffer.byteLength('ñandú'));
    expect(await files.size('gone.json')).toBeNull();
    expect(await files.size('links')).toBeNull();
    expect(await files.size('links/gone.json')).toBeNull();
  });

  it('deletes a folder with everything in it', async () => {
    // `links` has not been made yet, so making the nested folder must create its parent too.
    await files.makeFolder('links/deep');
    await files.writeText('links/a.pdf', 'x');
    await files.writeText('links/deep/b.pdf', 'y');
    await files.writeText('keep.json', '{}');
    await files.delete('links');
    expect(await files.list()).toEqual(['keep.json']);
    expect(existsSync(path.join(binding.root, 'links'))).toBe(false);
    await files.delete('links');
  });

  it('keeps files of a folder apart from the top level', async () => {
    await files.makeFolder('links');
    // Making a folder that is already there must succeed and change nothing.
    await files.makeFolder('links');
    await files.writeText('links/a.pdf', 'x');
    expect(await files.list()).toEqual(['links']);
    expect(await files.list('links')).toEqual(['a.pdf']);
    expect(await files.exists('links/a.pdf')).toBe(true);
    // `exists` answers for files; a folder of that name counts as false.
    expect(await files.exists('links')).toBe(false);
  });

  it.each([
    ['/media/sample.mp3', 200],
    ['/faults/404/photo.png', 404],
    ['/faults/redirect/ep.mp3', 404],
  ])(
    'downloads %s and answers the final status %i, writing only a 2xx body',
    async (route, status) => {
      // An HTTP error is an outcome, not a rejection: the 404 resolves with its status. A redirect
      // is followed first, so the status is that of the last answer.
      const outcome = await files.download(server.url + route, 'got.bin');
      expect(outcome.status).toBe(status);
      expect(outcome.uri).toBe(files.uriOf('got.bin'));
      // For a 404 the file must not even be created, or an error page could pass for the download.
      expect(existsSync(path.join(binding.root, 'got.bin'))).toBe(status === 200);
      if (status === 200) {
        expect(outcome).toMatchObject({ contentType: 'audio/mpeg', resumedFrom: 0 });
        // A strong ETag starts with a quote, a weak one with `W/`; the tag must come through with
        // its quotes, as a later `If-Range` sends it back verbatim.
        expect(outcome.etag).toMatch(/^"/);
        const sample = readFileSync(path.join(__dirname, '../../../demo/media/sample.mp3'));
        expect(readFileSync(path.join(binding.root, 'got.bin')).equals(sample)).toBe(true);
      }
    },
  );

  it('reads the first bytes of a file, all of it when it is shorter', async () => {
    await files.download(`${server.url}/media/cover.jpg`, 'c.jpg');
    const cover = readFileSync(path.join(__dirname, '../../../demo/media/cover.jpg'));
    expect(Buffer.from(await files.readBytes('c.jpg', 12)).equals(cover.subarray(0, 12))).toBe(
      true,
    );
    await files.writeText('short.txt', 'ab');
    // Twelve bytes are asked for and two come back, without zeros filling up the rest.
    expect([...(await files.readBytes('short.txt', 12))]).toEqual([0x61, 0x62]);
    await expect(files.readBytes('missing.bin', 4)).rejects.toThrow();
  });

  // One limit covers both waits: the one for the headers and the one between pieces of the body.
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
    // The exact size also rules out appending: added to the 7 bytes of `earlier`, the body would
    // make 5000008.
    expect(statSync(path.join(binding.root, 'big.bin')).size).toBe(5000001);
  });

  it('opens a file address into one that loads the file, and passes other addresses through', async () => {
    await files.makeFolder('links');
    await files.writeText('links/c.jpg', 'cover');
    const opened = await files.open(files.uriOf('links/c.jpg'));
    // The double hands back the `file:` address itself, which `fetch` cannot be relied on to load,
    // so it is read from disk; another kind of address is fetched. Either way the content is
    // loaded before `release`, after which the address need not work.
    const loaded = opened.uri.startsWith('file:')
      ? readFileSync(fileURLToPath(opened.uri), 'utf8')
      : await (await fetch(opened.uri)).text();
    expect(loaded).toBe('cover');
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
    const cut = path.join(binding.root, 'cut.mp3');
    // Without `keepPartial` the contract leaves open whether a part remains, as long as it is
    // shorter than the 300000 bytes announced.
    expect(!existsSync(cut) || statSync(cut).size < 300000).toBe(true);
    // Chromium holds uncommitted writes in a `.crswap` file beside the target; none may be left
    // behind after a failure.
    expect(readdirSync(binding.root).filter((n) => n.endsWith('.crswap'))).toEqual([]);
  });
});

describe.each(bindings)('file service, resumed downloads: %s', (_name, make) => {
  let binding: Binding;
  let files: FileService;
  // Looks up `binding` when called, because each test replaces it.
  const onDisk = (name: string) => path.join(binding.root, name);
  const sample = readFileSync(path.join(__dirname, '../../../demo/media/sample.mp3'));
  let sampleTag: string;
  // The tag needs the running server, so it is fetched in a hook; the file's outer `beforeAll` has
  // started the server by then.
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

  // The web binding fetches in ranged pieces and keeps only the whole ones before the cut.
  it('asks for the rest of a body cut off mid-way and appends it, byte for byte', async () => {
    // The two suites share one server, so the length of the suite's name gives each its own path,
    // `21.bin` and `40.bin`, and neither asks for an address the other has already used.
    const url = `${server.url}/faults/cut-once/${_name.length}.bin?size=300000&at=100000`;
    const heads: unknown[] = [];
    await expect(
      files.download(url, 'ep.bin', { keepPartial: true, onAnswer: (head) => heads.push(head) }),
    ).rejects.toThrow();
    const kept = binding.keptOfCut(100000);
    expect(kept).toBeGreaterThan(0);
    expect(statSync(onDisk('ep.bin')).size).toBe(kept);
    const first = heads[0] as { etag: string; length: number };
    // Both bindings must report the file as a 200 with its whole length, even the one that fetches
    // it in ranged pieces.
    expect(first).toMatchObject({ status: 200, length: 300000 });

    const progress: [number, number | null][] = [];
    const outcome = await files.download(url, 'ep.bin', {
      resume: { validator: first.etag },
      onProgress: (received, expected) => progress.push([received, expected]),
    });
    expect(outcome).toMatchObject({
      status: 206,
      resumedFrom: kept,
      length: 300000,
      etag: first.etag,
    });
    expect(readFileSync(onDisk('ep.bin')).equals(resumableBytes(0, 299999))).toBe(true);
    expect(progress.at(-1)).toEqual([300000, 300000]);
    // Progress counts the whole file, so its first report already includes the kept bytes instead
    // of starting again near zero.
    expect(progress[0]![0]).toBeGreaterThan(kept);
  });

  // What a later try gets from a host that lies or changes the file after the cut of the first.
  // The validator is the store's: a strong ETag, else the date.
  const validatorOf = (head: { etag: string | null; lastModified: string | null }) =>
    head.etag && !head.etag.startsWith('W/') ? head.etag : head.lastModified!;
  // The last column is the expected error, null where the resume succeeds. `If-Range` requires a
  // strong validator, so the weak tag of the first row gives way to the `Last-Modified` date. Each
  // other row answers 206 with a range that cannot be trusted to continue the same file.
  it.each([
    ['a weak ETag continues by its date', 'weak-etag', null],
    ['a host that ignores If-Range and changed the file', 'changed-206', 'RangeMismatchError'],
    ['a 206 naming another whole length', 'other-total', 'RangeMismatchError'],
    ['a 206 whose range runs past its whole length', 'past-total', 'RangeMismatchError'],
  ])('after a cut, %s', async (_case, kind, failure) => {
    const url = `${server.url}/faults/${kind}/${_name.length}.bin?size=300000&at=100000`;
    const heads: { etag: string | null; lastModified: string | null; length: number | null }[] = [];
    await expect(
      files.download(url, 'ep.bin', { keepPartial: true, onAnswer: (head) => heads.push(head) }),
    ).rejects.toThrow();
    // Taken before the second try, to prove below that a refused answer left each byte of the
    // partial file alone.
    const partial = readFileSync(onDisk('ep.bin'));
    expect(partial.length).toBeGreaterThan(0);
    const resumed = files.download(url, 'ep.bin', {
      resume: { validator: validatorOf(heads[0]!), length: heads[0]!.length },
    });
    if (failure === null) {
      await expect(resumed).resolves.toMatchObject({ status: 206, resumedFrom: partial.length });
      expect(readFileSync(onDisk('ep.bin')).equals(resumableBytes(0, 299999))).toBe(true);
    } else {
      await expect(resumed).rejects.toMatchObject({ name: failure });
      expect(readFileSync(onDisk('ep.bin')).equals(partial)).toBe(true);
    }
  });

  // Title, route, validator, number of bytes already held, and the expected outcome.
  type Case = [string, string, () => string, number, { status: number; resumedFrom: number }];
  // The validators are functions because this table is built while the suite is being described,
  // before the hook has filled `sampleTag`.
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
    // A true resume keeps the held bytes, so they must be the body's own first 1000. In the other
    // rows the `x` bytes stay, and the comparison below fails if any survive.
    if (expected.resumedFrom) writeFileSync(onDisk('p.bin'), body.subarray(0, held));
    const outcome = await files.download(server.url + route, 'p.bin', {
      resume: { validator: validator() },
    });
    expect(outcome).toMatchObject(expected);
    expect(readFileSync(onDisk('p.bin')).equals(body)).toBe(true);
  });

  it.each([
    ['answers a 416 for a file already whole', '/media/sample.mp3', 416],
    [
      'rejects a 206 that does not continue the file',
      '/faults/206/a.bin?size=4000',
      'RangeMismatchError',
    ],
  ])('%s, leaving the partial file as it was', async (_case, route, expected) => {
    // Writing through the service first makes sure its folder exists: the double creates it at the
    // first write, and `writeFileSync` would fail without it. The binary sample then goes in
    // directly, as `writeText` takes text.
    await files.writeText('p.bin', '');
    writeFileSync(onDisk('p.bin'), sample);
    const download = files.download(server.url + route, 'p.bin', {
      resume: { validator: sampleTag },
    });
    // A number means the download resolves with that status, a string names the error it rejects
    // with. The 416 arises because the file already holds the whole sample, so the range asked for
    // starts past the end.
    if (typeof expected === 'number') expect((await download).status).toBe(expected);
    else await expect(download).rejects.toMatchObject({ name: expected });
    expect(readFileSync(onDisk('p.bin')).equals(sample)).toBe(true);
  });

  it.each([
    ['announces more than fits, before a byte is written', '/faults/too-big/a.mp4'],
    ['grows past what fits, with no announced length', '/faults/huge/a.mp4?size=3000000'],
  ])('refuses a body that %s', async (_case, route) => {
    await expect(
      files.download(server.url + route, 'big.mp4', { maxBytes: 100000 }),
    ).rejects.toMatchObject({ name: 'QuotaExceededError' });
    const big = onDisk('big.mp4');
    // Holds for both rows: either no file was made, or it stopped within the limit, since a piece
    // that would exceed it is refused before being written.
    expect(!existsSync(big) || statSync(big).size <= 100000).toBe(true);
  });
});

describe('file service: free space', () => {
  it('answers the figure a test sets on the double, until reset', async () => {
    const files = createFakeFiles();
    // The default is read rather than written here as a number, so the test does not depend on its
    // value and can still tell that `reset` restores it.
    const figure = await files.freeSpace();
    expect(figure).toBeGreaterThan(0);
    files.setFreeSpace(1234);
    expect(await files.freeSpace()).toBe(1234);
    files.reset();
    expect(await files.freeSpace()).toBe(figure);
    files.dispose();
  });

  // With a quota of 1000 and a usage of 400, 600 bytes are free. An estimate that lacks a quota or
  // rejects gives null, for unknown, instead of 0 or an error.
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
