import type { DownloadOptions, DownloadOutcome, FileService } from './files.types';

/**
 * Browsers keep the documents directory in the Origin Private File System. A file's address is
 * "opfs:/" followed by its name (folders joined by "/"), e.g. "opfs:/ab.mp3": no browser API
 * opens such an address, so the web bindings that play or show a file pass it through
 * `resolveWebFileAddress` first, which answers an object URL of the file.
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

export interface WebFilesDeps {
  root: () => Promise<OpfsDirectoryHandle>;
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
}

function isMissing(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'NotFoundError';
}

/** The documents directory over an Origin Private File System (any that offers the parts above). */
export function createWebFiles({ root, fetch }: WebFilesDeps): FileService {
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
      // The clock starts again with every piece; when it runs out the request and the pipe are
      // both aborted, so the download rejects whether the headers or the body stopped coming.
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
      try {
        wind();
        const response = await fetch(url, { signal: connection.signal });
        wind();
        const writable = await (await fileHandle(name, true)).createWritable();
        if (!response.body) {
          await writable.close();
          return { uri: OPFS_SCHEME + name, status: response.status };
        }
        // The browser moves the pieces from the network into the file itself, at the pace the
        // disk takes them, so the body is never held in the page. A broken body aborts the
        // writable, which leaves the file as it was before the download began.
        const body =
          stallTimeoutMs === undefined
            ? response.body
            : response.body.pipeThrough(
                new TransformStream<Uint8Array, Uint8Array>({
                  transform(piece, next) {
                    wind();
                    next.enqueue(piece);
                  },
                }),
              );
        await body.pipeTo(writable, { signal: connection.signal });
        return { uri: OPFS_SCHEME + name, status: response.status };
      } catch (error) {
        // Opening the file for writing created it; a failed download does not leave it behind.
        if (!existed) await remove(name).catch(() => undefined);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
  return service;
}

export const files: FileService = createWebFiles({
  root: () => navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>,
  fetch: (url, init) => globalThis.fetch(url, init),
});

/**
 * Turns a documents-directory address ("opfs:/…") into an object URL that media elements and
 * images can open; any other address is answered unchanged. The caller revokes the URL when
 * done with it.
 */
export async function resolveWebFileAddress(address: string): Promise<string> {
  if (!address.startsWith(OPFS_SCHEME)) return address;
  const segments = address.slice(OPFS_SCHEME.length).split('/');
  const fileName = segments.pop() ?? '';
  let folder = (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  const file = await (await folder.getFileHandle(fileName)).getFile();
  return URL.createObjectURL(file);
}
