import { mkdtempSync, openAsBlob, readdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { InPlaceFile, OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from './web';

function domError(name: string, message: string): Error {
  return new DOMException(message, name);
}

async function kindOf(target: string): Promise<'file' | 'directory' | null> {
  try {
    return (await stat(target)).isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

// As a browser does: a name is one path segment, never "." or "..".
function checkName(name: string) {
  if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new TypeError(`Name is not allowed: ${JSON.stringify(name)}`);
  }
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Called before each write to a writable, with the file's path below the root and the byte
 *  count; it may hold the write back (a slow disk) or reject it (a full one). */
export type WriteHook = (name: string, bytes: number) => Promise<void> | void;

interface Context {
  root: string;
  hook: () => WriteHook | null;
  /** The fetch a file written in place fetches its body with, as the worker's fetch. */
  fetch: typeof fetch;
}

let swapCount = 0;

// As a browser does, a writable goes to a swap file that takes the file's place on close; an
// aborted one leaves the file as it was. With `keep` the swap file starts as a copy of the file.
// A write that fails errors the writable: every later call rejects with that failure and the
// swap file is dropped, so the file stays as it was.
async function writableFor(context: Context, target: string, keep: boolean): Promise<OpfsWritable> {
  if (!(await kindOf(target))) throw domError('NotFoundError', `${target} not found`);
  swapCount += 1;
  const swap = `${target}.${process.pid}-${swapCount}.crswap`;
  if (keep) await copyFile(target, swap);
  const handle = await open(swap, keep ? 'r+' : 'w');
  let position = 0;
  let closed = false;
  let failure: unknown = null;
  const finish = async (commit: boolean) => {
    if (closed) return;
    closed = true;
    await handle.close();
    if (commit) await rename(swap, target);
    else await rm(swap, { force: true });
  };
  // Each call runs once the one before has ended, as a writable's queue does.
  let queue: Promise<unknown> = Promise.resolve();
  const step = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      if (failure) throw failure;
      if (closed) throw new TypeError('the writable is closed');
      try {
        return await work();
      } catch (error) {
        failure = error;
        await finish(false);
        throw error;
      }
    });
    queue = run.catch(() => undefined);
    return run;
  };
  const write = async (data: string | Uint8Array | Blob) => {
    const bytes =
      typeof data === 'string'
        ? Buffer.from(data, 'utf8')
        : data instanceof Uint8Array
          ? data
          : new Uint8Array(await data.arrayBuffer());
    await context.hook()?.(path.relative(context.root, target), bytes.length);
    let written = 0;
    while (written < bytes.length) {
      written += (await handle.write(bytes, written, bytes.length - written, position + written))
        .bytesWritten;
    }
    position += bytes.length;
  };
  const stream = new WritableStream<Uint8Array>({
    write: (chunk) => step(() => write(chunk)),
    close: () => step(() => finish(true)),
    abort: () => finish(false),
  });
  return Object.assign(stream, {
    write: (data: string | Uint8Array | Blob) => step(() => write(data)),
    seek: (to: number) =>
      step(async () => {
        position = to;
      }),
    truncate: (size: number) =>
      step(async () => {
        await handle.truncate(size);
        position = Math.min(position, size);
      }),
    close: () => step(() => finish(true)),
  }) as unknown as OpfsWritable;
}

function fileHandle(context: Context, target: string): OpfsFileHandle {
  return {
    getFile: () =>
      openAsBlob(target).catch((error: unknown) => {
        throw missing(error) ? domError('NotFoundError', `${target} not found`) : error;
      }),
    createWritable: (options) => writableFor(context, target, options?.keepExistingData ?? false),
    async move(directory, name) {
      checkName(name);
      await rename(target, path.join((directory as FakeOpfsDirectory).folder, name));
    },
  };
}

interface FakeOpfsDirectory extends OpfsDirectoryHandle {
  folder: string;
}

function directoryHandle(context: Context, folder: string): FakeOpfsDirectory {
  return {
    folder,
    async getDirectoryHandle(name, options) {
      checkName(name);
      const target = path.join(folder, name);
      const kind = await kindOf(target);
      if (kind === 'file') throw domError('TypeMismatchError', `${name} is a file`);
      if (!kind) {
        if (!options?.create) throw domError('NotFoundError', `${name} not found`);
        await mkdir(target);
      }
      return directoryHandle(context, target);
    },
    async getFileHandle(name, options) {
      checkName(name);
      const target = path.join(folder, name);
      const kind = await kindOf(target);
      if (kind === 'directory') throw domError('TypeMismatchError', `${name} is a folder`);
      if (!kind) {
        if (!options?.create) throw domError('NotFoundError', `${name} not found`);
        await (await open(target, 'w')).close();
      }
      return fileHandle(context, target);
    },
    async removeEntry(name, options) {
      checkName(name);
      const target = path.join(folder, name);
      const kind = await kindOf(target);
      if (!kind) throw domError('NotFoundError', `${name} not found`);
      if (kind === 'directory' && !options?.recursive && (await readdir(target)).length > 0) {
        throw domError('InvalidModificationError', `${name} is a folder that is not empty`);
      }
      await rm(target, { recursive: true });
    },
    async *keys() {
      for (const name of await readdir(folder)) {
        if (!name.endsWith('.crswap')) yield name;
      }
    },
  };
}

// As a worker's sync access handle does: the file is written where it lies, and a second
// handle on a file already open is refused.
const openInPlace = new Set<string>();
async function inPlaceFile(context: Context, segments: readonly string[]): Promise<InPlaceFile> {
  for (const segment of segments) checkName(segment);
  const target = path.join(context.root, ...segments);
  const kind = await kindOf(target);
  if (kind === 'directory') throw domError('TypeMismatchError', `${target} is a folder`);
  if (openInPlace.has(target)) {
    throw domError('NoModificationAllowedError', `${target} is open to another writer`);
  }
  openInPlace.add(target);
  const handle = await open(target, kind ? 'r+' : 'w+');
  let closed = false;
  const live = () => {
    if (closed) throw domError('InvalidStateError', `${target} is closed`);
  };
  // the requests under way, ended when the file is let go, as the worker ends them
  const requests = new Set<AbortController>();
  return {
    // Node's fetch stands for the worker's: the body is read chunk by chunk into the file.
    async fetch(url, { signal, headers, onProgress }) {
      live();
      signal.throwIfAborted();
      const controller = new AbortController();
      requests.add(controller);
      const ended = () => controller.abort(signal.reason);
      signal.addEventListener('abort', ended, { once: true });
      const response = await context.fetch(url, {
        headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      // an aborted request ends its body, however the body came to be
      const reader = response.body?.getReader();
      const stopped = () => {
        if (controller.signal.aborted)
          throw signal.aborted ? signal.reason : controller.signal.reason;
      };
      controller.signal.addEventListener(
        'abort',
        () => void reader?.cancel(controller.signal.reason).catch(() => undefined),
        { once: true },
      );
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        async writeFrom(at, limit = Infinity) {
          live();
          await handle.truncate(at);
          let written = 0;
          try {
            for (
              let chunk = await reader?.read();
              chunk && !chunk.done;
              chunk = await reader?.read()
            ) {
              stopped();
              const bytes = chunk.value;
              if (written + bytes.length > limit) return { written, more: true };
              live();
              await context.hook()?.(path.relative(context.root, target), bytes.length);
              for (let done = 0; done < bytes.length;) {
                done += (await handle.write(bytes, done, bytes.length - done, at + written + done))
                  .bytesWritten;
              }
              written += bytes.length;
              onProgress(written);
            }
            stopped();
            return { written, more: false };
          } catch (error) {
            throw signal.aborted ? signal.reason : error;
          } finally {
            await reader?.cancel().catch(() => undefined);
            requests.delete(controller);
            signal.removeEventListener('abort', ended);
          }
        },
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      openInPlace.delete(target);
      for (const request of requests) request.abort();
      await handle.close();
    },
  };
}

/**
 * An Origin Private File System over a real folder, so the web binding's own code (streams,
 * swap files, moves) runs in Node with the bytes on disk rather than in memory.
 */
export function createFakeOpfs(folder?: string, inPlace: { fetch?: typeof fetch } = {}) {
  const root = folder ?? mkdtempSync(path.join(tmpdir(), 'corvel-opfs-'));
  let hook: WriteHook | null = null;
  const context: Context = {
    root,
    hook: () => hook,
    fetch: inPlace.fetch ?? ((url, init) => fetch(url, init)),
  };
  return {
    root,
    getDirectory: async (): Promise<OpfsDirectoryHandle> => directoryHandle(context, root),
    /** Opens a file to write in place, as a worker's sync access handle does. */
    openInPlace: (segments: readonly string[]) => inPlaceFile(context, segments),
    /** Runs `next` before every write from now on (null: none), to slow or fail the disk. */
    beforeWrite(next: WriteHook | null) {
      hook = next;
    },
    dispose() {
      rmSync(root, { recursive: true, force: true });
    },
    /** Empties the folder. */
    reset() {
      for (const name of readdirSync(root)) rmSync(path.join(root, name), { recursive: true });
    },
  };
}
