import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';

import type { DownloadOutcome, FileService } from './files.types';

type Operation = Exclude<keyof FileService, 'documentDirectory'>;

/**
 * The documents directory over a real folder (a fresh temporary one unless given), created at
 * first use. Downloads go over real sockets and stream to disk; a body cut off mid-way leaves
 * the part that arrived, as a device does. `failOn` makes an operation reject for the names a
 * test picks.
 */
export function createFakeFiles(folder?: string) {
  let root = folder;
  const rootPath = () => {
    root ??= mkdtempSync(path.join(tmpdir(), 'corvel-docs-'));
    return root;
  };
  const pathOf = (name: string) => path.join(rootPath(), ...name.split('/'));
  const failures = new Map<Operation, (name: string) => boolean>();
  const check = (op: Operation, name: string) => {
    if (failures.get(op)?.(name)) throw new Error(`file service: ${op} ${name} failed`);
  };

  const service = {
    get documentDirectory() {
      return `${pathToFileURL(rootPath()).href}/`;
    },
    async list(subfolder?: string) {
      check('list', subfolder ?? '');
      return readdir(subfolder ? pathOf(subfolder) : rootPath());
    },
    async exists(name: string) {
      check('exists', name);
      try {
        return (await stat(pathOf(name))).isFile();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async readText(name: string) {
      check('readText', name);
      return readFile(pathOf(name), 'utf8');
    },
    async writeText(name: string, text: string) {
      check('writeText', name);
      await writeFile(pathOf(name), text, 'utf8');
    },
    async move(from: string, to: string) {
      check('move', from);
      await rename(pathOf(from), pathOf(to));
    },
    async delete(name: string) {
      check('delete', name);
      await rm(pathOf(name), { force: true });
    },
    async makeFolder(name: string) {
      check('makeFolder', name);
      await mkdir(pathOf(name), { recursive: true });
    },
    async download(url: string, name: string): Promise<DownloadOutcome> {
      check('download', name);
      const response = await fetch(url);
      const target = createWriteStream(pathOf(name));
      if (response.body) {
        await pipeline(Readable.fromWeb(response.body as never), target);
      } else {
        target.end();
      }
      return { uri: pathToFileURL(pathOf(name)).href, status: response.status };
    },

    /** The folder's path on this computer. */
    get root() {
      return rootPath();
    },
    pathOf,
    failOn(op: Operation, when: (name: string) => boolean = () => true) {
      failures.set(op, when);
    },
    clearFailures() {
      failures.clear();
    },
    /** Removes the folder and everything in it. */
    dispose() {
      if (root) rmSync(root, { recursive: true, force: true });
    },
  } satisfies FileService & Record<string, unknown>;
  return service;
}
export type FakeFiles = ReturnType<typeof createFakeFiles>;
