import type { DownloadErrorCode } from './errors';

// The worker that holds the sync access handles (a page cannot open one) and fetches the bodies
// that go into them, so a body's bytes go from the network to the file without passing through
// the page, and without lying whole in memory. Each message names a call and is answered by its
// number; a body's progress comes as messages naming its request's call.
//
// The worker's source is the text of two functions of this module, `inPlaceWorker` run over the
// worker's scope and handed `writeInPlace` (workerClient.ts). Each reaches nothing outside itself
// but what it is handed and the globals every worker has (Map, AbortController, DOMException,
// typed arrays); only types come from other modules. Keep them so: no helper, constant or
// import of the module may be used inside them (`inPlaceWorker.test.ts` runs their text alone,
// as the app's bundler and the pages' bundler leave it).

/** A file's sync access handle, as a worker opens it: what is written lands where it lies. */
export interface SyncAccessHandle {
  /** Writes `bytes` at byte `at`; answers the count written. */
  write(bytes: Uint8Array, options: { at: number }): number;
  /** The file's size in bytes. */
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

export interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

export interface SyncDirectoryHandle {
  getDirectoryHandle(name: string): Promise<SyncDirectoryHandle>;
  getFileHandle(name: string, options: { create: boolean }): Promise<SyncFileHandle>;
}

/** What the page asks of the worker. */
export type WorkerCall =
  | { op: 'open'; call: number; segments: readonly string[] }
  | { op: 'fetch'; call: number; file: number; url: string; headers: Record<string, string> }
  | { op: 'write'; call: number; file: number; request: number; at: number; limit?: number }
  | { op: 'abort'; call: number; request: number }
  | { op: 'close'; call: number; file: number };

/** A failure told to the page: the error's name and message, and its code when it has one. */
export interface WorkerFailure {
  name: string;
  message: string;
  code?: DownloadErrorCode;
}

/** The head of a fetched answer; its body waits in the worker for a `write`. */
export interface StreamedHead {
  status: number;
  headers: [string, string][];
}

/** What a `write` wrote, and whether the body held more than its limit. */
export interface WrittenBody {
  written: number;
  more: boolean;
}

/** What the worker tells the page. */
export type WorkerMessage =
  | { call: number; ok: true; value?: StreamedHead | WrittenBody }
  | { call: number; ok: false; failure: WorkerFailure }
  | { progress: number; received: number };

/** The parts of a worker's global scope the worker uses: `self` in the browser. */
export interface WorkerScope {
  navigator: { storage: { getDirectory(): Promise<SyncDirectoryHandle> } };
  fetch(url: string, init: RequestInit): Promise<Response>;
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: { data: WorkerCall }) => void) | null;
  performance: { now(): number };
}

/**
 * Writes `body` into `handle` from byte `from` as it arrives, never more than `limit` of its
 * bytes (`more`: it held more and was stopped); `told` hears the count written after each write.
 * A write the file takes short (a sync access handle over the origin's quota answers a count it
 * did not write) fails as `noSpace`, and the file is cut back to the bytes written whole before
 * it, so what stays can be continued. Self-contained as `inPlaceWorker` is: the worker's source
 * hands it over.
 */
export async function writeInPlace(
  handle: SyncAccessHandle,
  body: ReadableStream<Uint8Array> | null,
  from: number,
  limit: number,
  told: (written: number) => void,
): Promise<WrittenBody> {
  const BUFFER_BYTES = 1 << 20;
  // a handle whose file was truncated costs a flush of the whole file at close (10–30 ms for
  // 200 MB): a file that already ends at `from` is left as it is
  if (handle.getSize() !== from) handle.truncate(from);
  let at = from;
  let more = false;
  const cutBack = () => {
    try {
      handle.truncate(at);
    } catch {
      // the write's own failure says more
    }
  };
  const take = (bytes: Uint8Array) => {
    if (at - from + bytes.length > limit) {
      more = true;
      return;
    }
    let wrote = -1;
    try {
      wrote = handle.write(bytes, { at });
    } finally {
      // whatever a failed write took goes: the file holds whole writes only
      if (wrote !== bytes.length) cutBack();
    }
    if (wrote !== bytes.length) {
      const message = `the file took ${wrote} of ${bytes.length} bytes at byte ${at}`;
      throw Object.assign(new Error(message), { name: 'DownloadError', downloadCode: 'noSpace' });
    }
    at += bytes.length;
    told(at - from);
  };
  if (body) {
    let byob: ReadableStreamBYOBReader | null = null;
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      // not a byte stream: read as it comes
    }
    const reader = byob ?? body.getReader();
    // one buffer per body, handed to each read and back: the body leaves no garbage behind
    // (a read that fails keeps it)
    let buffer = new ArrayBuffer(BUFFER_BYTES);
    const read = async () => {
      if (!byob) return (reader as ReadableStreamDefaultReader<Uint8Array>).read();
      const chunk = await byob.read(new Uint8Array(buffer));
      buffer = chunk.value ? (chunk.value.buffer as ArrayBuffer) : new ArrayBuffer(BUFFER_BYTES);
      return chunk;
    };
    while (!more) {
      const chunk = await read();
      if (chunk.done) break;
      take(chunk.value);
    }
    if (more) reader.cancel().catch(() => {});
  }
  return { written: at - from, more };
}

