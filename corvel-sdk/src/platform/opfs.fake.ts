/*
 * Imitates the browser's private file system with Node's file calls on a real folder. Directory
 * and file handles carry only a path, so each call looks at the disk afresh and sees what other
 * handles have changed. A writable gathers its bytes in a swap file beside the target, and only
 * closing it makes them visible there.
 */
import { mkdtempSync, openAsBlob, readdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from './files.web';

/**
 * Callers tell failures apart by `name`, as they would with a browser's DOMException.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

async function kindOf(target: string): Promise<'file' | 'directory' | null> {
  try {
    return (await stat(target)).isDirectory() ? 'directory' : 'file';
  } catch {
    return null;
  }
}

/**
 * Together with the process id this keeps swap names apart when a file has two writables open: in
 * process 812, `a.txt` gets `a.txt.812-1.crswap`, then `a.txt.812-2.crswap`.
 */
let swapCount = 0;

// As a browser does, a writable goes to a swap file that takes the file's place on close; an
// aborted one leaves the file as it was. With `keep` the swap file starts as a copy of the file.
async function writableFor(target: string, keep: boolean): Promise<OpfsWritable> {
  swapCount += 1;
  const swap = `${target}.${process.pid}-${swapCount}.crswap`;
  if (keep) await copyFile(target, swap);
  // "r+" keeps the bytes just copied, which "w" would empty; without a copy, "w" creates the swap
  // file.
  const handle = await open(swap, keep ? 'r+' : 'w');
  let position = 0;
  let closed = false;
  const finish = async (commit: boolean) => {
    if (closed) return;
    // Set before the first await, so whichever of close and abort comes first decides and a later
    // one does nothing.
    closed = true;
    await handle.close();
    if (commit) await rename(swap, target);
    else await rm(swap, { force: true });
  };
  const write = async (data: string | Uint8Array | Blob) => {
    const bytes =
      typeof data === 'string'
        ? Buffer.from(data, 'utf8')
        : data instanceof Uint8Array
          ? data
          : new Uint8Array(await data.arrayBuffer());
    let written = 0;
    // One write may take fewer bytes than offered. With 10 bytes at position 4, if 6 are taken,
    // the next round writes the last 4 at offset 10, and the position ends at 14.
    while (written < bytes.length) {
      written += (await handle.write(bytes, written, bytes.length - written, position + written))
        .bytesWritten;
    }
    position += bytes.length;
  };
  const stream = new WritableStream<Uint8Array>({
    write: (chunk) => write(chunk),
    close: () => finish(true),
    abort: () => finish(false),
  });
  // These methods shadow the stream's own `close` and add direct writes; piped chunks go through
  // the sink above, and both ways share one position and one `finish`.
  return Object.assign(stream, {
    write: async (data: string | Uint8Array | Blob) => {
      await write(data);
    },
    seek: async (to: number) => {
      position = to;
    },
    truncate: async (size: number) => {
      await handle.truncate(size);
      // Cutting to 3 bytes pulls a position of 8 back to 3; growing the file leaves it alone.
      position = Math.min(position, size);
    },
    close: () => finish(true),
  }) as unknown as OpfsWritable;
}

function fileHandle(target: string): OpfsFileHandle {
  return {
    getFile: () => openAsBlob(target),
    createWritable: (options) => writableFor(target, options?.keepExistingData ?? false),
    async move(directory, name) {
      // The cast holds only for directories made here, as they alone carry `folder`.
      await rename(target, path.join((directory as FakeOpfsDirectory).folder, name));
    },
  };
}

interface FakeOpfsDirectory extends OpfsDirectoryHandle {
  folder: string;
}

function directoryHandle(folder: string): FakeOpfsDirectory {
  return {
    folder,
    async getDirectoryHandle(name, options) {
      const target = path.join(folder, name);
      const kind = await kindOf(target);
      if (kind === 'file') throw domError('TypeMismatchError', `${name} is a file`);
      if (!kind) {
        if (!options?.create) throw domError('NotFoundError', `${name} not found`);
        await mkdir(target);
      }
      return directoryHandle(target);
    },
    async getFileHandle(name, options) {
      const target = path.join(folder, name);
      const kind = await kindOf(target);
      if (kind === 'directory') throw domError('TypeMismatchError', `${name} is a folder`);
      if (!kind) {
        if (!options?.create) throw domError('NotFoundError', `${name} not found`);
        // Reached only when nothing has that name, so "w" creates an empty file and never empties
        // an existing one.
        await (await open(target, 'w')).close();
      }
      return fileHandle(target);
    },
    async removeEntry(name) {
      const target = path.join(folder, name);
      if (!(await kindOf(target))) throw domError('NotFoundError', `${name} not found`);
      await rm(target, { recursive: true });
    },
    async *keys() {
      for (const name of await readdir(folder)) {
        // Swap files belong to writables still open and are not entries of the folder.
        if (!name.endsWith('.crswap')) yield name;
      }
    },
  };
}

/**
 * An Origin Private File System over a real folder, so the web binding's own code (streams,
 * swap files, moves) runs in Node with the bytes on disk rather than in memory.
 */
export function createFakeOpfs(folder?: string) {
  // Passing the same folder again gives a second instance the files the first one left.
  const root = folder ?? mkdtempSync(path.join(tmpdir(), 'corvel-opfs-'));
  return {
    root,
    getDirectory: async (): Promise<OpfsDirectoryHandle> => directoryHandle(root),
    dispose() {
      // Removes the root itself, even one the caller passed in.
      rmSync(root, { recursive: true, force: true });
    },
    /** Empties the folder. */
    reset() {
      for (const name of readdirSync(root)) rmSync(path.join(root, name), { recursive: true });
    },
  };
}
