import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createFakeOpfs } from './opfs.fake';
import type { DownloadOptions } from './types';
import { createWebFiles, type DownloadFetch, type OpfsDirectoryHandle, xhrRequest } from './web';
import { resumableBytes } from '../../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../../demo/server';

// A server the test feeds by hand: each `send` hands the body one piece, `finish` ends it.
function handFedServer() {
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  let answer!: (response: Response) => void;
  const signals: AbortSignal[] = [];
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => void (asked = resolve));
  // Pulled only when the binding reads: `wanted` settles once it waits for the next piece.
  let pulled: () => void = () => {};
  const body = new ReadableStream<Uint8Array>(
    {
      start: (controller) => void (feed = controller),
      pull: () => pulled(),
    },
    { highWaterMark: 0 },
  );
  const fetch = (_url: string, init: { signal: AbortSignal }) => {
    signals.push(init.signal);
    asked();
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      init.signal.addEventListener('abort', () => reject(init.signal.reason));
    });
  };
  return {
    fetch,
    signals,
    /** Settles once the binding has sent its request. */
    requested,
    answer: () => answer(new Response(body, { status: 200 })),
    wanted: () => new Promise<void>((resolve) => void (pulled = resolve)),
    send: (text: string) => feed.enqueue(new TextEncoder().encode(text)),
    finish: () => feed.close(),
  };
}

// The stream and file work runs on real I/O; only the stall clock is faked.
const settle = async () => {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((done) => setImmediate(done));
};

describe.each([
  ['in pieces through swap files', false],
  ['streamed into the file in place', true],
])('web binding: downloads that stall, %s', (_how, inPlace) => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  // the binding over the hand-fed server, its bodies streamed in place or gathered in pieces
  const bindingOver = (server: ReturnType<typeof handFedServer>) =>
    createWebFiles({
      root: opfs.getDirectory,
      fetch: server.fetch,
      ...(inPlace
        ? {
            openInPlace: createFakeOpfs(opfs.root, { fetch: server.fetch as typeof fetch })
              .openInPlace,
          }
        : {}),
    });
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    opfs = createFakeOpfs();
  });
  afterEach(() => {
    jest.useRealTimers();
    opfs.dispose();
  });

  it('keeps a slow but steady body whole, however long it takes in all', async () => {
    const server = handFedServer();
    const files = bindingOver(server);
    const download = files.download('https://cdn.test/a.mp3', 'a.mp3', { stallTimeoutMs: 500 });
    await server.requested;
    await jest.advanceTimersByTimeAsync(400);
    for (const piece of ['one ', 'two ', 'three']) {
      const wanted = server.wanted();
      if (piece === 'one ') server.answer();
      await wanted;
      await jest.advanceTimersByTimeAsync(400);
      server.send(piece);
    }
    const wanted = server.wanted();
    await wanted;
    server.finish();
    await expect(download).resolves.toMatchObject({ uri: 'opfs:/a.mp3', status: 200 });
    expect(readFileSync(`${opfs.root}/a.mp3`, 'utf8')).toBe('one two three');
  });

  it.each([
    ['the headers never come', false],
    ['the body stops part-way', true],
  ])('rejects when %s and leaves no file', async (_case, answered) => {
    const server = handFedServer();
    const files = bindingOver(server);
    const download = files.download('https://cdn.test/a.mp3', 'a.mp3', { stallTimeoutMs: 500 });
    const outcome = expect(download).rejects.toMatchObject({ code: 'stalled' });
    await server.requested;
    if (answered) {
      server.answer();
      await settle();
      server.send('half of it');
      await settle();
    }
    await jest.advanceTimersByTimeAsync(501);
    await outcome;
    expect(server.signals[0]!.aborted).toBe(true);
    expect(readdirSync(opfs.root)).toEqual([]);
  });

  it('leaves an earlier file as it was when its replacement stalls', async () => {
    const server = handFedServer();
    const files = bindingOver(server);
    await files.writeText('a.mp3', 'the earlier file');
    const download = files.download('https://cdn.test/a.mp3', 'a.mp3', { stallTimeoutMs: 500 });
    const outcome = expect(download).rejects.toMatchObject({ code: 'stalled' });
    await server.requested;
    server.answer();
    await settle();
    server.send('new bytes');
    await settle();
    await jest.advanceTimersByTimeAsync(501);
    await outcome;
    expect(readdirSync(opfs.root)).toEqual(['a.mp3']);
    expect(readFileSync(`${opfs.root}/a.mp3`, 'utf8')).toBe('the earlier file');
  });
});

