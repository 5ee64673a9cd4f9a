import type { DownloadOptions, DownloadOutcome, FileService } from './files.types';

/**
 * Browsers keep the documents directory in the Origin Private File System. A file's address is
 * "opfs:/" followed by its name (folders joined by "/"), e.g. "opfs:/ab.mp3": no browser API
 * opens such an address, so whatever plays or shows a file asks `open` first, which answers an
 * object URL of the file.
 */
export const OPFS_SCHEME = 'opfs:/';

/** The parts of the Origin Private File System this binding uses. */
export interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

export interface OpfsWritable extends WritableStream<Uint8Array> {
  write(data: string | Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
}

export interface OpfsFileHandle {
  getFile(): Promise<Blob>;
  createWritable(): Promise<OpfsWritable>;
  /** Present in current browsers; the binding copies where it is missing. */
  move?(directory: OpfsDirectoryHandle, name: string): Promise<void>;
}

/** A GET's final status and whole body, the body kept by the browser rather than in the page. */
export interface BodyAnswer {
  status: number;
  body: Blob;
  contentType?: string | null;
}

/**
 * Sends a GET, following redirects. Calls `onProgress` whenever bytes of the answer arrive
 * (headers or body), with the body's bytes so far and its announced length once the body
 * comes; rejects when the request fails, the body breaks off or `signal` aborts.
 */
export type BodyRequest = (
  url: string,
  how: {
    signal: AbortSignal;
    onProgress: (received?: number, expected?: number | null) => void;
  },
) => Promise<BodyAnswer>;

export type WebFilesDeps = { root: () => Promise<OpfsDirectoryHandle> } & (
  | { request: BodyRequest }
  /** Outside a browser: the pieces are gathered in memory into the body. */
  | { fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response> }
);

/**
 * The browser's download: an XMLHttpRequest answering a Blob. The browser gathers the body in
 * its own blob store (on disk when large) without handing the page a single piece, so a large
 * download costs the page neither memory nor a JavaScript step per piece, and the progress
 * events still tell that bytes are arriving.
 */
export const xhrRequest: BodyRequest = (url, { signal, onProgress }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) onProgress();
    };
    xhr.onprogress = (event) =>
      onProgress(event.loaded, event.lengthComputable ? event.total : null);
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        body: xhr.response as Blob,
        contentType: xhr.getResponseHeader('content-type'),
      });
    // A refused connection and a body cut short both end here.
    xhr.onerror = () => reject(new TypeError(`the download of ${url} failed`));
    xhr.onabort = () => reject(signal.reason ?? new Error(`the download of ${url} was aborted`));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send();
  });

/** A `BodyRequest` over a fetch: each piece of the body counts as progress. */
export function requestOverFetch(
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>,
): BodyRequest {
  return async (url, { signal, onProgress }) => {
    const response = await fetch(url, { signal });
    onProgress();
    const announced = Number(response.headers.get('content-length') ?? NaN);
    const expected = Number.isFinite(announced) && announced > 0 ? announced : null;
    let received = 0;
    const pieces: BlobPart[] = [];
    const reader = response.body?.getReader();
    // A body that does not end by itself on an abort is cut off here.
    signal.addEventListener('abort', () => void reader?.cancel(signal.reason).catch(() => {}));
    for (let piece = await reader?.read(); piece && !piece.done; piece = await reader?.read()) {
      received += piece.value.length;
      onProgress(received, expected);
      pieces.push(piece.value);
    }
    signal.throwIfAborted();
    return {
      status: response.status,
      body: new Blob(pieces),
      contentType: response.headers.get('content-type'),
    };
  };
}

function isMissing(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotFoundError';
}

