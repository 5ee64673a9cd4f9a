/*
 * Runs downloads through the binding that `createWebFiles` builds over real files, then compares
 * the disk byte for byte with what was sent. Its main route is `downloadStreamed`: the file is
 * opened in place, the request goes out through that open file, and the body is written as it
 * arrives. A few cases take the swap-file route instead, because opening in place fails or a file
 * already stands and `keepPartial` is not set. `setUpOpfsBed` supplies the shared server and file
 * root, and several cases rely on that root being empty when they start.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { opfs, server, setUpOpfsBed } from './fixtures/opfsBed';
import { createFakeOpfs } from './opfs.fake';
import type { OpfsDirectoryHandle } from './opfsService';
import { createWebFiles } from './web';
import { resumableBytes } from '../../../../demo/faults';

// The browser binding's downloads streamed into the file in place, through the shipped worker
// (run in this process over the double's files).

// A root whose files refuse swap files: only a file written in place can be written.
function withoutSwapFiles(root: () => Promise<OpfsDirectoryHandle>) {
  // Filled before the refusal is thrown, so an attempt shows up here even when the binding catches
  // the error and carries on another way.
  const swaps: string[] = [];
  const wrap = (folder: OpfsDirectoryHandle): OpfsDirectoryHandle => ({
    ...folder,
    // Folders are wrapped again on the way down, so a file in a nested folder refuses swap files
    // just like one at the root.
    getDirectoryHandle: async (name, options) =>
      wrap(await folder.getDirectoryHandle(name, options)),
    getFileHandle: async (name, options) => {
      const handle = await folder.getFileHandle(name, options);
      return {
        ...handle,
        // Called on the original handle: the spread above copies only its own enumerable
        // properties, and a method reached through the copy would run with the copy as `this`.
        getFile: () => handle.getFile(),
        createWritable: async (how) => {
          swaps.push(how?.keepExistingData ? `${name} keeping` : name);
          throw new DOMException('no swap files here', 'NotAllowedError');
        },
      };
    },
    removeEntry: (name, options) => folder.removeEntry(name, options),
    keys: () => folder.keys(),
  });
  return { root: async () => wrap(await root()), swaps };
}

describe('web binding: files written in place', () => {
  setUpOpfsBed();
  const onDisk = (name: string) => readFileSync(path.join(opfs.root, name));
  // the binding over Node's fetch, streaming its downloads into files written in place
  const streamed = () =>
    createWebFiles({
      root: opfs.getDirectory,
      fetch: (u, init) => fetch(u, init),
      openInPlace: opfs.openInPlace,
    });

  // The first run leaves bytes 0 to 39999, so the second finds 40000 held, asks for `bytes=40000-`
  // and appends the 206 from there to byte 99999. Had the file been cut to zero or copied first,
  // `resumedFrom` or the swap list would differ.
  it('keeps every byte of a cut in the file, and goes on from them with no swap file, after a restart too', async () => {
    const size = 100_000;
    // the body stops at byte 40000 and the stall limit ends it: every byte that came is read
    const url = `${server.url}/faults/stall-once/p.bin?size=${size}&at=40000`;
    const { root, swaps } = withoutSwapFiles(opfs.getDirectory);
    const make = () =>
      createWebFiles({
        root,
        fetch: (u, init) => fetch(u, init),
        openInPlace: opfs.openInPlace,
      });
    // `onAnswer` runs before the body is written, so the ETag needed for the resume is at hand
    // even though this download rejects and returns no outcome.
    const heads: { etag: string | null }[] = [];
    await expect(
      make().download(url, 'p.bin', {
        keepPartial: true,
        stallTimeoutMs: 1000,
        onAnswer: (head) => heads.push(head),
      }),
    ).rejects.toThrow();
    // the bytes before the stop are in the file the moment the download gives up
    expect(onDisk('p.bin').equals(resumableBytes(0, 40000 - 1))).toBe(true);

    // a new service, as after a restart
    const outcome = await make().download(url, 'p.bin', {
      keepPartial: true,
      resume: { validator: heads[0]!.etag! },
    });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: 40000, length: size });
    expect(onDisk('p.bin').equals(resumableBytes(0, size - 1))).toBe(true);
    // Covers both runs, since both services share one wrapped root.
    expect(swaps).toEqual([]);
    expect(readdirSync(opfs.root)).toEqual(['p.bin']);
  });

  it('keeps the bytes written whole when a write fails, and lets the file go', async () => {
    const files = streamed();
    // the second chunk's write fails: the first stays
    const writes: number[] = [];
    const full = new DOMException('full', 'QuotaExceededError');
    // The size is noted before the throw, so `writes` holds the failed attempt too and `writes[0]`
    // is the only count that reached the file.
    opfs.beforeWrite((_name, bytes) => {
      writes.push(bytes);
      if (writes.length === 2) throw full;
    });
    // The code tells the two possible failures apart: a body cut by the server would reject
    // without `noSpace`.
    await expect(
      files.download(`${server.url}/faults/cut-once/q.bin?size=400000&at=399999`, 'q.bin', {
        keepPartial: true,
      }),
    ).rejects.toMatchObject({ code: 'noSpace', cause: { name: 'QuotaExceededError' } });
    // How large a chunk arrives is up to the network, so the expected length is the one the hook
    // recorded; the end passed to `resumableBytes` is inclusive, hence the minus one.
    expect(onDisk('q.bin').equals(resumableBytes(0, writes[0]! - 1))).toBe(true);
    // the file is no longer held: it opens again
    await (await opfs.openInPlace(['q.bin'])).close();
  });

  it('takes a swap file where the file cannot be opened in place, and for a file that stands without keepPartial', async () => {
    const opened: string[] = [];
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: (u, init) => fetch(u, init),
      // Each attempt is recorded before it is refused, which shows which downloads tried to open
      // in place at all.
      openInPlace: async (segments) => {
        opened.push(segments.join('/'));
        throw new DOMException('no workers', 'NotSupportedError');
      },
    });
    const url = `${server.url}/media/sample.mp3`;
    const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
    await files.writeText('c.mp3', 'the earlier file');
    await files.download(url, 'a.mp3', { keepPartial: true });
    await files.download(url, 'b.mp3');
    await files.download(url, 'c.mp3');
    for (const name of ['a.mp3', 'b.mp3', 'c.mp3']) expect(onDisk(name).equals(sample)).toBe(true);
    // `c.mp3` is missing because it already stood and `keepPartial` was not set: writing in place
    // would destroy the earlier file before the new one is complete.
    expect(opened).toEqual(['a.mp3', 'b.mp3']);
  });

  it.each([
    ['an error page', (url: string) => `${url}/faults/404/n.bin`],
    ['no connection', () => 'http://127.0.0.1:9/n.bin'],
  ])('leaves no file when %s brings no byte, keepPartial or not', async (_case, address) => {
    const files = streamed();
    for (const keepPartial of [true, false]) {
      // The error page resolves with its status while the refused connection rejects, so the
      // result is dropped and only the folder counts. Opening in place creates an empty file, and
      // it must go on both paths, even with `keepPartial`, as zero bytes are nothing to resume.
      await files.download(address(server.url), 'n.bin', { keepPartial }).catch(() => undefined);
      expect(readdirSync(opfs.root)).toEqual([]);
    }
  });

  it('takes a body that ends before its announced length as a cut, keeping what came', async () => {
    const bytes = resumableBytes(0, 99);
    // Built over the same root as the bed's double, so both see the same files; only the answer is
    // replaced, with 60 bytes under a header that announces 100.
    const shortBody = createFakeOpfs(opfs.root, {
      fetch: async () =>
        new Response(new Uint8Array(bytes.subarray(0, 60)), {
          headers: { 'content-length': '100' },
        }),
    });
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: (u, init) => fetch(u, init),
      openInPlace: shortBody.openInPlace,
    });
    const progress: number[] = [];
    await expect(
      files.download('https://cdn.test/s.bin', 's.bin', {
        keepPartial: true,
        onProgress: (received) => progress.push(received),
      }),
    ).rejects.toThrow(TypeError);
    expect(onDisk('s.bin').equals(bytes.subarray(0, 60))).toBe(true);
    // The last figure reported must match what the file keeps, as a caller may show it as the
    // point to resume from.
    expect(progress.at(-1)).toBe(60);
  });

  it('leaves a file that stands as it was when its replacement without keepPartial breaks off', async () => {
    const files = streamed();
    await files.writeText('c.bin', 'the earlier file');
    await expect(
      files.download(`${server.url}/faults/cut/c.bin?size=200000`, 'c.bin'),
    ).rejects.toThrow();
    expect(onDisk('c.bin').toString()).toBe('the earlier file');
  });

  it.each([
    ['announces', '/faults/bytes/m.bin?size=100000'],
    ['sends without announcing it', '/faults/huge/m.bin?size=100000'],
  ])(
    'refuses a body that %s more than the limit, writing none of it past the limit',
    async (_case, route) => {
      const files = streamed();
      // A rejection is turned into a value so that several of its fields can be checked; a
      // download that wrongly succeeded would hand its outcome to the same check and fail there.
      const failure: unknown = await files
        .download(`${server.url}${route}`, 'm.bin', { keepPartial: true, maxBytes: 50_000 })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'tooLarge', maxBytes: 50_000 });
      const name = path.join(opfs.root, 'm.bin');
      // An announced excess is refused before writing, so the file may be gone and counts as 0. An
      // unannounced one is found only while writing, and up to 50000 bytes may stay.
      expect(existsSync(name) ? readFileSync(name).length : 0).toBeLessThanOrEqual(50_000);
    },
  );
});
