/*
 * Checks the rules a download must keep on both routes of the web binding, running most suites
 * twice with a flag that adds or omits `openInPlace`. The stall suite pairs a hand-fed server with
 * fake timers, so the order is strict: wait for the request, answer it, let real I/O settle, then
 * move the clock. The later suites use a real demo server and make individual writes fail through
 * the double's `beforeWrite` hook. In each, the promise's result is checked together with what is
 * left on disk, since a failed download must also leave the right files behind.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { opfs, server, setUpOpfsBed } from './fixtures/opfsBed';
import { createFakeOpfs } from './opfs.fake';
import { createWebFiles } from './web';
import { resumableBytes } from '../../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../../demo/server';

// The browser binding as put together: what holds whichever way a download takes, in pieces
// through swap files or streamed into the file in place.

// A server the test feeds by hand: each `send` hands the body one piece, `finish` ends it.
function handFedServer() {
  // Set while the stream is being constructed, as `start` runs synchronously; `answer`, in
  // contrast, exists only after a request, so tests await `requested` before calling it.
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  let answer!: (response: Response) => void;
  const signals: AbortSignal[] = [];
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => void (asked = resolve));
  // Pulled only when the binding reads: `wanted` settles once it waits for the next piece.
  let pulled: () => void = () => {};
  // With a high-water mark of 0 the stream never asks ahead, so a pull means that a reader is
  // really waiting.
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
      // This fails only a request still waiting for its head. Once answered, the promise is
      // settled and an abort does not end the body, so the binding has to stop reading by itself.
      init.signal.addEventListener('abort', () => reject(init.signal.reason));
    });
  };
  return {
    fetch,
    signals,
    /** Settles once the binding has sent its request. */
    requested,
    answer: () => answer(new Response(body, { status: 200 })),
    // Catches only pulls that come after this call; one that came earlier went to the previous
    // callback and is lost. Call it before the step that makes the binding read.
    wanted: () => new Promise<void>((resolve) => void (pulled = resolve)),
    send: (text: string) => feed.enqueue(new TextEncoder().encode(text)),
    finish: () => feed.close(),
  };
}

// The stream and file work runs on real I/O; only the stall clock is faked.
const settle = async () => {
  // Each turn lets finished I/O and its promise callbacks run. The fake clock does not move
  // meanwhile, so settling never brings a stall nearer.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((done) => setImmediate(done));
};

describe.each([
  ['in pieces through swap files', false],
  ['streamed into the file in place', true],
])('web binding: downloads that stall, %s', (_how, inPlace) => {
  // Shadows the imported bed: each test here gets its own double, created after the timers are
  // faked.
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
    // These three stay real because streams and file access need them to make progress; faked,
    // every await on I/O would hang.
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
    // The head comes at 400 ms and the pieces at 800, 1200 and 1600 ms. The total is over three
    // times the 500 ms limit, yet no gap exceeds 400 ms, so the download survives only if each
    // arrival restarts the clock.
    for (const piece of ['one ', 'two ', 'three']) {
      // Registered with no await since the previous `send`, so the binding cannot read again
      // before this is listening.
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
    // Attached before the clock moves: the download rejects while the timers advance, and a
    // rejection without a handler by then would count as unhandled.
    const outcome = expect(download).rejects.toMatchObject({ code: 'stalled' });
    await server.requested;
    if (answered) {
      server.answer();
      await settle();
      server.send('half of it');
      await settle();
    }
    // One millisecond past the limit, measured from the request or from the last piece, as
    // settling took no fake time.
    await jest.advanceTimersByTimeAsync(501);
    await outcome;
    // The request itself must be aborted, not merely given up on, or the connection would stay
    // open after the rejection.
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
    // The lone name also shows that no swap file stays behind. The in-place binding passes because
    // a standing file without `keepPartial` is not opened in place.
    expect(readdirSync(opfs.root)).toEqual(['a.mp3']);
    expect(readFileSync(`${opfs.root}/a.mp3`, 'utf8')).toBe('the earlier file');
  });
});

