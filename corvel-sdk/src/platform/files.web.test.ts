import { readdirSync, readFileSync } from 'node:fs';

import { createWebFiles } from './files.web';
import { createFakeOpfs } from './opfs.fake';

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

describe('web binding: downloads that stall', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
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
    const files = createWebFiles({ root: opfs.getDirectory, fetch: server.fetch });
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
    const files = createWebFiles({ root: opfs.getDirectory, fetch: server.fetch });
    const download = files.download('https://cdn.test/a.mp3', 'a.mp3', { stallTimeoutMs: 500 });
    const outcome = expect(download).rejects.toMatchObject({ name: 'TimeoutError' });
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
