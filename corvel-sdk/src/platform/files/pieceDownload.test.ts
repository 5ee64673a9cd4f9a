import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createFakeOpfs } from './opfs.fake';
import type { DownloadFetch, PieceRequest } from './requests';
import type { DownloadOptions } from './types';
import { createWebFiles } from './web';
import { resumableBytes } from '../../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../../demo/server';

// The browser binding's downloads in ranged pieces through swap files: the binding given no
// way to write in place.

describe('web binding: downloads in ranged pieces', () => {
  const PIECE = 16 * 1024;
  const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
  let server: DemoServer;
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());

  // The binding over Node's fetch, recording each request's Range and If-Range; `cutFrom` breaks
  // off the body of the request whose range starts there, after its first kilobyte.
  function binding(cutFrom?: number) {
    const asked: string[] = [];
    const fetcher: DownloadFetch = async (url, init) => {
      const { Range: range = 'whole', 'If-Range': ifRange } = init.headers;
      asked.push(ifRange ? `${range} if ${ifRange}` : range);
      const response = await fetch(url, init);
      if (cutFrom === undefined || !range.startsWith(`bytes=${cutFrom}-`)) return response;
      const cut = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(chunk.subarray(0, 1024));
          controller.error(new TypeError('connection reset'));
        },
      });
      return new Response(response.body!.pipeThrough(cut), response);
    };
    const files = createWebFiles({ root: opfs.getDirectory, fetch: fetcher, pieceBytes: PIECE });
    return { files, asked };
  }
  const onDisk = (name: string) => readFileSync(path.join(opfs.root, name));

  it('appends the pieces in order, later ones bound to the first answer, the file byte for byte', async () => {
    const { files, asked } = binding();
    const progress: [number, number | null][] = [];
    const heads: unknown[] = [];
    const outcome = await files.download(`${server.url}/media/sample.mp3`, 'a.mp3', {
      onProgress: (received, expected) => progress.push([received, expected]),
      onAnswer: (head) => heads.push(head),
    });
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: sample.length });
    expect(heads).toEqual([expect.objectContaining({ status: 200, length: sample.length })]);
    const pieces = Math.ceil(sample.length / PIECE);
    expect(asked).toEqual(
      Array.from({ length: pieces }, (_, index) => {
        const range = `bytes=${index * PIECE}-${(index + 1) * PIECE - 1}`;
        return index === 0 ? range : `${range} if ${outcome.etag}`;
      }),
    );
    expect(onDisk('a.mp3').equals(sample)).toBe(true);
    expect(progress.at(-1)).toEqual([sample.length, sample.length]);
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([received]) => received)].sort((a, b) => a - b),
    );
  });

  it('keeps the whole pieces of a cut download, and asks for the rest from there', async () => {
    const url = `${server.url}/media/sample.mp3`;
    const cut = binding(3 * PIECE);
    const heads: { etag: string | null }[] = [];
    await expect(
      cut.files.download(url, 'a.mp3', { keepPartial: true, onAnswer: (head) => heads.push(head) }),
    ).rejects.toThrow();
    expect(onDisk('a.mp3').equals(sample.subarray(0, 3 * PIECE))).toBe(true);

    const { files, asked } = binding();
    const outcome = await files.download(url, 'a.mp3', {
      resume: { validator: heads[0]!.etag! },
    });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: 3 * PIECE, length: sample.length });
    expect(asked[0]).toBe(`bytes=${3 * PIECE}-${4 * PIECE - 1} if ${heads[0]!.etag}`);
    expect(onDisk('a.mp3').equals(sample)).toBe(true);
  });

  it('leaves the earlier file as it was when a later piece breaks off, without keepPartial', async () => {
    const { files } = binding(2 * PIECE);
    await files.writeText('a.mp3', 'the earlier file');
    await expect(files.download(`${server.url}/media/sample.mp3`, 'a.mp3')).rejects.toThrow();
    expect(onDisk('a.mp3').toString()).toBe('the earlier file');
  });

  it('starts over from the whole body when the file changes mid-way', async () => {
    const { files, asked } = binding();
    const outcome = await files.download(
      `${server.url}/faults/changing/a.bin?size=${3 * PIECE}`,
      'a.bin',
    );
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatch(/ if "changing-.*-v0"$/);
    expect(outcome).toMatchObject({
      status: 200,
      resumedFrom: 0,
      etag: expect.stringMatching(/-v1"$/),
    });
    expect(onDisk('a.bin').equals(resumableBytes(0, 3 * PIECE - 1, 1))).toBe(true);
  });

  it('takes the whole body of a server that ignores ranges in one answer', async () => {
    const { files, asked } = binding();
    const size = 5 * PIECE + 7;
    const outcome = await files.download(
      `${server.url}/faults/no-ranges/a.bin?size=${size}`,
      'a.bin',
    );
    expect(asked).toHaveLength(1);
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size });
    expect(onDisk('a.bin').equals(resumableBytes(0, size - 1))).toBe(true);
  });

  it('refuses a host with no validator that answers every request with the first bytes of a longer body, writing none of it', async () => {
    const { files, asked } = binding();
    await expect(
      files.download(`${server.url}/faults/206/a.bin?size=${PIECE}`, 'a.bin', {
        keepPartial: true,
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    // its first piece proves no version: the file is asked for whole, and that 206 is no file
    expect(asked).toEqual([`bytes=0-${PIECE - 1}`, 'whole']);
    expect(existsSync(path.join(opfs.root, 'a.bin'))).toBe(false);
  });

  it.each([
    ['a fresh download', 0],
    ['a resumed one, less the bytes held', 2 * PIECE],
  ])(
    'refuses %s whose whole length does not fit, though its first piece would',
    async (_case, held) => {
      const { files, asked } = binding();
      const url = `${server.url}/media/sample.mp3`;
      let options: DownloadOptions = {};
      if (held) {
        const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
        options = { resume: { validator: etag } };
        await files.writeText('a.mp3', '');
        writeFileSync(path.join(opfs.root, 'a.mp3'), sample.subarray(0, held));
      }
      const heads: unknown[] = [];
      await expect(
        files.download(url, 'a.mp3', {
          ...options,
          maxBytes: sample.length - held - 1,
          onAnswer: (head) => heads.push(head),
        }),
      ).rejects.toMatchObject({ code: 'tooLarge', maxBytes: sample.length - held - 1 });
      expect(heads).toEqual([expect.objectContaining({ length: sample.length })]);
      expect(asked).toHaveLength(1);
      if (held) expect(onDisk('a.mp3').equals(sample.subarray(0, held))).toBe(true);
      else expect(existsSync(path.join(opfs.root, 'a.mp3'))).toBe(false);
    },
  );
});

describe('web binding: later pieces continue the first answer', () => {
  const PIECE = 16 * 1024;
  const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
  let server: DemoServer;
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());
  const onDisk = (name: string) => readFileSync(path.join(opfs.root, name));

  // Pieces of `PIECE`; the answer to request `at` (0: the first) has its headers changed.
  function altered(change: (headers: Headers) => void, at = 1) {
    const asked: string[] = [];
    const fetcher: DownloadFetch = async (url, init) => {
      asked.push(init.headers['If-Range'] ?? '');
      const response = await fetch(url, init);
      if (asked.length - 1 !== at) return response;
      const headers = new Headers(response.headers);
      change(headers);
      return new Response(response.body, { status: response.status, headers });
    };
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: fetcher,
      pieceBytes: PIECE,
      firstPieceBytes: PIECE,
    });
    return { files, asked };
  }
  const rangeOf = (headers: Headers) => headers.get('content-range')!;

  it.each<[string, string, (headers: Headers) => void]>([
    ['another ETag', '/media/sample.mp3', (h) => h.set('etag', '"another-version"')],
    [
      'another whole length',
      '/media/sample.mp3',
      (h) => h.set('content-range', rangeOf(h).replace(/\/\d+$/, `/${sample.length + 1}`)),
    ],
    ['no range at all', '/media/sample.mp3', (h) => h.delete('content-range')],
    [
      'another start',
      '/media/sample.mp3',
      (h) => h.set('content-range', rangeOf(h).replace(/^bytes \d+-/, `bytes ${PIECE - 5}-`)),
    ],
  ])(
    'does not append a piece with %s, keeping the pieces before it',
    async (_case, route, change) => {
      const { files, asked } = altered(change);
      await expect(
        files.download(server.url + route, 'a.bin', { keepPartial: true }),
      ).rejects.toMatchObject({ code: 'otherVersion' });
      expect(asked).toHaveLength(2);
      const body = route.startsWith('/media/') ? sample : resumableBytes(0, 3 * PIECE + 4);
      expect(onDisk('a.bin').equals(body.subarray(0, PIECE))).toBe(true);
    },
  );

  it.each([
    ['starts elsewhere', `bytes 5-${PIECE + 4}/${sample.length}`],
    ['runs past its whole length', `bytes 0-${PIECE - 1}/${PIECE - 1}`],
  ])('refuses a first piece whose range %s, leaving no file', async (_case, range) => {
    const { files } = altered((h) => h.set('content-range', range), 0);
    await expect(
      files.download(`${server.url}/media/sample.mp3`, 'a.bin', { keepPartial: true }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    expect(readdirSync(opfs.root)).toEqual([]);
  });

  it('refuses the next piece of a host that ignores If-Range and changes the file', async () => {
    const { files, asked } = altered(() => undefined, -1);
    const heads: { etag: string | null }[] = [];
    await expect(
      files.download(`${server.url}/faults/changed-206/c.bin?size=${3 * PIECE}`, 'c.bin', {
        keepPartial: true,
        onAnswer: (head) => heads.push(head),
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    expect(asked).toEqual(['', heads[0]!.etag]);
    expect(onDisk('c.bin').equals(resumableBytes(0, PIECE - 1, 0))).toBe(true);
  });

  it('rejects a resumed answer of another whole length than the first, the file as it was', async () => {
    const { files } = altered(() => undefined, -1);
    const etag = (await fetch(`${server.url}/media/sample.mp3`, { method: 'HEAD' })).headers.get(
      'etag',
    )!;
    await files.writeText('a.mp3', '');
    writeFileSync(path.join(opfs.root, 'a.mp3'), sample.subarray(0, 1000));
    await expect(
      files.download(`${server.url}/media/sample.mp3`, 'a.mp3', {
        resume: { validator: etag, length: sample.length + 1 },
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    expect(onDisk('a.mp3').equals(sample.subarray(0, 1000))).toBe(true);
  });
});

describe('web binding: a flaky link', () => {
  let server: DemoServer;
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());

  it('finishes a file whose every answer drops after 6 KB, trying as the store does', async () => {
    const ranges: string[][] = [];
    const fetcher: DownloadFetch = (url, init) => {
      ranges.at(-1)!.push(init.headers.Range ?? 'whole');
      return fetch(url, init);
    };
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: fetcher,
      pieceBytes: 16 * 1024,
      firstPieceBytes: 16 * 1024,
      minPieceBytes: 4 * 1024,
    });
    const size = 40000;
    const url = `${server.url}/faults/flaky/f.bin?every=6000&size=${size}`;
    const file = path.join(opfs.root, 'f.bin');
    const held = () => (existsSync(file) ? readFileSync(file).length : 0);
    let validator: string | null = null;
    let emptyTries = 0;
    let finished = false;
    // Each try is a new call that continues the file; a try that brought no bytes is one the
    // store counts against its limit.
    for (let attempt = 0; attempt < 40 && !finished; attempt += 1) {
      ranges.push([]);
      const before = held();
      let told: number | null = null;
      try {
        await files.download(url, 'f.bin', {
          keepPartial: true,
          resume: validator ? { validator } : undefined,
          onAnswer: (head) => void (validator ??= head.etag),
          onProgress: (received) => void (told = received),
        });
        finished = true;
      } catch (error) {
        expect((error as Error).name).toBe('TypeError');
        // What a try reports last is what it kept.
        expect(told ?? before).toBe(held());
      }
      if (held() === before) emptyTries += 1;
    }
    expect(finished).toBe(true);
    expect(emptyTries).toBeLessThanOrEqual(2);
    expect(readFileSync(file).equals(resumableBytes(0, size - 1))).toBe(true);
    // The second try asks for half the piece the first one lost.
    expect(ranges[0]![0]).toBe('bytes=0-16383');
    expect(ranges[1]![0]).toBe('bytes=0-8191');
    // A finished download leaves no size behind: the file's next download starts afresh.
    ranges.push([]);
    await files.download(`${server.url}/media/sample.mp3`, 'f.bin');
    expect(ranges.at(-1)![0]).toBe('bytes=0-16383');
  });
});

describe('web binding, in pieces: a file that no strong ETag binds comes in one request', () => {
  const PIECE = 16 * 1024;
  const SIZE = 3 * PIECE + 5;
  let server: DemoServer;
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());
  const onDisk = (name: string) => {
    const file = path.join(opfs.root, name);
    return existsSync(file) ? readFileSync(file) : null;
  };
  // The binding in pieces of `PIECE`, recording each request's Range and If-Range.
  function recorded() {
    const asked: string[] = [];
    const fetcher: DownloadFetch = (url, init) => {
      const { Range: range = 'whole', 'If-Range': ifRange } = init.headers;
      asked.push(ifRange ? `${range} if ${ifRange}` : range);
      return fetch(url, init);
    };
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: fetcher,
      pieceBytes: PIECE,
      firstPieceBytes: PIECE,
    });
    return { files, asked };
  }

  it.each([
    ['a weak ETag', 'weak-etag'],
    ['no validator at all', 'no-validator'],
  ])(
    'asks for a file with %s whole once its first piece shows it, and takes it',
    async (_case, kind) => {
      const { files, asked } = recorded();
      const heads: unknown[] = [];
      const outcome = await files.download(
        `${server.url}/faults/${kind}/a.bin?size=${SIZE}&at=${SIZE}`,
        'a.bin',
        { onAnswer: (head) => heads.push(head) },
      );
      expect(outcome).toMatchObject({ status: 200, length: SIZE, resumedFrom: 0 });
      expect(asked).toEqual([`bytes=0-${PIECE - 1}`, 'whole']);
      // the first piece, left unwritten, is not the answer the caller hears of
      expect(heads).toEqual([expect.objectContaining({ status: 200, length: SIZE })]);
      expect(onDisk('a.bin')?.equals(resumableBytes(0, SIZE - 1))).toBe(true);
    },
  );

  it('keeps nothing of a cut of that one request, so the next try starts over', async () => {
    const { files, asked } = recorded();
    const url = `${server.url}/faults/no-validator/c.bin?size=${SIZE}&at=${2 * PIECE}`;
    const progress: number[] = [];
    await expect(
      files.download(url, 'c.bin', {
        keepPartial: true,
        onProgress: (received) => progress.push(received),
      }),
    ).rejects.toMatchObject({ name: 'TypeError' });
    expect(readdirSync(opfs.root)).toEqual([]);
    expect(progress.at(-1) ?? 0).toBe(0);

    const outcome = await files.download(url, 'c.bin', { keepPartial: true });
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: SIZE });
    expect(asked).toEqual([`bytes=0-${PIECE - 1}`, 'whole', `bytes=0-${PIECE - 1}`, 'whole']);
    expect(onDisk('c.bin')?.equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('asks for the rest of a partial file in one request when its version is a date', async () => {
    const { files, asked } = recorded();
    const date = 'Mon, 01 Jan 2024 00:00:00 GMT';
    await files.writeText('p.bin', '');
    writeFileSync(path.join(opfs.root, 'p.bin'), resumableBytes(0, 999));
    const outcome = await files.download(
      `${server.url}/faults/weak-etag/p.bin?size=${SIZE}&at=${SIZE}`,
      'p.bin',
      { resume: { validator: date, length: SIZE } },
    );
    expect(outcome).toMatchObject({ status: 206, resumedFrom: 1000, length: SIZE });
    expect(asked).toEqual([`bytes=1000- if ${date}`]);
    expect(onDisk('p.bin')?.equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('refuses a rest that ends short of the whole length, with nothing to bind a piece after it', async () => {
    // a host that sends at most 1000 bytes of what each request asks for
    const capped: DownloadFetch = async (_url, init) => {
      const from = Number(/^bytes=(\d+)-/.exec(init.headers.Range ?? '')?.[1] ?? 0);
      const last = Math.min(from + 999, SIZE - 1);
      return new Response(new Uint8Array(resumableBytes(from, last)), {
        status: 206,
        headers: {
          'content-range': `bytes ${from}-${last}/${SIZE}`,
          'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
        },
      });
    };
    const files = createWebFiles({ root: opfs.getDirectory, fetch: capped, pieceBytes: PIECE });
    await files.writeText('p.bin', '');
    writeFileSync(path.join(opfs.root, 'p.bin'), resumableBytes(0, 999));
    await expect(
      files.download('https://cdn.test/p.bin', 'p.bin', {
        resume: { validator: 'Mon, 01 Jan 2024 00:00:00 GMT', length: SIZE },
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    expect(onDisk('p.bin')?.equals(resumableBytes(0, 999))).toBe(true);
  });

  it('leaves the first piece it does not write alone: its late bytes and its end tell nothing', async () => {
    // The first piece's body ends a moment after its head, unless the request is let go first,
    // which then tells of bytes still; the whole file's answer then stops coming.
    const request: PieceRequest = async (_url, { signal, headers, onProgress }) => {
      const ended = new Promise<never>((_, failed) => {
        signal.addEventListener('abort', () => {
          if (headers.Range) onProgress(PIECE);
          failed(signal.reason);
        });
      });
      ended.catch(() => undefined);
      if (!headers.Range) {
        return {
          status: 200,
          header: (name) => (name === 'content-length' ? '100000' : null),
          body: ended,
        };
      }
      const range = `bytes 0-${PIECE - 1}/100000`;
      const body = Promise.race([
        new Promise<Blob>((done) => setTimeout(() => done(new Blob([new Uint8Array(PIECE)])), 20)),
        ended,
      ]);
      body.catch(() => undefined);
      return {
        status: 206,
        header: (name) => ({ 'content-range': range, etag: 'W/"weak"' })[name] ?? null,
        body,
      };
    };
    const files = createWebFiles({ root: opfs.getDirectory, request, firstPieceBytes: PIECE });
    const progress: number[] = [];
    await expect(
      files.download('https://cdn.test/s.bin', 's.bin', {
        stallTimeoutMs: 300,
        onProgress: (received) => progress.push(received),
      }),
    ).rejects.toMatchObject({ code: 'stalled' });
    expect(progress).toEqual([]);
  });

  it.each([
    ['its whole length', (size: number) => `bytes 0-${size - 1}/${size}`],
    ['no whole length, and fewer bytes than asked', (size: number) => `bytes 0-${size - 1}/*`],
  ])(
    'takes a file whose first piece is the whole of it, by %s, in one request',
    async (_case, range) => {
      const size = PIECE - 5;
      const asked: string[] = [];
      const whole: DownloadFetch = async (_url, init) => {
        asked.push(init.headers.Range ?? 'whole');
        return new Response(new Uint8Array(resumableBytes(0, size - 1)), {
          status: 206,
          headers: { 'content-range': range(size), etag: 'W/"weak"' },
        });
      };
      const files = createWebFiles({
        root: opfs.getDirectory,
        fetch: whole,
        pieceBytes: PIECE,
        firstPieceBytes: PIECE,
      });
      const outcome = await files.download('https://cdn.test/w.bin', 'w.bin');
      expect(outcome).toMatchObject({ status: 200, resumedFrom: 0 });
      expect(asked).toEqual([`bytes=0-${PIECE - 1}`]);
      expect(onDisk('w.bin')?.equals(resumableBytes(0, size - 1))).toBe(true);
    },
  );
});

describe('web binding, in pieces: an empty file, and a host that gives no total', () => {
  const PIECE = 16 * 1024;
  let server: DemoServer;
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());
  // The binding in pieces of `PIECE`, over a fetch that may change the answers; counts requests.
  function over(change: (response: Response) => Response = (response) => response) {
    const asked: string[] = [];
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: async (url, init) => {
        asked.push(init.headers.Range ?? 'whole');
        return change(await fetch(url, init));
      },
      pieceBytes: PIECE,
      firstPieceBytes: PIECE,
    });
    return { files, asked };
  }
  const onDisk = (name: string) => readFileSync(path.join(opfs.root, name));

  it.each([
    ['a 200 with no body to its first piece', '/faults/bytes/e.bin?size=0', ['bytes=0-16383']],
    [
      'a 416 to its first piece, then a 200 with no body',
      '/faults/cut-once/e.bin?size=0',
      ['bytes=0-16383', 'whole'],
    ],
  ])('saves an empty file from %s, in place of an earlier one', async (_case, route, requests) => {
    for (const keepPartial of [false, true]) {
      const { files, asked } = over();
      await files.writeText('e.bin', 'the earlier file');
      const progress: [number, number | null][] = [];
      const outcome = await files.download(server.url + route, 'e.bin', {
        keepPartial,
        onProgress: (received, expected) => progress.push([received, expected]),
      });
      expect(outcome).toMatchObject({ status: 200, length: 0, resumedFrom: 0 });
      expect(asked).toEqual(requests);
      expect(onDisk('e.bin')).toHaveLength(0);
      expect(progress.filter(([received]) => received > 0)).toEqual([]);
    }
  });

  // Answers with no Content-Length, and a Content-Range that names no whole length.
  const untold = (response: Response) => {
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    const range = headers.get('content-range');
    if (range && response.status === 416) headers.delete('content-range');
    else if (range) headers.set('content-range', range.replace(/\/\d+$/, '/*'));
    return new Response(response.body, { status: response.status, headers });
  };
  it.each([
    ['in pieces, the last one short', 'cut-once', 3 * PIECE + 5, 4],
    ['in pieces, the last one whole, a 416 after it', 'cut-once', 4 * PIECE, 5],
    ['in one request, with no strong ETag', 'weak-etag', 3 * PIECE + 5, 2],
  ])('downloads a file whose host gives no total, %s', async (_case, kind, size, requests) => {
    const { files, asked } = over(untold);
    const progress: [number, number | null][] = [];
    const outcome = await files.download(
      `${server.url}/faults/${kind}/t.bin?size=${size}&at=${size}`,
      't.bin',
      { onProgress: (received, expected) => progress.push([received, expected]) },
    );
    expect(outcome).toMatchObject({ status: 200, length: null, resumedFrom: 0 });
    expect(asked).toHaveLength(requests);
    expect(onDisk('t.bin').equals(resumableBytes(0, size - 1))).toBe(true);
    expect(progress.at(-1)).toEqual([size, null]);
    expect(progress.filter(([, expected]) => expected !== null)).toEqual([]);
  });
});
