/*
 * Checks the media route against the sample files on disk: whole answers, byte ranges, validators,
 * and names that must be refused. One server on a free port answers every test. The range tests
 * first fetch the validators of sample.mp3 with a HEAD request, then send them back in If-Range
 * and compare the answer with the matching slice of the file.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import { type DemoServer, startDemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

describe('media routes', () => {
  it.each([
    ['sample.mp3', 'audio/mpeg'],
    ['sample.mp4', 'video/mp4'],
    ['cover.jpg', 'image/jpeg'],
  ])('serves %s whole with its length and type', async (name, type) => {
    const response = await fetch(`${server.url}/media/${name}`);
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    expect(body.equals(readFileSync(path.join(__dirname, 'media', name)))).toBe(true);
  });

  it('answers a byte range', async () => {
    const response = await fetch(`${server.url}/media/sample.mp3`, {
      headers: { Range: 'bytes=10-19' },
    });
    expect(response.status).toBe(206);
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes.
    expect((await response.arrayBuffer()).byteLength).toBe(10);
  });

  describe('ranges and validators', () => {
    const sample = readFileSync(path.join(__dirname, 'media', 'sample.mp3'));
    let etag: string;
    let lastModified: string;
    beforeAll(async () => {
      const head = await fetch(`${server.url}/media/sample.mp3`, { method: 'HEAD' });
      etag = head.headers.get('etag') ?? '';
      lastModified = head.headers.get('last-modified') ?? '';
      // The pattern accepts only a strong tag; one with the W/ prefix would fail here, and
      // If-Range could not match it.
      expect(etag).toMatch(/^"[^"]+"$/);
      expect(head.headers.get('accept-ranges')).toBe('bytes');
    });

    type Case = [string, () => Record<string, string>, number, number];
    // Headers are built by functions because this table is created while tests are being
    // collected, before beforeAll has filled etag and lastModified. The two numbers are the
    // expected status and the first byte expected in the body.
    const cases: Case[] = [
      [
        'the rest, with a matching ETag',
        () => ({ Range: 'bytes=100-', 'If-Range': etag }),
        206,
        100,
      ],
      [
        'the rest, with the Last-Modified date',
        () => ({ Range: 'bytes=100-', 'If-Range': lastModified }),
        206,
        100,
      ],
      [
        'the whole file for another version',
        () => ({ Range: 'bytes=100-', 'If-Range': '"old"' }),
        200,
        0,
      ],
      [
        'the whole file for a weak tag',
        () => ({ Range: 'bytes=100-', 'If-Range': `W/${etag}` }),
        200,
        0,
      ],
      ['the whole file for a Range that is no byte range', () => ({ Range: 'pages=1-2' }), 200, 0],
      [
        'the last bytes for a suffix range',
        () => ({ Range: 'bytes=-10' }),
        206,
        sample.length - 10,
      ],
    ];
    it.each(cases)('answers %s', async (_case, headers, status, from) => {
      const response = await fetch(`${server.url}/media/sample.mp3`, { headers: headers() });
      const body = Buffer.from(await response.arrayBuffer());
      expect(response.status).toBe(status);
      expect(response.headers.get('etag')).toBe(etag);
      // Each case runs to the end of the file, so the start alone fixes the expected bytes. For a
      // 1000-byte file, bytes=-10 would start at 990 and announce 990-999/1000.
      expect(body.equals(sample.subarray(from))).toBe(true);
      if (status === 206) {
        expect(response.headers.get('content-range')).toBe(
          `bytes ${from}-${sample.length - 1}/${sample.length}`,
        );
      }
    });

    it('answers 416 with the length for a range past the end', async () => {
      // The first position past the end equals the length. The matching If-Range keeps the range
      // in force; with another tag the range would be ignored and the answer would be 200.
      const response = await fetch(`${server.url}/media/sample.mp3`, {
        headers: { Range: `bytes=${sample.length}-`, 'If-Range': etag },
      });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${sample.length}`);
    });
  });

  // Raw paths: fetch would resolve the dots itself before sending.
  it.each([
    '/media/..%2Fserver.ts',
    '/media/%2e%2e%2fhttp.ts',
    '/media/..%5Cserver.ts',
    '/media/README.md%00.mp3',
    '/media/missing.mp3',
    '/media/',
    '/media/%E0%A4%A',
  ])('refuses %s', async (rawPath) => {
    // The paths reach the 404 in different ways: a decoded slash, backslash or NUL is refused, a
    // malformed escape fails to decode, and a missing file fails at stat.
    const status = await new Promise<number>((resolve, reject) => {
      request(server.url + rawPath, (res) => {
        // Draining the unread body lets the connection finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(404);
  });
});