describe('web binding: the platform runs out of room while writing', () => {
  setUpOpfsBed();

  it("rejects the platform's own QuotaExceededError as noSpace, its cause, apart from the limit's", async () => {
    const quota = new DOMException('the storage quota is spent', 'QuotaExceededError');
    let writes = 0;
    // The first write passes and the second fails, so the error strikes with part of the body
    // already taken. The 16 KB pieces below make sure the sample needs more than one write.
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
    expect(failure).toMatchObject({ code: 'noSpace' });
    expect((failure as Error).cause).toBe(quota);
    // A refusal by the caller's own limit carries `maxBytes`; its absence shows the two cases stay
    // distinguishable although a limit was set.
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
      // The server continues a file only for a validator that matches, so the current ETag is
      // fetched first.
      const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
      const files = createWebFiles({
        root: opfs.getDirectory,
        fetch: (u, init) => fetch(u, init),
        ...(inPlace ? { openInPlace: opfs.openInPlace } : {}),
      });
      await files.writeText('a.mp3', '');
      writeFileSync(path.join(opfs.root, 'a.mp3'), sample.subarray(0, 30000));
      const heads: unknown[] = [];
      // The limit equals exactly the bytes still missing. Counting the 30000 already held as well
      // would refuse this download, while one byte less of limit would refuse it rightly.
      // `keepPartial` follows the route, since a file that stands is written in place only with
      // it.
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

describe.each([
  ['in pieces through a swap file', false],
  ['streamed into the file in place', true],
])('web binding, %s: what no answer proves, and what the disk did not take', (_how, inPlace) => {
  const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
  let server: DemoServer;
  let opfs: ReturnType<typeof createFakeOpfs>;
  // Node's fetch, the body handed on 16 KB at a time: in place, one write each
  const inChunks = async (input: string, init?: RequestInit) => {
    const response = await fetch(input, init);
    const reader = response.body!.getReader();
    let rest = new Uint8Array(0);
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Reads on past empty chunks, so that each pull either hands on some bytes or closes the
        // stream.
        while (rest.length === 0) {
          const chunk = await reader.read();
          if (chunk.done) return controller.close();
          rest = chunk.value;
        }
        // A 40 KB chunk goes out as 16, 16 and 8 KB over three pulls, and only then is the next
        // one read.
        controller.enqueue(rest.subarray(0, 16 * 1024));
        rest = rest.subarray(16 * 1024);
      },
      // Passes a cancel on to the real response, which would otherwise keep its connection open
      // after the binding stops.
      cancel: (reason) => reader.cancel(reason),
    });
    // Status and headers are carried over, as the binding judges the answer and its announced
    // length by them.
    return new Response(body, { status: response.status, headers: response.headers });
  };
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The double fetches for files opened in place, while the binding's own `fetch` serves the
    // pieces; both get `inChunks`, so either route sees the same chunk sizes.
    opfs = createFakeOpfs(undefined, { fetch: inChunks as typeof fetch });
  });
  afterEach(() => opfs.dispose());
  const binding = () =>
    createWebFiles({
      root: opfs.getDirectory,
      fetch: inChunks,
      pieceBytes: 16 * 1024,
      firstPieceBytes: 16 * 1024,
      ...(inPlace ? { openInPlace: opfs.openInPlace } : {}),
    });
  const onDisk = (name: string) => {
    const file = path.join(opfs.root, name);
    // Null for a missing file makes the `?.equals` checks fail as an ordinary mismatch instead of
    // throwing.
    return existsSync(file) ? readFileSync(file) : null;
  };

  it('refuses a 206 of a part of the file to a request for the whole, writing none of it', async () => {
    const url = `${server.url}/faults/offset-206/a.bin?size=100000&from=50000`;
    const heads: unknown[] = [];
    await expect(
      binding().download(url, 'a.bin', { keepPartial: true, onAnswer: (head) => heads.push(head) }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    // The answer is judged before `onAnswer` is called, so a caller never records an ETag from an
    // answer that was refused.
    expect(heads).toEqual([]);
    expect(readdirSync(opfs.root)).toEqual([]);
  });

  it('takes a 206 of the whole file to a request for the whole as the file', async () => {
    const url = `${server.url}/faults/offset-206/a.bin?size=100000`;
    const outcome = await binding().download(url, 'a.bin', { keepPartial: true });
    // The server sent 206, but nothing was continued, so the outcome reads like a plain answer:
    // status 200 and `resumedFrom` 0.
    expect(outcome).toMatchObject({ status: 200, length: 100000, resumedFrom: 0 });
    expect(onDisk('a.bin')?.equals(resumableBytes(0, 99999))).toBe(true);
  });

  it.each([
    ['a count it did not write', 4294967288],
    ['fewer bytes than it was given', 1000],
  ])(
    'fails as noSpace when the disk answers a write with %s, keeping only what a later try continues',
    async (_case, count) => {
      const url = `${server.url}/media/sample.mp3`;
      const whole: number[] = [];
      // The first write returns undefined and goes through normally; from the second on, the
      // hook's number stands as the count the disk reports. `whole` keeps just the first size, the
      // length the file must be cut back to.
      opfs.beforeWrite((_name, bytes) => {
        if (whole.length === 1) return count;
        whole.push(bytes);
        return undefined;
      });
      const files = binding();
      const heads: { etag: string | null }[] = [];
      await expect(
        files.download(url, 'a.mp3', { keepPartial: true, onAnswer: (head) => heads.push(head) }),
      ).rejects.toMatchObject({ code: 'noSpace' });
      if (!inPlace) {
        // a swap file the disk took short holds no bytes that can be trusted: it goes
        expect(readdirSync(opfs.root)).toEqual([]);
        return;
      }
      // the bytes of the first write, whole, and none of the write taken short
      expect(onDisk('a.mp3')?.equals(sample.subarray(0, whole[0]))).toBe(true);
      // Removes the hook, or the resumed writes would fail the same way.
      opfs.beforeWrite(null);
      const outcome = await files.download(url, 'a.mp3', {
        keepPartial: true,
        resume: { validator: heads[0]!.etag! },
      });
      // If the first write took 16384 bytes, the resume starts at exactly 16384. Bytes left over
      // from the short write would shift that start and corrupt the joined file.
      expect(outcome).toMatchObject({ status: 206, resumedFrom: whole[0] });
      expect(onDisk('a.mp3')?.equals(sample)).toBe(true);
    },
  );
});