/** The documents directory over an Origin Private File System (any that offers the parts above). */
export function createWebFiles(deps: WebFilesDeps): FileService {
  const { root } = deps;
  const request = 'request' in deps ? deps.request : requestOverFetch(deps.fetch);
  async function folderOf(segments: readonly string[], create: boolean) {
    let folder = await root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  async function locate(name: string, create = false) {
    const segments = name.split('/');
    const fileName = segments.pop() ?? '';
    return { folder: await folderOf(segments, create), fileName };
  }

  async function fileHandle(name: string, create = false) {
    const { folder, fileName } = await locate(name, create);
    return folder.getFileHandle(fileName, { create });
  }

  async function remove(name: string) {
    try {
      const { folder, fileName } = await locate(name);
      await folder.removeEntry(fileName);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  const service: FileService = {
    documentDirectory: OPFS_SCHEME,
    uriOf: (name) => OPFS_SCHEME + name,
    async list(folder) {
      const names: string[] = [];
      for await (const name of (await folderOf(folder ? folder.split('/') : [], false)).keys()) {
        names.push(name);
      }
      return names;
    },
    async exists(name) {
      try {
        await fileHandle(name);
        return true;
      } catch (error) {
        if (isMissing(error) || (error as { name?: string }).name === 'TypeMismatchError') {
          return false;
        }
        throw error;
      }
    },
    async readText(name) {
      return (await (await fileHandle(name)).getFile()).text();
    },
    async readBytes(name, count) {
      const file = await (await fileHandle(name)).getFile();
      return new Uint8Array(await file.slice(0, count).arrayBuffer());
    },
    async writeText(name, text) {
      // The browser writes into a swap file and puts it in place on close.
      const writable = await (await fileHandle(name, true)).createWritable();
      await writable.write(text);
      await writable.close();
    },
    async move(from, to) {
      const source = await fileHandle(from);
      const target = await locate(to, true);
      await remove(to);
      if (source.move) {
        await source.move(target.folder, target.fileName);
        return;
      }
      const writable = await (
        await target.folder.getFileHandle(target.fileName, { create: true })
      ).createWritable();
      await (await source.getFile()).stream().pipeTo(writable);
      await remove(from);
    },
    delete: remove,
    async makeFolder(name) {
      await folderOf(name.split('/'), true);
    },
    async download(url, name, options: DownloadOptions = {}): Promise<DownloadOutcome> {
      const { stallTimeoutMs } = options;
      const connection = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The clock starts again whenever bytes arrive; when it runs out the request is aborted, so
      // the download rejects whether the headers or the body stopped coming.
      const wind = () => {
        if (stallTimeoutMs === undefined) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          const stalled = new Error(`no bytes arrived for ${stallTimeoutMs} ms: ${url}`);
          stalled.name = 'TimeoutError';
          connection.abort(stalled);
        }, stallTimeoutMs);
      };
      const existed = await service.exists(name);
      let writable: OpfsWritable | undefined;
      try {
        wind();
        const { status, body, contentType } = await request(url, {
          signal: connection.signal,
          onProgress: (received, expected) => {
            wind();
            if (received !== undefined) options.onProgress?.(received, expected ?? null);
          },
        });
        clearTimeout(timer);
        // The browser copies the body into the file itself: the page holds no piece of it.
        writable = await (await fileHandle(name, true)).createWritable();
        await writable.write(body);
        await writable.close();
        return { uri: OPFS_SCHEME + name, status, contentType: contentType ?? undefined };
      } catch (error) {
        // An aborted writable leaves the file as it was before the download began; opening it
        // for writing created it, and a failed download does not leave it behind.
        await writable?.abort(error).catch(() => undefined);
        if (!existed) await remove(name).catch(() => undefined);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
    async open(uri) {
      if (!uri.startsWith(OPFS_SCHEME)) return { uri, release: () => {} };
      const file = await (await fileHandle(uri.slice(OPFS_SCHEME.length))).getFile();
      const url = URL.createObjectURL(file);
      return { uri: url, release: () => URL.revokeObjectURL(url) };
    },
  };
  return service;
}

export const files: FileService = createWebFiles({
  root: () => navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>,
  request: xhrRequest,
});
