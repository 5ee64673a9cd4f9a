/*
 * Drives the in-place download client over scripted workers, so that answers, failures and crashes
 * come when a test wants them. The first group calls the client directly and looks at what its
 * promises reject with. The other two go through `createWebFiles`, with a file-system double and a
 * local server, and compare the stored bytes with the sample: first with a worker that dies, which
 * forces the swap file, then with several downloads at once, to see how files spread over the
 * pool.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DownloadError } from './errors';
import type { WorkerCall, WorkerFailure } from './inPlaceWorker';
import { createFakeOpfs } from './opfs.fake';
import { createWebFiles } from './web';
import { type WorkerPort, workerInPlace } from './workerClient';
import { type DemoServer, startDemoServer } from '../../../../demo/server';

// The page's side of the worker: what comes back of the worker's answers and failures.

/** A worker that answers `open` and then fails every call with `failure`. */
function failingWorker(failure: WorkerFailure): WorkerPort {
  const port: WorkerPort = {
    onmessage: null,
    onerror: null,
    // Answers on a later turn of the event loop. `port.onmessage` is looked up when the answer
    // fires, since the client assigns it only after it gets the port.
    postMessage: (message: WorkerCall) =>
      void setImmediate(() =>
        port.onmessage?.({
          data:
            message.op === 'open'
              ? { call: message.call, ok: true }
              : { call: message.call, ok: false, failure },
        }),
      ),
  };
  return port;
}

describe('the in-place worker client', () => {
  // The open succeeds, so the failure reaches the fetch, and `catch` turns the rejection into a
  // value to inspect. A fetch that succeeded would give its response instead and fail the
  // `toBeInstanceOf` checks.
  const open = async (failure: WorkerFailure) => {
    const file = await workerInPlace(() => failingWorker(failure))(['a.bin']);
    return file
      .fetch('https://cdn.test/a.bin', {
        signal: new AbortController().signal,
        headers: {},
        onProgress: () => undefined,
      })
      .catch((error: unknown) => error);
  };

  // `workerFailure` looks at the code first, so the first case becomes a DownloadError directly.
  // The second has no code: it is rebuilt as a DOMException and must get `noSpace` from
  // `writeFailure`.
  it.each([
    [
      'a code, as the DownloadError of that code',
      { name: 'DownloadError', code: 'noSpace' },
      'noSpace',
    ],
    ['the quota refusal, as noSpace', { name: 'QuotaExceededError' }, 'noSpace'],
  ] as const)('takes a failure with %s', async (_case, told, code) => {
    const failure = await open({ ...told, message: 'the disk is full' });
    expect(failure).toBeInstanceOf(DownloadError);
    expect(failure).toMatchObject({ code, message: expect.stringContaining('the disk is full') });
  });

  it.each([
    ['a request that failed, as a TypeError', 'TypeError', TypeError],
    ['any other, as the DOMException of its name', 'NotFoundError', DOMException],
  ])('takes %s', async (_case, name, kind) => {
    const failure = await open({ name, message: 'no' });
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject({ name, message: 'no' });
    expect(failure).not.toBeInstanceOf(DownloadError);
  });

  it('rejects every call once the worker cannot run, and where it cannot start', async () => {
    const port: WorkerPort = { onmessage: null, onerror: null, postMessage: () => undefined };
    const client = workerInPlace(() => port);
    // Runs synchronously as far as posting `open`, so `port.onerror` is set and the call is
    // waiting before the next line. This port never answers; only `onerror` can settle the
    // promise.
    const opening = client(['a.bin']);
    port.onerror?.(new Event('error'));
    await expect(opening).rejects.toMatchObject({ name: 'NotSupportedError' });
    await expect(client(['b.bin'])).rejects.toMatchObject({ name: 'NotSupportedError' });
    // `start` throws inside the client's async function, so the caller gets a rejected promise,
    // not a synchronous throw.
    const none = workerInPlace(() => {
      throw new DOMException('this browser has no workers', 'NotSupportedError');
    });
    await expect(none(['a.bin'])).rejects.toMatchObject({ name: 'NotSupportedError' });
  });
});

