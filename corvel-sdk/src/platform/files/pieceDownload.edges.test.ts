/*
 * Runs whole downloads through `createWebFiles`, some over the local fault server and some over a
 * transport written in the test, and checks what the caller is told, what was requested and what
 * lies in `opfs.root` afterwards. The transports log the range of each request where the count
 * matters, so the list of ranges alone tells a file fetched in pieces from one fetched whole.
 * Tests of a resumed download first put a partial file on disk and pass its validator in `resume`.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { opfs, server, setUpOpfsBed } from './fixtures/opfsBed';
import type { DownloadFetch, PieceRequest } from './requests';
import { createWebFiles } from './web';
import { resumableBytes } from '../../../../demo/faults';

// The browser binding's downloads in pieces at their edges: a file that no strong ETag binds
// (it comes in one request), an empty file, a host that gives no total. The binding is given no
// way to write in place.

describe('web binding, in pieces: a file that no strong ETag binds comes in one request', () => {
  const PIECE = 16 * 1024;
  // 49157 bytes: three full pieces and five bytes more. In pieces this would take four requests,
  // so a log of two entries shows that the pieces were given up.
  const SIZE = 3 * PIECE + 5;
  setUpOpfsBed();
  const onDisk = (name: string) => {
    const file = path.join(opfs.root, name);
    return existsSync(file) ? readFileSync(file) : null;
  };
  // The binding in pieces of `PIECE`, recording each request's Range and If-Range.
  function recorded() {
    const asked: string[] = [];
    const fetcher: DownloadFetch = (url, init) => {
      // A request without a Range is logged as `whole`, a bound one with its validator after it: a
      // range from byte 1000 with a date becomes `bytes=1000- if Mon, 01 Jan 2024 00:00:00 GMT`.
      const { Range: range = 'whole', 'If-Range': ifRange } = init.headers;
      asked.push(ifRange ? `${range} if ${ifRange}` : range);
      return fetch(url, init);
    };
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: fetcher,
      pieceBytes: PIECE,
      firstPieceBytes: PIECE,
    });
    return { files, asked };
  }

  it.each([
    ['a weak ETag', 'weak-etag'],
    ['no validator at all', 'no-validator'],
  ])(
    'asks for a file with %s whole once its first piece shows it, and takes it',
    async (_case, kind) => {
      const { files, asked } = recorded();
      const heads: unknown[] = [];
      const outcome = await files.download(
        `${server.url}/faults/${kind}/a.bin?size=${SIZE}&at=${SIZE}`,
        'a.bin',
        { onAnswer: (head) => heads.push(head) },
      );
      expect(outcome).toMatchObject({ status: 200, length: SIZE, resumedFrom: 0 });
      expect(asked).toEqual([`bytes=0-${PIECE - 1}`, 'whole']);
      // the first piece, left unwritten, is not the answer the caller hears of
      expect(heads).toEqual([expect.objectContaining({ status: 200, length: SIZE })]);
      expect(onDisk('a.bin')?.equals(resumableBytes(0, SIZE - 1))).toBe(true);
    },
  );

  // Without a validator a kept part could not be matched to a later answer, so even `keepPartial`
  // keeps nothing. Both calls share one `asked` list, which is why the last check sees two pairs
  // of requests, none of them from an offset.
  it('keeps nothing of a cut of that one request, so the next try starts over', async () => {
    const { files, asked } = recorded();
    const url = `${server.url}/faults/no-validator/c.bin?size=${SIZE}&at=${2 * PIECE}`;
    const progress: number[] = [];
    await expect(
      files.download(url, 'c.bin', {
        keepPartial: true,
        onProgress: (received) => progress.push(received),
      }),
    ).rejects.toMatchObject({ name: 'TypeError' });
    expect(readdirSync(opfs.root)).toEqual([]);
    expect(progress.at(-1) ?? 0).toBe(0);

    const outcome = await files.download(url, 'c.bin', { keepPartial: true });
    expect(outcome).toMatchObject({ status: 200, resumedFrom: 0, length: SIZE });
    expect(asked).toEqual([`bytes=0-${PIECE - 1}`, 'whole', `bytes=0-${PIECE - 1}`, 'whole']);
    expect(onDisk('c.bin')?.equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('asks for the rest of a partial file in one request when its version is a date', async () => {
    const { files, asked } = recorded();
    const date = 'Mon, 01 Jan 2024 00:00:00 GMT';
    await files.writeText('p.bin', '');
    // The binding creates the entry and `fs` fills it with bytes 0 to 999, so the first missing
    // byte is number 1000.
    writeFileSync(path.join(opfs.root, 'p.bin'), resumableBytes(0, 999));
    const outcome = await files.download(
      `${server.url}/faults/weak-etag/p.bin?size=${SIZE}&at=${SIZE}`,
      'p.bin',
      { resume: { validator: date, length: SIZE } },
    );
    expect(outcome).toMatchObject({ status: 206, resumedFrom: 1000, length: SIZE });
    // The range has no end although `pieceBytes` is 16384: a date does not bind later pieces, so
    // the remaining 48157 bytes are asked for at once.
    expect(asked).toEqual([`bytes=1000- if ${date}`]);
    expect(onDisk('p.bin')?.equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('refuses a rest that ends short of the whole length, with nothing to bind a piece after it', async () => {
    // a host that sends at most 1000 bytes of what each request asks for
    const capped: DownloadFetch = async (_url, init) => {
      // A missing Range counts as byte 0. The resumed request starts at 1000, so `last` is 1999
      // and the answer names `bytes 1000-1999/49157`; near the end, `SIZE - 1` keeps the range
      // inside the file.
      const from = Number(/^bytes=(\d+)-/.exec(init.headers.Range ?? '')?.[1] ?? 0);
      const last = Math.min(from + 999, SIZE - 1);
      return new Response(new Uint8Array(resumableBytes(from, last)), {
        status: 206,
        headers: {
          'content-range': `bytes ${from}-${last}/${SIZE}`,
          'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
        },
      });
    };
    const files = createWebFiles({ root: opfs.getDirectory, fetch: capped, pieceBytes: PIECE });
    await files.writeText('p.bin', '');
    writeFileSync(path.join(opfs.root, 'p.bin'), resumableBytes(0, 999));
    await expect(
      files.download('https://cdn.test/p.bin', 'p.bin', {
        resume: { validator: 'Mon, 01 Jan 2024 00:00:00 GMT', length: SIZE },
      }),
    ).rejects.toMatchObject({ code: 'otherVersion' });
    expect(onDisk('p.bin')?.equals(resumableBytes(0, 999))).toBe(true);
  });

  it('leaves the first piece it does not write alone: its late bytes and its end tell nothing', async () => {
    // The first piece's body ends a moment after its head, unless the request is let go first,
    // which then tells of bytes still; the whole file's answer then stops coming.
    const request: PieceRequest = async (_url, { signal, headers, onProgress }) => {
      // Settles by rejection alone, when the binding aborts the request. For the ranged request it
      // first reports 16384 bytes, a late progress report that must not reach the caller.
      const ended = new Promise<never>((_, failed) => {
        signal.addEventListener('abort', () => {
          if (headers.Range) onProgress(PIECE);
          failed(signal.reason);
        });
      });
      // Marks the rejection as handled: without this, an abort while nobody awaits the promise
      // would surface as an unhandled rejection.
      ended.catch(() => undefined);
      if (!headers.Range) {
        return {
          status: 200,
          header: (name) => (name === 'content-length' ? '100000' : null),
          body: ended,
        };
      }
      const range = `bytes 0-${PIECE - 1}/100000`;
      // Whichever comes first decides: the blob after 20 ms, well inside the 300 ms stall limit,
      // or the rejection when the request is aborted before that.
      const body = Promise.race([
        new Promise<Blob>((done) => setTimeout(() => done(new Blob([new Uint8Array(PIECE)])), 20)),
        ended,
      ]);
      body.catch(() => undefined);
      return {
        status: 206,
        header: (name) => ({ 'content-range': range, etag: 'W/"weak"' })[name] ?? null,
        body,
      };
    };
    const files = createWebFiles({ root: opfs.getDirectory, request, firstPieceBytes: PIECE });
    const progress: number[] = [];
    await expect(
      files.download('https://cdn.test/s.bin', 's.bin', {
        stallTimeoutMs: 300,
        onProgress: (received) => progress.push(received),
      }),
    ).rejects.toMatchObject({ code: 'stalled' });
    expect(progress).toEqual([]);
  });

  it.each([
    ['its whole length', (size: number) => `bytes 0-${size - 1}/${size}`],
    ['no whole length, and fewer bytes than asked', (size: number) => `bytes 0-${size - 1}/*`],
  ])(
    'takes a file whose first piece is the whole of it, by %s, in one request',
    async (_case, range) => {
      const size = PIECE - 5;
      const asked: string[] = [];
      const whole: DownloadFetch = async (_url, init) => {
        asked.push(init.headers.Range ?? 'whole');
        return new Response(new Uint8Array(resumableBytes(0, size - 1)), {
          status: 206,
          headers: { 'content-range': range(size), etag: 'W/"weak"' },
        });
      };
      const files = createWebFiles({
        root: opfs.getDirectory,
        fetch: whole,
        pieceBytes: PIECE,
        firstPieceBytes: PIECE,
      });
      const outcome = await files.download('https://cdn.test/w.bin', 'w.bin');
      // The wire answer was a 206, but the caller gets 200, since what came is the complete file.
      // The weak ETag leads to no second request here, as no piece is left to bind.
      expect(outcome).toMatchObject({ status: 200, resumedFrom: 0 });
      expect(asked).toEqual([`bytes=0-${PIECE - 1}`]);
      expect(onDisk('w.bin')?.equals(resumableBytes(0, size - 1))).toBe(true);
    },
  );
});

describe('web binding, in pieces: an empty file, and a host that gives no total', () => {
  const PIECE = 16 * 1024;
  setUpOpfsBed();
  // The binding in pieces of `PIECE`, over a fetch that may change the answers; counts requests.
  function over(change: (response: Response) => Response = (response) => response) {
    const asked: string[] = [];
    const files = createWebFiles({
      root: opfs.getDirectory,
      fetch: async (url, init) => {
        asked.push(init.headers.Range ?? 'whole');
        return change(await fetch(url, init));
      },
      pieceBytes: PIECE,
      firstPieceBytes: PIECE,
    });
    return { files, asked };
  }
  const onDisk = (name: string) => readFileSync(path.join(opfs.root, name));

  it.each([
    ['a 200 with no body to its first piece', '/faults/bytes/e.bin?size=0', ['bytes=0-16383']],
    [
      'a 416 to its first piece, then a 200 with no body',
      '/faults/cut-once/e.bin?size=0',
      ['bytes=0-16383', 'whole'],
    ],
  ])('saves an empty file from %s, in place of an earlier one', async (_case, route, requests) => {
    // A fresh binding for each value keeps `asked` to one download's requests. The earlier text
    // must give way to zero bytes whether or not parts are to be kept.
    for (const keepPartial of [false, true]) {
      const { files, asked } = over();
      await files.writeText('e.bin', 'the earlier file');
      const progress: [number, number | null][] = [];
      const outcome = await files.download(server.url + route, 'e.bin', {
        keepPartial,
        onProgress: (received, expected) => progress.push([received, expected]),
      });
      expect(outcome).toMatchObject({ status: 200, length: 0, resumedFrom: 0 });
      expect(asked).toEqual(requests);
      expect(onDisk('e.bin')).toHaveLength(0);
      expect(progress.filter(([received]) => received > 0)).toEqual([]);
    }
  });

  // Answers with no Content-Length, and a Content-Range that names no whole length.
  const untold = (response: Response) => {
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    const range = headers.get('content-range');
    if (range && response.status === 416) headers.delete('content-range');
    else if (range) headers.set('content-range', range.replace(/\/\d+$/, '/*'));
    return new Response(response.body, { status: response.status, headers });
  };
  // The last column is the request count. 49157 bytes take three full pieces and a short one, 4;
  // 65536 bytes fill four pieces exactly, so a fifth request has to learn from its 416 that
  // nothing follows; a weak ETag costs the first piece and then the whole, 2.
  it.each([
    ['in pieces, the last one short', 'cut-once', 3 * PIECE + 5, 4],
    ['in pieces, the last one whole, a 416 after it', 'cut-once', 4 * PIECE, 5],
    ['in one request, with no strong ETag', 'weak-etag', 3 * PIECE + 5, 2],
  ])('downloads a file whose host gives no total, %s', async (_case, kind, size, requests) => {
    const { files, asked } = over(untold);
    const progress: [number, number | null][] = [];
    const outcome = await files.download(
      `${server.url}/faults/${kind}/t.bin?size=${size}&at=${size}`,
      't.bin',
      { onProgress: (received, expected) => progress.push([received, expected]) },
    );
    expect(outcome).toMatchObject({ status: 200, length: null, resumedFrom: 0 });
    expect(asked).toHaveLength(requests);
    expect(onDisk('t.bin').equals(resumableBytes(0, size - 1))).toBe(true);
    expect(progress.at(-1)).toEqual([size, null]);
    expect(progress.filter(([, expected]) => expected !== null)).toEqual([]);
  });
});
