/*
 * Downloads files from the local server through `createWebFiles` in pieces of 16 KiB and compares
 * the result byte for byte. The test's own fetch sits between binding and server: it logs the
 * headers of each request and, when told to, breaks off one body or rewrites the headers of one
 * answer. The log shows how the pieces were asked for, while `onAnswer`, `onProgress` and the
 * outcome show what the caller hears. Tests that resume write a partial file first or let a failed
 * download leave one, and take the validator from a HEAD or from `onAnswer`.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { opfs, server, setUpOpfsBed } from './fixtures/opfsBed';
import type { DownloadFetch } from './requests';
import type { DownloadOptions } from './types';
import { createWebFiles } from './web';
import { resumableBytes } from '../../../../demo/faults';

// The browser binding's downloads in ranged pieces through swap files: the binding given no
// way to write in place.

describe('web binding: downloads in ranged pieces', () => {
  const PIECE = 16 * 1024;
  const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
  setUpOpfsBed();

  // The binding over Node's fetch, recording each request's Range and If-Range; `cutFrom` breaks
  // off the body of the request whose range starts there, after its first kilobyte.
  function binding(cutFrom?: number) {
    const asked: string[] = [];
    const fetcher: DownloadFetch = async (url, init) => {
      const { Range: range = 'whole', 'If-Range': ifRange } = init.headers;
      asked.push(ifRange ? `${range} if ${ifRange}` : range);
      const response = await fetch(url, init);
      // The dash ends the number, so a cut at 49152 does not also hit a range whose start is a
      // longer number with the same first digits.
      if (cutFrom === undefined || !range.startsWith(`bytes=${cutFrom}-`)) return response;
      // The first chunk to come through passes on at most 1024 bytes and then fails the stream, so
      // the reader meets a broken connection in the middle of a body.
      const cut = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          controller.enqueue(chunk.subarray(0, 1024));
          controller.error(new TypeError('connection reset'));
        },
      });
      return new Response(response.body!.pipeThrough(cut), response);
    };
    const files = createWebFiles({ root: opfs.getDirectory, fetch: fetcher, pieceBytes: PIECE });
    return { files, asked };
  }
  const onDisk = (name: string) => readFileSync(path.join(opfs.root, name));

  it('appends the pieces in order, later ones bound to the first answer, the file byte for byte', async () => {
    const { files, asked } = binding();
    const progress: [number, number | null][] = [];
    const heads: unknown[] = [];
    const outcome = await files.download(`${server.url}/media/sample.mp3`, 'a.mp3', {
      onProgress: (received, expected) => progress.push([received, expected]),
      onAnswer: (head) => heads.push(head),
    });
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: sample.length });
    expect(heads).toEqual([expect.objectContaining({ status: 200, length: sample.length })]);
    const pieces = Math.ceil(sample.length / PIECE);
    // Each range is expected at full piece length, the last one too, even where the file ends
    // inside it. The first goes out unbound, since there is no ETag yet to name in If-Range.
    expect(asked).toEqual(
      Array.from({ length: pieces }, (_, index) => {
        const range = `bytes=${index * PIECE}-${(index + 1) * PIECE - 1}`;
        return index === 0 ? range : `${range} if ${outcome.etag}`;
      }),
    );
    expect(onDisk('a.mp3').equals(sample)).toBe(true);
    expect(progress.at(-1)).toEqual([sample.length, sample.length]);
    // Compared with a sorted copy, as `sort` works in place: the counts must not fall when one
    // piece ends and the next begins.
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([received]) => received)].sort((a, b) => a - b),
    );
  });

  it('keeps the whole pieces of a cut download, and asks for the rest from there', async () => {
    const url = `${server.url}/media/sample.mp3`;
    // The fourth request, from byte 49152, breaks. Three pieces are complete by then, so 49152
    // bytes are kept and what came of the fourth is dropped.
    const cut = binding(3 * PIECE);
    const heads: { etag: string | null }[] = [];
    await expect(
      cut.files.download(url, 'a.mp3', { keepPartial: true, onAnswer: (head) => heads.push(head) }),
    ).rejects.toThrow();
    expect(onDisk('a.mp3').equals(sample.subarray(0, 3 * PIECE))).toBe(true);

    const { files, asked } = binding();
    const outcome = await files.download(url, 'a.mp3', {
      resume: { validator: heads[0]!.etag! },
    });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: 3 * PIECE, length: sample.length });
    // The resumed request is again one bounded piece, `bytes=49152-65535`, and it carries the ETag
    // from the start, because the bytes held must belong to the same version.
    expect(asked[0]).toBe(`bytes=${3 * PIECE}-${4 * PIECE - 1} if ${heads[0]!.etag}`);
    expect(onDisk('a.mp3').equals(sample)).toBe(true);
  });

  it('leaves the earlier file as it was when a later piece breaks off, without keepPartial', async () => {
    const { files } = binding(2 * PIECE);
    await files.writeText('a.mp3', 'the earlier file');
    await expect(files.download(`${server.url}/media/sample.mp3`, 'a.mp3')).rejects.toThrow();
    expect(onDisk('a.mp3').toString()).toBe('the earlier file');
  });

  it('starts over from the whole body when the file changes mid-way', async () => {
    const { files, asked } = binding();
    const outcome = await files.download(
      `${server.url}/faults/changing/a.bin?size=${3 * PIECE}`,
      'a.bin',
    );
    // Two requests suffice: the second is bound to the `-v0` version, which is gone, so its answer
    // is the whole new body. The piece already received is dropped, and the outcome and the bytes
    // (third argument 1) are those of `-v1`.
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatch(/ if "changing-.*-v0"$/);
    expect(outcome).toMatchObject({
      status: 200,
      resumedFrom: 0,
      etag: expect.stringMatching(/-v1"$/),
    });
    expect(onDisk('a.bin').equals(resumableBytes(0, 3 * PIECE - 1, 1))).toBe(true);
  });

  it('takes the whole body of a server that ignores ranges in one answer', async () => {
    const { files, asked } = binding();
    const size = 5 * PIECE + 7;
    const outcome = await files.download(
      `${server.url}/faults/no-ranges/a.bin?size=${size}`,
      'a.bin',
    );
    expect(asked).toHaveLength(1);
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: size });
    expect(onDisk('a.bin').equals(resumableBytes(0, size - 1))).toBe(true);
  });

  it('refuses a host with no validator that answers every request with the first bytes of a longer body, writing none of it', async () => {
    const { files, asked } = binding();
    await expect(
      files.download(`${server.url}/faults/206/a.bin?size=${PIECE}`, 'a.bin', {
        keepPartial: true,
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    // its first piece proves no version: the file is asked for whole, and that 206 is no file
    expect(asked).toEqual([`bytes=0-${PIECE - 1}`, 'whole']);
    expect(existsSync(path.join(opfs.root, 'a.bin'))).toBe(false);
  });

  it.each([
    ['a fresh download', 0],
    ['a resumed one, less the bytes held', 2 * PIECE],
  ])(
    'refuses %s whose whole length does not fit, though its first piece would',
    async (_case, held) => {
      // The limit counts the bytes still to be fetched. With 32768 held it is set one below the
      // remaining `sample.length - 32768`, and the resumed download is refused just as the fresh
      // one is at `sample.length - 1`.
      const { files, asked } = binding();
      const url = `${server.url}/media/sample.mp3`;
      let options: DownloadOptions = {};
      if (held) {
        const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag')!;
        options = { resume: { validator: etag } };
        await files.writeText('a.mp3', '');
        writeFileSync(path.join(opfs.root, 'a.mp3'), sample.subarray(0, held));
      }
      const heads: unknown[] = [];
      await expect(
        files.download(url, 'a.mp3', {
          ...options,
          maxBytes: sample.length - held - 1,
          onAnswer: (head) => heads.push(head),
        }),
      ).rejects.toMatchObject({ code: 'tooLarge', maxBytes: sample.length - held - 1 });
      expect(heads).toEqual([expect.objectContaining({ length: sample.length })]);
      expect(asked).toHaveLength(1);
      if (held) expect(onDisk('a.mp3').equals(sample.subarray(0, held))).toBe(true);
      else expect(existsSync(path.join(opfs.root, 'a.mp3'))).toBe(false);
    },
  );
});

describe('web binding: later pieces continue the first answer', () => {
  const PIECE = 16 * 1024;
  const sample = readFileSync(path.join(__dirname, '../../../../demo/media/sample.mp3'));
  setUpOpfsBed();
  const onDisk = (name: string) => readFileSync(path.join(opfs.root, name));

  // Pieces of `PIECE`; the answer to request `at` (0: the first) has its headers changed.
  function altered(change: (headers: Headers) => void, at = 1) {
    const asked: string[] = [];
    const fetcher: DownloadFetch = async (url, init) => {
      asked.push(init.headers['If-Range'] ?? '');
      const response = await fetch(url, init);
      // `asked` already holds this request, so its index is the length less one; this relies on
      // the requests going out one at a time. With `at` set to -1 no request matches, and the
      // helper just records.
      if (asked.length - 1 !== at) return response;
      // The headers of a fetched response cannot be changed, so a copy is altered.
      const headers = new Headers(response.headers);
      change(headers);
      return new Response(response.body, { status: response.status, headers });
    };
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: fetcher,
      pieceBytes: PIECE,
      firstPieceBytes: PIECE,
    });
    return { files, asked };
  }
  const rangeOf = (headers: Headers) => headers.get('content-range')!;

  // Each case changes one header of the second answer, whose range should read `bytes
  // 16384-32767/` and the sample's length. Another start says 16379 instead, five bytes inside the
  // piece already held, so appending that piece would misplace its bytes.
  it.each<[string, string, (headers: Headers) => void]>([
    ['another ETag', '/media/sample.mp3', (h) => h.set('etag', '"another-version"')],
    [
      'another whole length',
      '/media/sample.mp3',
      (h) => h.set('content-range', rangeOf(h).replace(/\/\d+$/, `/${sample.length + 1}`)),
    ],
    ['no range at all', '/media/sample.mp3', (h) => h.delete('content-range')],
    [
      'another start',
      '/media/sample.mp3',
      (h) => h.set('content-range', rangeOf(h).replace(/^bytes \d+-/, `bytes ${PIECE - 5}-`)),
    ],
  ])(
    'does not append a piece with %s, keeping the pieces before it',
    async (_case, route, change) => {
      const { files, asked } = altered(change);
      await expect(
        files.download(server.url + route, 'a.bin', { keepPartial: true }),
      ).rejects.toMatchObject({ code: 'otherVersion' });
      expect(asked).toHaveLength(2);
      const body = route.startsWith('/media/') ? sample : resumableBytes(0, 3 * PIECE + 4);
      expect(onDisk('a.bin').equals(body.subarray(0, PIECE))).toBe(true);
    },
  );

  // Neither range can be the first piece: `bytes 5-16388` is 16384 bytes long as asked but starts
  // at 5, and in `bytes 0-16383/16383` the last byte's index could be 16382 at most.
  it.each([
    ['starts elsewhere', `bytes 5-${PIECE + 4}/${sample.length}`],
    ['runs past its whole length', `bytes 0-${PIECE - 1}/${PIECE - 1}`],
  ])('refuses a first piece whose range %s, leaving no file', async (_case, range) => {
    const { files } = altered((h) => h.set('content-range', range), 0);
    await expect(
      files.download(`${server.url}/media/sample.mp3`, 'a.bin', { keepPartial: true }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    expect(readdirSync(opfs.root)).toEqual([]);
  });

  it('refuses the next piece of a host that ignores If-Range and changes the file', async () => {
    const { files, asked } = altered(() => undefined, -1);
    const heads: { etag: string | null }[] = [];
    await expect(
      files.download(`${server.url}/faults/changed-206/c.bin?size=${3 * PIECE}`, 'c.bin', {
        keepPartial: true,
        onAnswer: (head) => heads.push(head),
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    // The second request was bound to the first answer's ETag as it should be. The host ignores
    // that, so the change has to be noticed from the answer itself, before any of it is appended.
    expect(asked).toEqual(['', heads[0]!.etag]);
    expect(onDisk('c.bin').equals(resumableBytes(0, PIECE - 1, 0))).toBe(true);
  });

  // The ETag is the current one, so If-Range holds and the server continues the file. What
  // disagrees is the length given in `resume`, one byte more than the total in the answer.
  it('rejects a resumed answer of another whole length than the first, the file as it was', async () => {
    const { files } = altered(() => undefined, -1);
    const etag = (await fetch(`${server.url}/media/sample.mp3`, { method: 'HEAD' })).headers.get(
      'etag',
    )!;
    await files.writeText('a.mp3', '');
    writeFileSync(path.join(opfs.root, 'a.mp3'), sample.subarray(0, 1000));
    await expect(
      files.download(`${server.url}/media/sample.mp3`, 'a.mp3', {
        resume: { validator: etag, length: sample.length + 1 },
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    expect(onDisk('a.mp3').equals(sample.subarray(0, 1000))).toBe(true);
  });
});

describe('web binding: a flaky link', () => {
  setUpOpfsBed();

  it('finishes a file whose every answer drops after 6 KB, trying as the store does', async () => {
    const ranges: string[][] = [];
    const fetcher: DownloadFetch = (url, init) => {
      // `ranges` has one list per try, so a list must be pushed before each download or there is
      // none to log into.
      ranges.at(-1)!.push(init.headers.Range ?? 'whole');
      return fetch(url, init);
    };
    // 16384 and 8192 bytes are both more than the 6000 an answer delivers, 4096 is not. Pieces
    // must be able to shrink that far for a try to keep anything, which is why up to two empty
    // tries are accepted below.
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: fetcher,
      pieceBytes: 16 * 1024,
      firstPieceBytes: 16 * 1024,
      minPieceBytes: 4 * 1024,
    });
    const size = 40000;
    const url = `${server.url}/faults/flaky/f.bin?every=6000&size=${size}`;
    const file = path.join(opfs.root, 'f.bin');
    const held = () => (existsSync(file) ? readFileSync(file).length : 0);
    let validator: string | null = null;
    let emptyTries = 0;
    let finished = false;
    // Each try is a new call that continues the file; a try that brought no bytes is one the
    // store counts against its limit.
    for (let attempt = 0; attempt < 40 && !finished; attempt += 1) {
      ranges.push([]);
      const before = held();
      let told: number | null = null;
      try {
        await files.download(url, 'f.bin', {
          keepPartial: true,
          resume: validator ? { validator } : undefined,
          // Keeps the first ETag told, so that later tries stay bound to the version of the bytes
          // already held.
          onAnswer: (head) => void (validator ??= head.etag),
          onProgress: (received) => void (told = received),
        });
        finished = true;
      } catch (error) {
        expect((error as Error).name).toBe('TypeError');
        // What a try reports last is what it kept.
        expect(told ?? before).toBe(held());
      }
      if (held() === before) emptyTries += 1;
    }
    expect(finished).toBe(true);
    expect(emptyTries).toBeLessThanOrEqual(2);
    expect(readFileSync(file).equals(resumableBytes(0, size - 1))).toBe(true);
    // The second try asks for half the piece the first one lost.
    expect(ranges[0]![0]).toBe('bytes=0-16383');
    expect(ranges[1]![0]).toBe('bytes=0-8191');
    // A finished download leaves no size behind: the file's next download starts afresh.
    ranges.push([]);
    // Same name and same `files` object, but another address and no `resume`: the piece size
    // learnt from the flaky host must not carry over.
    await files.download(`${server.url}/media/sample.mp3`, 'f.bin');
    expect(ranges.at(-1)![0]).toBe('bytes=0-16383');
  });
});
