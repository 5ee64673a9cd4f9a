import { DownloadError, downloadErrorCode } from './errors';
import type { FileService } from './types';

/**
 * Browsers keep the documents directory in the Origin Private File System. A file's address is
 * "opfs:/" followed by its name (folders joined by "/"), e.g. "opfs:/ab.mp3": no browser API
 * opens such an address, so whatever plays or shows a file asks `open` first, which answers an
 * object URL of the file.
 */
export const OPFS_SCHEME = 'opfs:/';

/** The address of the file `name`, as `download` answers it. */
export const opfsUri = (name: string) => OPFS_SCHEME + name;

/** The parts of the Origin Private File System this binding uses. */
export interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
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

/**
 * Why the file system found no entry: `missing` (a NotFoundError), `otherKind` (a folder where
 * a file was asked for, or the reverse: a TypeMismatchError), null for any other failure. The
 * one place the file system's own DOMExceptions are told apart.
 */
function absence(error: unknown): 'missing' | 'otherKind' | null {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError') return 'missing';
  return name === 'TypeMismatchError' ? 'otherKind' : null;
}

/**
 * A failure of a write as the binding throws it: the platform's own quota refusal becomes a
 * `noSpace` DownloadError (the refusal its cause); any other failure stays as it is.
 */
export function writeFailure(error: unknown): unknown {
  if (error instanceof DownloadError || downloadErrorCode(error) !== 'noSpace') return error;
  const message = (error as { message?: unknown }).message;
  return new DownloadError('noSpace', `the storage quota ran out: ${String(message)}`, {
    cause: error,
  });
}

/** The files of one root folder, by their names, for the binding's own work. */
export interface OpfsAccess {
  folderOf(segments: readonly string[], create: boolean): Promise<OpfsDirectoryHandle>;
  /** The folder a name lies in (made, with `create`) and its last segment. */
  locate(
    name: string,
    create?: boolean,
  ): Promise<{ folder: OpfsDirectoryHandle; fileName: string }>;
  fileHandle(name: string, create?: boolean): Promise<OpfsFileHandle>;
  /** The file's handle, null when nothing has its name (a folder of its name rejects). */
  findFile(name: string): Promise<OpfsFileHandle | null>;
  /** The file's size, null when no file has its name (nor when a folder does). */
  sizeOf(name: string): Promise<number | null>;
  /** Removes a file or a folder with what it holds; what is not there is no failure. */
  remove(name: string): Promise<void>;
}

/**
 * The root folder is asked for once while any operation runs: a rebuild's many reads at once
 * share one, and an operation that starts when all have ended asks again. `operation` wraps
 * each of the service's members so.
 */
export function opfsAccess(rootFolder: () => Promise<OpfsDirectoryHandle>) {
  let sharedRoot: Promise<OpfsDirectoryHandle> | null = null;
  let running = 0;
  const root = () => {
    sharedRoot ??= rootFolder();
    return sharedRoot;
  };
  const operation =
    <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      running += 1;
      try {
        return await work(...args);
      } finally {
        running -= 1;
        if (running === 0) sharedRoot = null;
      }
    };
  const access: OpfsAccess = {
    async folderOf(segments, create) {
      let folder = await root();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
      return folder;
    },
    async locate(name, create = false) {
      const segments = name.split('/');
      const fileName = segments.pop() ?? '';
      return { folder: await access.folderOf(segments, create), fileName };
    },
    async fileHandle(name, create = false) {
      // a file of the top folder, as nearly every one is, goes straight to the root
      if (!name.includes('/')) return (await root()).getFileHandle(name, { create });
      const { folder, fileName } = await access.locate(name, create);
      return folder.getFileHandle(fileName, { create });
    },
    findFile: (name) =>
      access.fileHandle(name).catch((error: unknown) => {
        if (absence(error) === 'missing') return null;
        throw error;
      }),
    async sizeOf(name) {
      try {
        return (await (await access.fileHandle(name)).getFile()).size;
      } catch (error) {
        if (absence(error)) return null;
        throw error;
      }
    },
    async remove(name) {
      try {
        const { folder, fileName } = await access.locate(name);
        await folder.removeEntry(fileName, { recursive: true });
      } catch (error) {
        if (absence(error) !== 'missing') throw error;
      }
    },
  };
  return { access, operation };
}

/** The service's members other than `download`, over the files `access` reaches. */
export function opfsFiles(
  access: OpfsAccess,
  estimate?: () => Promise<{ quota?: number; usage?: number }>,
): Omit<FileService, 'download'> {
  const { fileHandle, folderOf, locate, remove } = access;
  return {
    documentDirectory: OPFS_SCHEME,
    uriOf: opfsUri,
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
        if (absence(error)) return false;
        throw error;
      }
    },
    size: (name) => access.sizeOf(name),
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
    async freeSpace() {
      try {
        const { quota, usage = 0 } = (await estimate?.()) ?? {};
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
}
