import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';

import type { DownloadOptions, DownloadOutcome, FileService } from './files.types';
import { socketGet } from './socketGet.fake';

type Operation = Exclude<keyof FileService, 'documentDirectory' | 'uriOf'>;
type Answer = Omit<DownloadOutcome, 'uri'>;

// Streams the final answer's body into the file as it arrives; a body cut off mid-way leaves
// the part that arrived and rejects.
async function downloadOverSocket(
  url: string,
  target: string,
  { stallTimeoutMs, onProgress }: DownloadOptions,
): Promise<Answer> {
  const answer = await socketGet(url, { stallTimeoutMs });
  const announced = Number(answer.headers['content-length']);
  const expected = Number.isFinite(announced) && announced > 0 ? announced : null;
  let received = 0;
  const file = await open(target, 'w').catch((error: unknown) => {
    answer.close();
    throw error;
  });
  try {
    for (let piece = await answer.next(); piece; piece = await answer.next()) {
      let written = 0;
      while (written < piece.length) {
        written += (await file.write(piece, written, piece.length - written)).bytesWritten;
      }
      received += piece.length;
      onProgress?.(received, expected);
    }
  } finally {
    await file.close();
    answer.close();
  }
  return { status: answer.status, contentType: answer.headers['content-type'] ?? null };
}

// https addresses (never reached in tests, which stay on loopback) go through Node's fetch.
async function downloadWithFetch(
  url: string,
  target: string,
  { stallTimeoutMs }: DownloadOptions,
): Promise<Answer> {
  const stall = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartClock = () => {
    clearTimeout(timer);
    if (stallTimeoutMs !== undefined) timer = setTimeout(() => stall.abort(), stallTimeoutMs);
  };
  try {
    restartClock();
    const response = await fetch(url, { signal: stall.signal });
    const file = createWriteStream(target);
    if (response.body) {
      const body = Readable.fromWeb(response.body as never);
      body.on('data', restartClock);
      await pipeline(body, file);
    } else file.end();
    return { status: response.status, contentType: response.headers.get('content-type') };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The documents directory over a real folder (a fresh temporary one unless given), created at
 * the first write. Downloads go over real sockets and stream to disk through one reused buffer; a
 * body cut off mid-way leaves the part that arrived, as a device does. `failOn` makes an
 * operation reject for the names a test picks.
 */
export function createFakeFiles(folder?: string) {
  // The folder is made at the first write, so a test that only reads leaves nothing behind.
  const root = folder ?? path.join(tmpdir(), `corvel-docs-${randomBytes(6).toString('hex')}`);
  let made = false;
  const rootPath = () => {
    if (!made) {
      mkdirSync(root, { recursive: true });
      made = true;
    }
    return root;
  };
  const inside = (name: string) => path.join(root, ...name.split('/'));
  const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
  const failures = new Map<Operation, (name: string) => boolean>();
  const check = (op: Operation, name: string) => {
    if (failures.get(op)?.(name)) throw new Error(`file service: ${op} ${name} failed`);
  };

  const service = {
    get documentDirectory() {
      return `${pathToFileURL(root).href}/`;
    },
    uriOf: (name: string) => pathToFileURL(inside(name)).href,
    async list(subfolder?: string) {
      check('list', subfolder ?? '');
      // A device's documents directory always exists; this one may not have been made yet.
      return readdir(subfolder ? inside(subfolder) : root).catch((error: unknown) => {
        if (!subfolder && missing(error)) return [];
        throw error;
      });
    },
    async exists(name: string) {
      check('exists', name);
      try {
        return (await stat(inside(name))).isFile();
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async readText(name: string) {
      check('readText', name);
      return readFile(inside(name), 'utf8');
    },
    async readBytes(name: string, count: number) {
      check('readBytes', name);
      const file = await open(inside(name), 'r');
      try {
        const bytes = new Uint8Array(count);
        const { bytesRead } = await file.read(bytes, 0, count, 0);
        return bytes.subarray(0, bytesRead);
      } finally {
        await file.close();
      }
    },
    async writeText(name: string, text: string) {
      check('writeText', name);
      rootPath();
      await writeFile(inside(name), text, 'utf8');
    },
    async move(from: string, to: string) {
      check('move', from);
      rootPath();
      await rename(inside(from), inside(to));
    },
    async delete(name: string) {
      check('delete', name);
      await rm(inside(name), { force: true });
    },
    async makeFolder(name: string) {
      check('makeFolder', name);
      rootPath();
      await mkdir(inside(name), { recursive: true });
    },
    async download(
      url: string,
      name: string,
      options: DownloadOptions = {},
    ): Promise<DownloadOutcome> {
      check('download', name);
      rootPath();
      const answer = url.startsWith('http:')
        ? await downloadOverSocket(url, inside(name), options)
        : await downloadWithFetch(url, inside(name), options);
      return { uri: pathToFileURL(inside(name)).href, ...answer };
    },
    // File addresses load as they are, as on a phone.
    async open(uri: string) {
      check('open', uri);
      return { uri, release: () => {} };
    },

    /** The folder's path on this computer; it exists once something was written. */
    root,
    /** Where a file lies on this computer; makes the folder, for a test that writes there. */
    pathOf(name: string) {
      rootPath();
      return inside(name);
    },
    failOn(op: Operation, when: (name: string) => boolean = () => true) {
      failures.set(op, when);
    },
    clearFailures() {
      failures.clear();
    },
    /** Removes the folder and everything in it. */
    dispose() {
      rmSync(root, { recursive: true, force: true });
      made = false;
    },
    /** Empties the folder (kept, for another double on it) and clears the failures. */
    reset() {
      for (const name of existsSync(root) ? readdirSync(root) : []) {
        rmSync(path.join(root, name), { recursive: true, force: true });
      }
      failures.clear();
    },
  } satisfies FileService & Record<string, unknown>;
  return service;
}
export type FakeFiles = ReturnType<typeof createFakeFiles>;
