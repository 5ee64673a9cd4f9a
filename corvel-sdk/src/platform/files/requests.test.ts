/*
 * Runs `xhrRequest` over real HTTP against the demo server's fault routes, with Node's fetch
 * dressed up as the global XMLHttpRequest. One server serves the whole suite, while each test gets
 * a fresh fake OPFS whose files can be read back from disk. Two tests call the request directly
 * and look at what remains of an answer after a cut or an abort. The last goes through
 * `createWebFiles`, holding back a write so that a cut lands at a chosen moment, then resumes from
 * what was kept.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createFakeOpfs } from './opfs.fake';
import { xhrRequest } from './requests';
import { createWebFiles } from './web';
import { resumableBytes } from '../../../../demo/faults';
import { type DemoServer, startDemoServer } from '../../../../demo/server';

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
  /**
   * Set once, by success, failure or abort, whichever comes first; the other paths check it, so a
   * request reports a single ending.
   */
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
  /**
   * `end` runs before the fetch is aborted: the rejection this causes in `run` then finds `ended`
   * set and does not add an `onerror` to the `onabort`. The return to state 0 fires no event.
   */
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
  /**
   * Status and headers are cleared before DONE is announced, so a handler that reads them only
   * then finds 0 and null. A body that arrives whole does not come through here and keeps both.
   */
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
        // Progress carries the running total, not the chunk: chunks of 100 and 50 bytes report
        // 100, then 150.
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
      // Told after `onerror`, so whoever waits on this hook goes on once the request's own handler
      // has run.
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
    // Waiting for the break first matters: by now the request object itself has lost its status
    // and headers, so the values below must have been taken when the head came.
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
    // Only the first write waits. Its piece is still pending when the second request fails, so the
    // failure has to wait for that write before the file is closed with the piece in it.
    let writes = 0;
    opfs.beforeWrite(async () => {
      writes += 1;
      if (writes === 1) await cut;
    });
    const size = 4 * PIECE;
    // The file is 65536 bytes and `at` is 16484, which is 100 bytes into the second piece (16384
    // to 32767).
    const url = `${server.url}/faults/cut-once/w.bin?size=${size}&at=${PIECE + 100}`;
    const heads: { etag: string | null }[] = [];
    const failure: unknown = await files
      .download(url, 'w.bin', { keepPartial: true, onAnswer: (head) => heads.push(head) })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    const onDisk = () => readFileSync(path.join(opfs.root, 'w.bin'));
    // Exactly the first piece, bytes 0 to 16383, is kept; nothing of the broken second one reaches
    // the file.
    expect(onDisk().equals(resumableBytes(0, PIECE - 1))).toBe(true);

    opfs.beforeWrite(null);
    // The hook is lifted so writes run freely, and the ETag from the first answer's head binds the
    // resume to the same version. It asks from byte 16384, the size of the kept file, while
    // `length` is still that of the whole file.
    const outcome = await files.download(url, 'w.bin', { resume: { validator: heads[0]!.etag! } });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: PIECE, length: size });
    expect(onDisk().equals(resumableBytes(0, size - 1))).toBe(true);
  });
});