describe('web binding: a worker that cannot run', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('downloads through a swap file', async () => {
    const opfs = createFakeOpfs();
    try {
      const port: WorkerPort = {
        onmessage: null,
        onerror: null,
        // Fails at the first post, the `open`, so `openInPlace` rejects; `createWebFiles` turns
        // that into null and downloads in pieces.
        postMessage: () => void setImmediate(() => port.onerror?.(new Event('error'))),
      };
      const files = createWebFiles({
        root: opfs.getDirectory,
        fetch: (url, init) => fetch(url, init),
        openInPlace: workerInPlace(() => port),
      });
      await files.download(`${server.url}/media/sample.mp3`, 'a.mp3', { keepPartial: true });
      const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
      expect(readFileSync(path.join(opfs.root, 'a.mp3')).equals(sample)).toBe(true);
    } finally {
      opfs.dispose();
    }
  });
});

describe('web binding: downloads at once', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
  });
  afterAll(() => server.close());

  /**
   * A web binding over the OPFS double whose workers (at most `workers`) are counted, each
   * with the files it was asked to fetch into; every worker's fetch waits until `together`
   * requests are under way, so those downloads are surely open at once.
   */
  function pooled(workers: number, together: number) {
    // Counted over all workers. Once open, the barrier stays open for later downloads; with fewer
    // than `together` requests it never opens and the downloads hang.
    let asked = 0;
    let allAsked: () => void = () => undefined;
    const barrier = new Promise<void>((resolve) => (allAsked = resolve));
    const opfs = createFakeOpfs(undefined, {
      fetch: async (url, init) => {
        asked += 1;
        if (asked >= together) allAsked();
        await barrier;
        return fetch(url, init);
      },
    });
    const fetchesOf: string[][] = [];
    // File names by the number of their `open` call, which a later `fetch` carries as `file`. One
    // map is enough because the client numbers calls across the whole pool.
    const opened = new Map<number, string>();
    const start = () => {
      const port = opfs.startWorker();
      const fetches: string[] = [];
      fetchesOf.push(fetches);
      // Bound before the property is replaced: a wrapper calling `port.postMessage` would call
      // itself without end.
      const post = port.postMessage.bind(port);
      port.postMessage = (message) => {
        if (message.op === 'open') opened.set(message.call, message.segments.join('/'));
        if (message.op === 'fetch') fetches.push(opened.get(message.file)!);
        post(message);
      };
      return port;
    };
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: (url, init) => fetch(url, init),
      openInPlace: workerInPlace(start, workers),
    });
    const download = (name: string) =>
      files.download(`${server.url}/media/sample.mp3`, name, { keepPartial: true });
    return { opfs, files, fetchesOf, download };
  }
  const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));

  it('runs two downloads at once in two workers, and a later one in a worker already started', async () => {
    const { opfs, fetchesOf, download } = pooled(8, 2);
    try {
      await Promise.all([download('a.mp3'), download('b.mp3')]);
      expect(fetchesOf.map((fetches) => fetches.sort())).toEqual([['a.mp3'], ['b.mp3']].sort());
      // The count stays at two only if a finished download gives its worker back, leaving an idle
      // one to take this file.
      await download('c.mp3');
      expect(fetchesOf).toHaveLength(2);
      for (const name of ['a.mp3', 'b.mp3', 'c.mp3']) {
        expect(readFileSync(path.join(opfs.root, name)).equals(sample)).toBe(true);
      }
    } finally {
      opfs.dispose();
    }
  });

  it('shares the workers once as many run as the pool holds', async () => {
    // The first two files start a worker each, which fills the pool at 1 and 1. The third joins
    // the earlier worker, as a tie keeps the first, giving 2 and 1. The barrier of 3 stops any
    // download from finishing early and freeing a worker.
    const { opfs, fetchesOf, download } = pooled(2, 3);
    try {
      await Promise.all(['a.mp3', 'b.mp3', 'c.mp3'].map(download));
      expect(fetchesOf.map((fetches) => fetches.length).sort()).toEqual([1, 2]);
      expect(readFileSync(path.join(opfs.root, 'c.mp3')).equals(sample)).toBe(true);
    } finally {
      opfs.dispose();
    }
  });
});