// A root whose files refuse swap files: only a file written in place can be written.
function withoutSwapFiles(root: () => Promise<OpfsDirectoryHandle>) {
  const swaps: string[] = [];
  const wrap = (folder: OpfsDirectoryHandle): OpfsDirectoryHandle => ({
    ...folder,
    getDirectoryHandle: async (name, options) =>
      wrap(await folder.getDirectoryHandle(name, options)),
    getFileHandle: async (name, options) => {
      const handle = await folder.getFileHandle(name, options);
      return {
        ...handle,
        getFile: () => handle.getFile(),
        createWritable: async (how) => {
          swaps.push(how?.keepExistingData ? `${name} keeping` : name);
          throw new DOMException('no swap files here', 'NotAllowedError');
        },
      };
    },
    removeEntry: (name, options) => folder.removeEntry(name, options),
    keys: () => folder.keys(),
  });
  return { root: async () => wrap(await root()), swaps };
}

describe('web binding: files written in place', () => {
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
  // the binding over Node's fetch, streaming its downloads into files written in place
  const streamed = () =>
    createWebFiles({
      root: opfs.getDirectory,
      fetch: (u, init) => fetch(u, init),
      openInPlace: opfs.openInPlace,
    });

  it('keeps every byte of a cut in the file, and goes on from them with no swap file, after a restart too', async () => {
    const size = 100_000;
    // the body stops at byte 40000 and the stall limit ends it: every byte that came is read
    const url = `${server.url}/faults/stall-once/p.bin?size=${size}&at=40000`;
    const { root, swaps } = withoutSwapFiles(opfs.getDirectory);
    const make = () =>
      createWebFiles({
        root,
        fetch: (u, init) => fetch(u, init),
        openInPlace: opfs.openInPlace,
      });
    const heads: { etag: string | null }[] = [];
    await expect(
      make().download(url, 'p.bin', {
        keepPartial: true,
        stallTimeoutMs: 1000,
        onAnswer: (head) => heads.push(head),
      }),
    ).rejects.toThrow();
    // the bytes before the stop are in the file the moment the download gives up
    expect(onDisk('p.bin').equals(resumableBytes(0, 40000 - 1))).toBe(true);

    // a new service, as after a restart
    const outcome = await make().download(url, 'p.bin', {
      keepPartial: true,
      resume: { validator: heads[0]!.etag! },
    });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: 40000, length: size });
    expect(onDisk('p.bin').equals(resumableBytes(0, size - 1))).toBe(true);
    expect(swaps).toEqual([]);
    expect(readdirSync(opfs.root)).toEqual(['p.bin']);
  });

  it('keeps the bytes written whole when a write fails, and lets the file go', async () => {
    const files = streamed();
    // the second chunk's write fails: the first stays
    const writes: number[] = [];
    const full = new DOMException('full', 'QuotaExceededError');
    opfs.beforeWrite((_name, bytes) => {
      writes.push(bytes);
      if (writes.length === 2) throw full;
    });
    await expect(
      files.download(`${server.url}/faults/cut-once/q.bin?size=400000&at=399999`, 'q.bin', {
        keepPartial: true,
      }),
    ).rejects.toBe(full);
    expect(onDisk('q.bin').equals(resumableBytes(0, writes[0]! - 1))).toBe(true);
    // the file is no longer held: it opens again
    await (await opfs.openInPlace(['q.bin'])).close();
  });

  it('takes a swap file where the file cannot be opened in place, and for a file that stands without keepPartial', async () => {
    const opened: string[] = [];
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: (u, init) => fetch(u, init),
      openInPlace: async (segments) => {
        opened.push(segments.join('/'));
        throw new DOMException('no workers', 'NotSupportedError');
      },
    });
    const url = `${server.url}/media/sample.mp3`;
    const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
    await files.writeText('c.mp3', 'the earlier file');
    await files.download(url, 'a.mp3', { keepPartial: true });
    await files.download(url, 'b.mp3');
    await files.download(url, 'c.mp3');
    for (const name of ['a.mp3', 'b.mp3', 'c.mp3']) expect(onDisk(name).equals(sample)).toBe(true);
    expect(opened).toEqual(['a.mp3', 'b.mp3']);
  });

  it.each([
    ['an error page', (url: string) => `${url}/faults/404/n.bin`],
    ['no connection', () => 'http://127.0.0.1:9/n.bin'],
  ])('leaves no file when %s brings no byte, keepPartial or not', async (_case, address) => {
    const files = streamed();
    for (const keepPartial of [true, false]) {
      await files.download(address(server.url), 'n.bin', { keepPartial }).catch(() => undefined);
      expect(readdirSync(opfs.root)).toEqual([]);
    }
  });

  it('takes a body that ends before its announced length as a cut, keeping what came', async () => {
    const bytes = resumableBytes(0, 99);
    const shortBody = createFakeOpfs(opfs.root, {
      fetch: async () =>
        new Response(new Uint8Array(bytes.subarray(0, 60)), {
          headers: { 'content-length': '100' },
        }),
    });
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: (u, init) => fetch(u, init),
      openInPlace: shortBody.openInPlace,
    });
    const progress: number[] = [];
    await expect(
      files.download('https://cdn.test/s.bin', 's.bin', {
        keepPartial: true,
        onProgress: (received) => progress.push(received),
      }),
    ).rejects.toThrow(TypeError);
    expect(onDisk('s.bin').equals(bytes.subarray(0, 60))).toBe(true);
    expect(progress.at(-1)).toBe(60);
  });

  it('leaves a file that stands as it was when its replacement without keepPartial breaks off', async () => {
    const files = streamed();
    await files.writeText('c.bin', 'the earlier file');
    await expect(
      files.download(`${server.url}/faults/cut/c.bin?size=200000`, 'c.bin'),
    ).rejects.toThrow();
    expect(onDisk('c.bin').toString()).toBe('the earlier file');
  });

  it.each([
    ['announces', '/faults/bytes/m.bin?size=100000'],
    ['sends without announcing it', '/faults/huge/m.bin?size=100000'],
  ])(
    'refuses a body that %s more than the limit, writing none of it past the limit',
    async (_case, route) => {
      const files = streamed();
      const failure: unknown = await files
        .download(`${server.url}${route}`, 'm.bin', { keepPartial: true, maxBytes: 50_000 })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'tooLarge', maxBytes: 50_000 });
      const name = path.join(opfs.root, 'm.bin');
      expect(existsSync(name) ? readFileSync(name).length : 0).toBeLessThanOrEqual(50_000);
    },
  );
});

