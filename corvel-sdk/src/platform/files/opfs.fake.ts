import {
  closeSync,
  fstatSync,
  ftruncateSync,
  mkdtempSync,
  openAsBlob,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  inPlaceWorker,
  type SyncAccessHandle,
  type SyncFileHandle,
  type WorkerScope,
  writeInPlace,
} from './inPlaceWorker';
import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from './opfsService';
import { type WorkerPort, workerInPlace } from './workerClient';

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

/**
 * Called before each write, with the file's path below the root and the byte count; it may
 * hold a writable's write back (a slow disk) or throw (a full one). Answering a count makes the
 * write answer that count, as a sync access handle over the origin's quota does: a count up to
 * the bytes given takes that many of them; one past them takes half, as Chromium's 4294967288
 * comes with part of the bytes written. A writable takes those bytes and answers nothing. A sync
 * access handle's write cannot wait: a promise the hook answers there is not awaited.
 */
export type WriteHook = (name: string, bytes: number) => Promise<void | number> | void | number;

/** The bytes of a write of `given` bytes that a hook's `answer` lets the file take. */
function taken(answer: void | number, given: number): number {
  if (typeof answer !== 'number') return given;
  return answer >= 0 && answer <= given ? answer : Math.floor(given / 2);
}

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
    const count = taken(
      await context.hook()?.(path.relative(context.root, target), bytes.length),
      bytes.length,
    );
    let written = 0;
    while (written < count) {
      written += (await handle.write(bytes, written, count - written, position + written))
        .bytesWritten;
    }
    position += count;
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

// As a worker's sync access handle does: the file is written where it lies, and a second
// handle on a file already open is refused.
const lockedInPlace = new Set<string>();
function syncAccessHandle(context: Context, target: string): SyncAccessHandle {
  if (lockedInPlace.has(target)) {
    throw domError('NoModificationAllowedError', `${target} is open to another writer`);
  }
  const descriptor = openSync(target, 'r+');
  lockedInPlace.add(target);
  let closed = false;
  const live = () => {
    if (closed) throw domError('InvalidStateError', `${target} is closed`);
  };
  return {
    write(bytes, { at }) {
      live();
      const answer = context.hook()?.(path.relative(context.root, target), bytes.length);
      if (answer instanceof Promise) answer.catch(() => undefined);
      const count = taken(answer instanceof Promise ? undefined : answer, bytes.length);
      for (let done = 0; done < count;) {
        done += writeSync(descriptor, bytes, done, count - done, at + done);
      }
      return typeof answer === 'number' ? answer : bytes.length;
    },
    getSize() {
      live();
      return fstatSync(descriptor).size;
    },
    truncate(size) {
      live();
      ftruncateSync(descriptor, size);
    },
    close() {
      if (closed) return;
      closed = true;
      lockedInPlace.delete(target);
      closeSync(descriptor);
    },
  };
}

interface FakeFileHandle extends OpfsFileHandle, SyncFileHandle {}

function fileHandle(context: Context, target: string): FakeFileHandle {
  return {
    getFile: () =>
      openAsBlob(target).catch((error: unknown) => {
        throw missing(error) ? domError('NotFoundError', `${target} not found`) : error;
      }),
    createWritable: (options) => writableFor(context, target, options?.keepExistingData ?? false),
    createSyncAccessHandle: async () => syncAccessHandle(context, target),
    async move(directory, name) {
      checkName(name);
      await rename(target, path.join((directory as FakeOpfsDirectory).folder, name));
    },
  };
}

interface FakeOpfsDirectory extends OpfsDirectoryHandle {
  folder: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeOpfsDirectory>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle>;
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

/**
 * A worker run in this process over the double's files, its messages cloned and handed over a
 * turn later as a worker's are: `run` (the shipped binding's `inPlaceWorker` unless given) is
 * handed the worker's scope, as `self`.
 */
function inProcessWorker(
  context: Context,
  run: (scope: WorkerScope) => void = (scope) => inPlaceWorker(scope, writeInPlace),
): WorkerPort {
  const later = (deliver: () => void) => void setImmediate(deliver);
  const page: WorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => later(() => scope.onmessage?.({ data: structuredClone(message) })),
  };
  const scope: WorkerScope = {
    navigator: { storage: { getDirectory: async () => directoryHandle(context, context.root) } },
    fetch: (url, init) => context.fetch(url, init),
    postMessage: (message) => later(() => page.onmessage?.({ data: structuredClone(message) })),
    onmessage: null,
    performance,
  };
  run(scope);
  return page;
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
    /**
     * Opens a file to write in place through the shipped binding's worker and its client, the
     * worker run in this process over these files (its fetch `inPlace.fetch`, Node's unless
     * given).
     */
    openInPlace: workerInPlace(() => inProcessWorker(context)),
    /** Starts a worker over these files that runs `run` (the shipped worker unless given). */
    startWorker: (run?: (scope: WorkerScope) => void) => inProcessWorker(context, run),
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
