import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import {
  copyFile,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  bodyCounter,
  checkAnnounced,
  judgeAnswer,
  type JudgedAnswer,
  resumeHeaders,
  stallClock,
} from './answers';
import { socketGet } from './socketGet.fake';
import type { DownloadOptions, DownloadOutcome, FileService } from './types';

type Operation = Exclude<keyof FileService, 'documentDirectory' | 'uriOf' | 'freeSpace'>;

/**
 * What the download asked for, and the answer's head: how its body goes into the file. With
 * `keepPartial` the body is written into the file itself, so a body that breaks off leaves what
 * arrived; without it, into a copy that takes the file's place only once the body is whole, so
 * the file stays as it was, as the browser's swap file does.
 */
async function saveBody(
  target: string,
  judged: JudgedAnswer,
  pieces: () => Promise<Uint8Array | null>,
  options: DownloadOptions,
): Promise<void> {
  const { plan } = judged;
  if (plan.write === 'none') return;
  const counter = bodyCounter(judged, options);
  const direct = options.keepPartial === true;
  const written = direct ? target : `${target}.crswap`;
  if (!direct && plan.write === 'append') await copyFile(target, written);
  const file = await open(written, plan.write === 'append' ? 'r+' : 'w');
  try {
    let position = 0;
    if (plan.write === 'append') {
      await file.truncate(plan.from);
      position = plan.from;
    }
    for (let piece = await pieces(); piece; piece = await pieces()) {
      counter.take(piece.length);
      let done = 0;
      while (done < piece.length) {
        done += (await file.write(piece, done, piece.length - done, position + done)).bytesWritten;
      }
      position += piece.length;
      counter.report();
    }
    await file.close();
    if (!direct) await rename(written, target);
  } catch (error) {
    await file.close().catch(() => undefined);
    if (!direct) await rm(written, { force: true });
    throw error;
  }
}

// Streams the final answer's body into the file as it arrives; a body cut off mid-way leaves
// the part that arrived and rejects.
async function downloadOverSocket(
  url: string,
  target: string,
  held: number,
  options: DownloadOptions,
  shortBy: number | null,
): Promise<Omit<DownloadOutcome, 'uri'>> {
  const answer = await socketGet(url, {
    stallTimeoutMs: options.stallTimeoutMs,
    headers: resumeHeaders(held, options.resume),
  });
  // a body that ends early without an error, as one through a proxy that closes cleanly
  let left = shortBy;
  const next = async () => {
    if (left !== null && left <= 0) return null;
    const piece = await answer.next();
    if (!piece || left === null) return piece;
    const taken = piece.subarray(0, Math.min(piece.length, left));
    left -= taken.length;
    return taken;
  };
  try {
    const judged = judgeAnswer(
      answer.status,
      (name) => answer.headers[name],
      options.resume ? held : 0,
      options.resume,
    );
    options.onAnswer?.(judged.outcome);
    checkAnnounced(judged, options.maxBytes);
    await saveBody(target, judged, next, options);
    return judged.outcome;
  } finally {
    answer.close();
  }
}

// https addresses (never reached in tests, which stay on loopback) go through Node's fetch.
async function downloadWithFetch(
  url: string,
  target: string,
  held: number,
  options: DownloadOptions,
): Promise<Omit<DownloadOutcome, 'uri'>> {
  const { stallTimeoutMs } = options;
  const stall = new AbortController();
  const clock = stallClock(stallTimeoutMs, () => stall.abort());
  try {
    clock.wind();
    const response = await fetch(url, {
      signal: stall.signal,
      headers: resumeHeaders(held, options.resume),
    });
    const reader = response.body?.getReader();
    try {
      const judged = judgeAnswer(
        response.status,
        (name) => response.headers.get(name),
        options.resume ? held : 0,
        options.resume,
      );
      options.onAnswer?.(judged.outcome);
      checkAnnounced(judged, options.maxBytes);
      await saveBody(
        target,
        judged,
        async () => {
          const piece = await reader?.read();
          clock.wind();
          return piece && !piece.done ? piece.value : null;
        },
        options,
      );
      return judged.outcome;
    } finally {
      await reader?.cancel().catch(() => undefined);
    }
  } finally {
    clock.stop();
  }
}

/** A device's free space unless a test sets another figure. */
const DEFAULT_FREE_SPACE = 64 * 1024 ** 3;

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
  let freeSpace: number | null = DEFAULT_FREE_SPACE;
  let endShort: ((url: string) => number | null) | null = null;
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
      const names = await readdir(subfolder ? inside(subfolder) : root).catch((error: unknown) => {
        if (!subfolder && missing(error)) return [];
        throw error;
      });
      // a body being written into its copy is not a file of the folder yet
      return names.filter((entry) => !entry.endsWith('.crswap'));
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
    async size(name: string) {
      check('size', name);
      try {
        const info = await stat(inside(name));
        return info.isFile() ? info.size : null;
      } catch (error) {
        if (missing(error)) return null;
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
      await rm(inside(name), { force: true, recursive: true });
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
      const held = options.resume
        ? await stat(inside(name)).then(
            (info) => (info.isFile() ? info.size : 0),
            () => 0,
          )
        : 0;
      const shortBy = endShort?.(url) ?? null;
      const outcome = url.startsWith('http:')
        ? await downloadOverSocket(url, inside(name), held, options, shortBy)
        : await downloadWithFetch(url, inside(name), held, options);
      return { uri: pathToFileURL(inside(name)).href, ...outcome };
    },
    /** The figure `setFreeSpace` gave, 64 GiB until then. */
    async freeSpace() {
      return freeSpace;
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
    /**
     * Ends the bodies of the addresses `bytes` picks after that many bytes, cleanly, as though
     * the server had closed the connection there (null: the whole body), until `reset`.
     */
    endBodiesShort(bytes: ((url: string) => number | null) | null) {
      endShort = bytes;
    },
    /** What `freeSpace` answers from now on (null: the platform cannot tell), until `reset`. */
    setFreeSpace(bytes: number | null) {
      freeSpace = bytes;
    },
    /** Removes the folder and everything in it. */
    dispose() {
      rmSync(root, { recursive: true, force: true });
      made = false;
    },
    /** Empties the folder (kept, for another double on it), clears the failures and restores
     *  the free space. */
    reset() {
      for (const name of existsSync(root) ? readdirSync(root) : []) {
        rmSync(path.join(root, name), { recursive: true, force: true });
      }
      failures.clear();
      freeSpace = DEFAULT_FREE_SPACE;
      endShort = null;
    },
  } satisfies FileService & Record<string, unknown>;
  return service;
}
export type FakeFiles = ReturnType<typeof createFakeFiles>;