/**
 * Answers the page's calls over `scope`, writing each body with `write` (`writeInPlace`, handed
 * over as the worker's source hands it).
 */
export function inPlaceWorker(scope: WorkerScope, write: typeof writeInPlace): void {
  const PROGRESS_MS = 50;
  type Request = { controller: AbortController; response: Response | null; file: number };
  const handles = new Map<number, SyncAccessHandle>();
  const requests = new Map<number, Request>();
  const aborted = () => new DOMException('the request was aborted', 'AbortError');
  const handleOf = (file: number) => {
    const handle = handles.get(file);
    if (!handle) throw new DOMException('the file is closed', 'InvalidStateError');
    return handle;
  };

  async function open(call: number, segments: readonly string[]) {
    let folder = await scope.navigator.storage.getDirectory();
    const path = segments.slice();
    const name = path.pop() ?? '';
    for (const segment of path) folder = await folder.getDirectoryHandle(segment);
    const file = await folder.getFileHandle(name, { create: true });
    handles.set(call, await file.createSyncAccessHandle());
  }

  async function fetchHead(
    call: number,
    { file, url, headers }: { file: number; url: string; headers: Record<string, string> },
  ): Promise<StreamedHead> {
    handleOf(file);
    const controller = new AbortController();
    requests.set(call, { controller, response: null, file });
    // the HTTP cache would write every byte a second time
    const response = await scope.fetch(url, {
      headers,
      signal: controller.signal,
      cache: 'no-store',
    });
    const request = requests.get(call);
    if (!request) {
      response.body?.cancel().catch(() => {});
      throw aborted();
    }
    request.response = response;
    const named: [string, string][] = [];
    response.headers.forEach((value, header) => named.push([header, value]));
    return { status: response.status, headers: named };
  }

  function close(file: number) {
    const handle = handleOf(file);
    handles.delete(file);
    for (const [id, request] of requests) {
      if (request.file !== file) continue;
      requests.delete(id);
      request.controller.abort();
    }
    handle.close();
  }

  async function run(data: WorkerCall): Promise<StreamedHead | WrittenBody | undefined> {
    switch (data.op) {
      case 'open':
        await open(data.call, data.segments);
        return undefined;
      case 'abort': {
        const request = requests.get(data.request);
        requests.delete(data.request);
        request?.controller.abort();
        return undefined;
      }
      case 'fetch':
        return fetchHead(data.call, data);
      case 'write': {
        const handle = handleOf(data.file);
        const response = requests.get(data.request)?.response;
        if (!response) throw aborted();
        let told = 0;
        const tell = (received: number) => {
          scope.postMessage({ progress: data.request, received });
        };
        const written = await write(
          handle,
          response.body,
          data.at,
          data.limit ?? Infinity,
          (count) => {
            const now = scope.performance.now();
            if (now - told < PROGRESS_MS) return;
            told = now;
            tell(count);
          },
        );
        requests.delete(data.request);
        tell(written.written);
        return written;
      }
      case 'close':
        close(data.file);
        return undefined;
    }
  }

  scope.onmessage = ({ data }) => {
    run(data).then(
      (value) => scope.postMessage({ call: data.call, ok: true, value }),
      (error: unknown) => {
        const told = (error ?? {}) as {
          name?: unknown;
          message?: unknown;
          downloadCode?: DownloadErrorCode;
        };
        const failure: WorkerFailure = {
          name: typeof told.name === 'string' ? told.name : 'Error',
          message: typeof told.message === 'string' ? told.message : String(error),
        };
        if (told.downloadCode) failure.code = told.downloadCode;
        scope.postMessage({ call: data.call, ok: false, failure });
      },
    );
  };
}
