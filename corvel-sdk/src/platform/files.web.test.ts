/*
 * Runs the object made by `createWebFiles` against a fake OPFS whose `root` is a directory on the
 * real disk, so the tests read results back with `node:fs` and see exactly what was left behind.
 * The stall tests feed one response by hand and move a faked clock past `stallTimeoutMs`. The
 * ranged tests instead run against a demo server and record the range headers of the requests,
 * which shows how a download was split, resumed or restarted. Tests get a new fake OPFS and
 * dispose of it afterwards, so no file carries over from one to the next.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { DownloadOptions } from './files.types';
import { createWebFiles, type DownloadFetch } from './files.web';
import { createFakeOpfs } from './opfs.fake';
import { resumableBytes } from '../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../demo/server';

// A server the test feeds by hand: each `send` hands the body one piece, `finish` ends it.
function handFedServer() {
  // `feed` and `asked` are set at once, by the stream's `start` and the promise's executor below.
  // `answer` is set by the first `fetch`, so a test has to await `requested` before it calls
  // `server.answer()`.
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  let answer!: (response: Response) => void;
  const signals: AbortSignal[] = [];
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => void (asked = resolve));
  // Pulled only when the binding reads: `wanted` settles once it waits for the next piece.
  let pulled: () => void = () => {};
  // With a high water mark of 0 the stream queues nothing ahead, so a `pull` means that a read is
  // waiting at that moment.
  const body = new ReadableStream<Uint8Array>(
    {
      start: (controller) => void (feed = controller),
      pull: () => pulled(),
    },
    { highWaterMark: 0 },
  );
  // Stays pending until the test answers, and an abort rejects it with the signal's own reason, as
  // a real fetch does. Once answered, the abort no longer has an effect here: the body is not tied
  // to the signal, so a read waiting on it stays open.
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
    // Replaces the callback of the call before, so it has to be called before the read it waits
    // for; a pull that has already happened is missed.
    wanted: () => new Promise<void>((resolve) => void (pulled = resolve)),
    send: (text: string) => feed.enqueue(new TextEncoder().encode(text)),
    finish: () => feed.close(),
  };
}

// The stream and file work runs on real I/O; only the stall clock is faked.
const settle = async () => {
  // Twenty turns of the real event loop let pending reads and disk writes go through while the
  // faked clock stands still.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((done) => setImmediate(done));
};

describe('web binding: downloads that stall', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeEach(() => {
    // These three stay real because streams and file work advance through them; `setTimeout` is
    // faked, so stall time passes only when a test advances it.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    opfs = createFakeOpfs();
  });
  afterEach(() => {
    jest.useRealTimers();
    opfs.dispose();
  });

  // The clock moves 400 ms before the headers and 400 ms before each of three pieces, 1600 ms in
  // all. That is over three times the limit of 500, yet no single gap reaches it.
  it('keeps a slow but steady body whole, however long it takes in all', async () => {
    const server = handFedServer();
    const files = createWebFiles({ root: opfs.getDirectory, fetch: server.fetch });
    const download = files.download('https://cdn.test/a.mp3', 'a.mp3', { stallTimeoutMs: 500 });
    await server.requested;
    await jest.advanceTimersByTimeAsync(400);
    for (const piece of ['one ', 'two ', 'three']) {
      const wanted = server.wanted();
      // `wanted` is already registered here, because the answer is what sets off the first read.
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
    const files = createWebFiles({ root: opfs.getDirectory, fetch: server.fetch });
    const download = files.download('https://cdn.test/a.mp3', 'a.mp3', { stallTimeoutMs: 500 });
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const outcome = expect(download).rejects.toMatchObject({ name: 'TimeoutError' });
    await server.requested;
    if (answered) {
      server.answer();
      await settle();
      server.send('half of it');
      // The piece is taken in before the clock moves, so the 501 ms below are all silence after
      // it.
      await settle();
    }
    await jest.advanceTimersByTimeAsync(501);
    await outcome;
    expect(server.signals[0]!.aborted).toBe(true);
    // An empty directory rules out a leftover working file as well as a partial `a.mp3`.
    expect(readdirSync(opfs.root)).toEqual([]);
  });

  it('leaves an earlier file as it was when its replacement stalls', async () => {
    const server = handFedServer();
    const files = createWebFiles({ root: opfs.getDirectory, fetch: server.fetch });
    await files.writeText('a.mp3', 'the earlier file');
    const download = files.download('https://cdn.test/a.mp3', 'a.mp3', { stallTimeoutMs: 500 });
    const outcome = expect(download).rejects.toMatchObject({ name: 'TimeoutError' });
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
  // Small enough to split the sample into several requests. The tests below rely on the sample
  // being longer than three pieces, 49152 bytes.
  const PIECE = 16 * 1024;
  const sample = readFileSync(path.join(__dirname, '../../../demo/media/sample.mp3'));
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
      // The dash after the number keeps a cut at 16384 from also matching a range that starts at
      // 163840. A request without a range is recorded as "whole" and is not cut.
      if (cutFrom === undefined || !range.startsWith(`bytes=${cutFrom}-`)) return response;
      // Passes on at most 1024 bytes of the first chunk and then errors, so the reader sees a
      // broken connection and not a body that ended early.
      const cut = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(chunk.subarray(0, 1024));
          controller.error(new TypeError('connection reset'));
        },
      });
      // Passing the response as the init keeps its status and headers, so the cut shows in the
      // body alone.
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
    // One entry: `onAnswer` is called once for the download, not once per piece.
    expect(heads).toEqual([expect.objectContaining({ status: 200, length: sample.length })]);
    const pieces = Math.ceil(sample.length / PIECE);
    expect(asked).toEqual(
      Array.from({ length: pieces }, (_, index) => {
        // Range ends are inclusive: index 1 gives bytes=16384-32767. The last range may reach past
        // the end of the file.
        const range = `bytes=${index * PIECE}-${(index + 1) * PIECE - 1}`;
        return index === 0 ? range : `${range} if ${outcome.etag}`;
      }),
    );
    expect(onDisk('a.mp3').equals(sample)).toBe(true);
    expect(progress.at(-1)).toEqual([sample.length, sample.length]);
    // Equal to its own sorted copy, so the count does not drop back when a new piece begins.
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
    // Exactly 49152 bytes: the kilobyte that arrived of the fourth piece is not kept.
    expect(onDisk('a.mp3').equals(sample.subarray(0, 3 * PIECE))).toBe(true);

    // A new binding without the cut, over the same `opfs`, so it finds the partial file on disk.
    const { files, asked } = binding();
    const outcome = await files.download(url, 'a.mp3', {
      resume: { validator: heads[0]!.etag! },
    });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: 3 * PIECE, length: sample.length });
    expect(asked[0]).toBe(`bytes=${3 * PIECE}-${4 * PIECE - 1} if ${heads[0]!.etag}`);
    expect(onDisk('a.mp3').equals(sample)).toBe(true);
  });

  // Two whole pieces have arrived when the third breaks off, and still none of their bytes show in
  // the target.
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
    // Three pieces' length would take three requests. Two are enough because the second, bound to
    // v0, brings the whole of v1, which replaces the piece already fetched.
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
    // Five pieces and 7 bytes, 81927 in all, would take six ranged requests; the single one below
    // shows that the first answer was used whole.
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
    ).rejects.toMatchObject({ name: 'RangeMismatchError' });
    // The first piece matches its range. The second asks from byte 16384 but gets bytes from 0, so
    // it is rejected and the 16384 bytes before it stay.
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
        // `writeText` takes text, so the sample's raw bytes are put in place directly on disk.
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
      ).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(heads).toEqual([expect.objectContaining({ length: sample.length })]);
      // The refusal comes from the length in the first answer, one byte over the limit once the
      // held bytes are taken off, and after `onAnswer` has been called. No second piece is asked
      // for.
      expect(asked).toHaveLength(1);
      if (held) expect(onDisk('a.mp3').equals(sample.subarray(0, held))).toBe(true);
      else expect(existsSync(path.join(opfs.root, 'a.mp3'))).toBe(false);
    },
  );
});