describe('web binding: the root folder', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());

  it('is asked for once while operations run at once, and again for one that starts later', async () => {
    let asked = 0;
    const files = createWebFiles({
      root: () => {
        asked += 1;
        return opfs.getDirectory();
      },
      fetch: (url) => fetch(url),
    });
    await files.writeText('a.json', '1');
    await files.writeText('b.json', '2');
    asked = 0;
    const texts = await Promise.all(
      ['a.json', 'b.json', 'a.json', 'b.json'].map((name) => files.readText(name)),
    );
    expect([texts, asked]).toEqual([['1', '2', '1', '2'], 1]);
    await files.readText('a.json');
    expect(asked).toBe(2);
  });

  it('is asked for again after a refusal', async () => {
    let refuse = true;
    const files = createWebFiles({
      root: () => {
        if (refuse) return Promise.reject(new DOMException('denied', 'SecurityError'));
        return opfs.getDirectory();
      },
      fetch: (url) => fetch(url),
    });
    await expect(files.list()).rejects.toMatchObject({ name: 'SecurityError' });
    refuse = false;
    expect(await files.list()).toEqual([]);
  });
});

describe('web binding: opened files', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());

  it("answers an object URL of the file, revoked on release; a missing file's open rejects", async () => {
    const files = createWebFiles({ root: opfs.getDirectory, fetch: (url) => fetch(url) });
    await files.writeText('v1.jpg', 'cover');
    const opened = await files.open('opfs:/v1.jpg');
    expect(opened.uri).toMatch(/^blob:/);
    expect(await (await fetch(opened.uri)).text()).toBe('cover');
    opened.release();
    await expect(fetch(opened.uri)).rejects.toThrow();
    await expect(files.open('opfs:/gone.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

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

  it('rejects a later piece that starts elsewhere, keeping the pieces before it', async () => {
    // Every request is answered with the first bytes of a body twice as long.
    const { files, asked } = binding();
    await expect(
      files.download(`${server.url}/faults/206/a.bin?size=${PIECE}`, 'a.bin', {
        keepPartial: true,
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    expect(asked).toHaveLength(2);
    expect(onDisk('a.bin')).toHaveLength(PIECE);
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
  const weakBody = `/faults/weak-etag/w.bin?size=${3 * PIECE + 5}&at=${3 * PIECE + 5}`;

  it.each<[string, string, (headers: Headers) => void]>([
    ['another ETag', '/media/sample.mp3', (h) => h.set('etag', '"another-version"')],
    [
      'another whole length',
      '/media/sample.mp3',
      (h) => h.set('content-range', rangeOf(h).replace(/\/\d+$/, `/${sample.length + 1}`)),
    ],
    ['no range at all', '/media/sample.mp3', (h) => h.delete('content-range')],
    [
      'another date, where the ETag is weak',
      weakBody,
      (h) => h.set('last-modified', new Date(Date.UTC(2024, 5, 1)).toUTCString()),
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

  it.each([
    ['a weak ETag, by its date', weakBody, 'Mon, 01 Jan 2024 00:00:00 GMT'],
    [
      'no validator, by lengths alone',
      `/faults/no-validator/n.bin?size=${3 * PIECE + 5}&at=${3 * PIECE + 5}`,
      '',
    ],
  ])(
    'binds later pieces of a file with %s, and joins them whole',
    async (_case, route, ifRange) => {
      const { files, asked } = altered(() => undefined, -1);
      const outcome = await files.download(server.url + route, 'a.bin');
      expect(outcome).toMatchObject({ status: 200, length: 3 * PIECE + 5 });
      expect(asked).toEqual(['', ifRange, ifRange, ifRange]);
      expect(onDisk('a.bin').equals(resumableBytes(0, 3 * PIECE + 4))).toBe(true);
    },
  );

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

describe('web binding: the platform runs out of room while writing', () => {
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

  it("rejects with the platform's own QuotaExceededError as it is, apart from the limit's", async () => {
    const quota = new DOMException('the storage quota is spent', 'QuotaExceededError');
    let writes = 0;
    opfs.beforeWrite(() => {
      writes += 1;
      if (writes === 2) throw quota;
    });
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: (url, init) => fetch(url, init),
      pieceBytes: 16 * 1024,
      firstPieceBytes: 16 * 1024,
    });
    const failure: unknown = await files
      .download(`${server.url}/media/sample.mp3`, 'a.mp3', { keepPartial: true, maxBytes: 1e9 })
      .catch((error: unknown) => error);
    expect(failure).toBe(quota);
    expect(failure).not.toHaveProperty('maxBytes');
    // A writable that a failed write spoiled puts nothing in place.
    expect(readdirSync(opfs.root)).toEqual([]);
  });

  it.each([
    ['in pieces through a swap file', false],
    ['streamed into the file in place', true],
  ])(
    'counts only the bytes still to come of a resumed download against the limit, %s',
    async (_how, inPlace) => {
      const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
      const url = `${server.url}/media/sample.mp3`;
      const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
      const files = createWebFiles({
        root: opfs.getDirectory,
        fetch: (u, init) => fetch(u, init),
        ...(inPlace ? { openInPlace: opfs.openInPlace } : {}),
      });
      await files.writeText('a.mp3', '');
      writeFileSync(path.join(opfs.root, 'a.mp3'), sample.subarray(0, 30000));
      const heads: unknown[] = [];
      const outcome = await files.download(url, 'a.mp3', {
        keepPartial: inPlace,
        resume: { validator: etag, length: sample.length },
        maxBytes: sample.length - 30000,
        onAnswer: (head) => heads.push(head),
      });
      expect(heads).toEqual([
        expect.objectContaining({ status: 206, length: sample.length, resumedFrom: 30000 }),
      ]);
      expect(outcome).toMatchObject({ status: 206, resumedFrom: 30000 });
      expect(readFileSync(path.join(opfs.root, 'a.mp3')).equals(sample)).toBe(true);
    },
  );
});

// An XMLHttpRequest over Node's fetch that answers as a browser's does: the head at
// HEADERS_RECEIVED, progress as the body arrives, and once the body breaks off the answer is a
// network error, with status 0 and no headers at all.
class StandInXhr {
  static readonly HEADERS_RECEIVED = 2;
  static readonly DONE = 4;
  /** Called whenever a request fails on the network. */
  static onNetworkError: (() => void) | null = null;
  readyState = 0;
  status = 0;
  responseType = '';
  response: Blob | null = null;
  onreadystatechange: (() => void) | null = null;
  onprogress: ((event: { loaded: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private url = '';
  private readonly headers: Record<string, string> = {};
  private answered: Headers | null = null;
  private readonly control = new AbortController();
  private ended = false;

  open(_method: string, url: string) {
    this.url = url;
    this.change(1);
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    return this.answered?.get(name) ?? null;
  }
  getAllResponseHeaders() {
    return [...(this.answered ?? [])].map(([name, value]) => `${name}: ${value}\r\n`).join('');
  }
  send() {
    void this.run();
  }
  abort() {
    if (this.ended) return;
    this.end();
    this.control.abort();
    this.onabort?.();
    this.readyState = 0;
  }
  private change(state: number) {
    this.readyState = state;
    this.onreadystatechange?.();
  }
  private end() {
    this.ended = true;
    this.answered = null;
    this.status = 0;
    this.change(StandInXhr.DONE);
  }
  private async run() {
    try {
      const response = await fetch(this.url, {
        headers: this.headers,
        signal: this.control.signal,
      });
      if (this.ended) return;
      this.status = response.status;
      this.answered = response.headers;
      this.change(StandInXhr.HEADERS_RECEIVED);
      this.change(3);
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      const reader = response.body?.getReader();
      for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
        if (this.ended) return;
        chunks.push(chunk.value);
        loaded += chunk.value.length;
        this.onprogress?.({ loaded });
      }
      if (this.ended) return;
      this.ended = true;
      this.response = new Blob(chunks as BlobPart[]);
      this.change(StandInXhr.DONE);
      this.onload?.();
    } catch {
      if (this.ended) return;
      this.end();
      this.onerror?.();
      StandInXhr.onNetworkError?.();
    }
  }
}

describe('web binding: the browser request', () => {
  const PIECE = 16 * 1024;
  let server: DemoServer;
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
    Object.assign(globalThis, { XMLHttpRequest: StandInXhr });
  });
  afterAll(() => {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
    return server.close();
  });
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => {
    StandInXhr.onNetworkError = null;
    opfs.dispose();
  });

  it('keeps the status and headers of an answer whose body then breaks off', async () => {
    const answer = await xhrRequest(`${server.url}/faults/cut/a.bin?size=300000`, {
      signal: new AbortController().signal,
      headers: {},
      onProgress: () => undefined,
    });
    await expect(answer.body).rejects.toBeInstanceOf(TypeError);
    expect(answer.status).toBe(200);
    expect(answer.header('Content-Length')).toBe('300000');
    expect(answer.header('content-type')).toBe('application/octet-stream');
    expect(answer.header('etag')).toBeNull();
  });

  it('rejects the body with the reason of an abort', async () => {
    const control = new AbortController();
    const answer = await xhrRequest(`${server.url}/faults/stall/a.bin?size=300000`, {
      signal: control.signal,
      headers: {},
      onProgress: () => undefined,
    });
    const reason = new Error('let go');
    control.abort(reason);
    await expect(answer.body).rejects.toBe(reason);
  });

  it('takes a cut of the next piece while the one before is written as a cut, and goes on from it', async () => {
    const files = createWebFiles({
      root: opfs.getDirectory,
      request: xhrRequest,
      pieceBytes: PIECE,
      firstPieceBytes: PIECE,
    });
    // The first piece's write waits until the next answer's body has broken off.
    const cut = new Promise<void>((resolve) => void (StandInXhr.onNetworkError = resolve));
    let writes = 0;
    opfs.beforeWrite(async () => {
      writes += 1;
      if (writes === 1) await cut;
    });
    const size = 4 * PIECE;
    const url = `${server.url}/faults/cut-once/w.bin?size=${size}&at=${PIECE + 100}`;
    const heads: { etag: string | null }[] = [];
    const failure: unknown = await files
      .download(url, 'w.bin', { keepPartial: true, onAnswer: (head) => heads.push(head) })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    const onDisk = () => readFileSync(path.join(opfs.root, 'w.bin'));
    expect(onDisk().equals(resumableBytes(0, PIECE - 1))).toBe(true);

    opfs.beforeWrite(null);
    const outcome = await files.download(url, 'w.bin', { resume: { validator: heads[0]!.etag! } });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: PIECE, length: size });
    expect(onDisk().equals(resumableBytes(0, size - 1))).toBe(true);
  });
});

describe('the Origin Private File System double refuses what a browser refuses', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  let root: Awaited<ReturnType<typeof opfs.getDirectory>>;
  beforeEach(async () => {
    opfs = createFakeOpfs();
    root = await opfs.getDirectory();
    await (
      await root.getDirectoryHandle('links', { create: true })
    ).getFileHandle('a.pdf', {
      create: true,
    });
    await root.getFileHandle('b.json', { create: true });
  });
  afterEach(() => opfs.dispose());

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'removing a folder with files, not recursively',
      () => root.removeEntry('links'),
      'InvalidModificationError',
    ],
    ['a file handle on a folder', () => root.getFileHandle('links'), 'TypeMismatchError'],
    ['a folder handle on a file', () => root.getDirectoryHandle('b.json'), 'TypeMismatchError'],
    ['removing what is not there', () => root.removeEntry('gone'), 'NotFoundError'],
    ['a name that climbs out', () => root.getFileHandle('..', { create: true }), 'TypeError'],
  ])('rejects %s', async (_case, act, name) => {
    await expect(act()).rejects.toMatchObject({ name });
    expect(readdirSync(opfs.root).sort()).toEqual(['b.json', 'links']);
  });

  it('removes a folder with its files when asked recursively', async () => {
    await root.removeEntry('links', { recursive: true });
    expect(readdirSync(opfs.root)).toEqual(['b.json']);
  });

  it('spoils a writable whose write failed: the file stays as it was', async () => {
    const handle = await root.getFileHandle('b.json');
    const before = await handle.createWritable();
    await before.write('earlier');
    await before.close();
    const full = new DOMException('full', 'QuotaExceededError');
    opfs.beforeWrite(() => {
      throw full;
    });
    const writable = await handle.createWritable({ keepExistingData: true });
    await expect(writable.write('more')).rejects.toBe(full);
    await expect(writable.close()).rejects.toBe(full);
    expect(readFileSync(path.join(opfs.root, 'b.json'), 'utf8')).toBe('earlier');
    expect(readdirSync(opfs.root).sort()).toEqual(['b.json', 'links']);
  });
});
