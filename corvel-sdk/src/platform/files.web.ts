import {
  bodyCounter,
  checkAnnounced,
  downloadFailure,
  judgeAnswer,
  resumeHeaders,
} from './files.answers';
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
  /** Moves the writing position; with `keepExistingData`, to the end of the bytes to keep. */
  seek(position: number): Promise<void>;
  /** Cuts (or extends) the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpfsFileHandle {
  getFile(): Promise<Blob>;
  /** Writes into a swap file that takes the file's place on close; with `keepExistingData` the
   *  swap file starts as a copy of the file. */
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Present in current browsers; the binding copies where it is missing. */
  move?(directory: OpfsDirectoryHandle, name: string): Promise<void>;
}

/** The fetch a download goes through: headers arrive first, then the body as a stream. */
export type DownloadFetch = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<Response>;

export interface WebFilesDeps {
  root: () => Promise<OpfsDirectoryHandle>;
  fetch: DownloadFetch;
  /** The storage quota and usage, as `navigator.storage.estimate()` answers them. */
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
}

function isMissing(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotFoundError';
}

/** The documents directory over an Origin Private File System (any that offers the parts above). */
export function createWebFiles(deps: WebFilesDeps): FileService {
  const { root } = deps;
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
    // The body streams from the network into a swap file of the browser's, which takes the
    // file's place when the writable closes: an aborted one leaves the file as it was.
    async download(url, name, options: DownloadOptions = {}): Promise<DownloadOutcome> {
      const { stallTimeoutMs, keepPartial = false } = options;
      const connection = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The clock starts again whenever bytes arrive; when it runs out the request is aborted, so
      // the download rejects whether the headers or the body stopped coming.
      const wind = () => {
        if (stallTimeoutMs === undefined) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          connection.abort(
            downloadFailure('TimeoutError', `no bytes arrived for ${stallTimeoutMs} ms: ${url}`),
          );
        }, stallTimeoutMs);
      };
      const existing = await fileHandle(name).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      const held = options.resume && existing ? (await existing.getFile()).size : 0;
      let writable: OpfsWritable | undefined;
      let body: ReadableStream<Uint8Array> | null = null;
      try {
        wind();
        const response = await deps.fetch(url, {
          signal: connection.signal,
          headers: resumeHeaders(held, options.resume),
        });
        wind();
        body = response.body;
        const judged = judgeAnswer(
          response.status,
          (header) => response.headers.get(header),
          options.resume ? held : 0,
        );
        const { plan } = judged;
        options.onAnswer?.(judged.outcome);
        checkAnnounced(judged, options.maxBytes);
        if (plan.write === 'none') {
          await body?.cancel().catch(() => undefined);
          return { uri: OPFS_SCHEME + name, ...judged.outcome };
        }
        writable = await (
          await fileHandle(name, true)
        ).createWritable({ keepExistingData: plan.write === 'append' });
        if (plan.write === 'append') {
          await writable.truncate(plan.from);
          await writable.seek(plan.from);
        }
        const counter = bodyCounter(judged, options);
        const counted = new TransformStream<Uint8Array, Uint8Array>({
          transform(piece, controller) {
            wind();
            counter.take(piece.length);
            controller.enqueue(piece);
            counter.report();
          },
        });
        // preventAbort: a body that fails leaves the writable open, to be kept or dropped below.
        // A body that does not end by itself on an abort is cancelled by the pipe.
        if (body) {
          await body.pipeThrough(counted).pipeTo(writable, {
            signal: connection.signal,
            preventAbort: true,
          });
        } else await writable.close();
        return { uri: OPFS_SCHEME + name, ...judged.outcome };
      } catch (error) {
        await body?.cancel().catch(() => undefined);
        if (keepPartial && writable) {
          await writable.close().catch(() => undefined);
        } else {
          // Opening the file for writing created it; a failed download does not leave it behind.
          await writable?.abort(error).catch(() => undefined);
          if (!existing) await remove(name).catch(() => undefined);
        }
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
    async freeSpace() {
      try {
        const { quota, usage = 0 } = (await deps.estimate?.()) ?? {};
        return quota === undefined ? null : Math.max(0, quota - usage);
      } catch {
        return null;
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
  fetch: (url, init) => fetch(url, init),
  estimate: () => navigator.storage.estimate(),
});
