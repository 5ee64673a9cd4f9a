/*
 * Runs the demo server's fault routes over real connections and checks that each one fails, stalls
 * or resumes as its address asks. All the tests share one server, so a route that remembers
 * earlier requests is given an address that no other test uses. `get` and `fetchRaw` read through
 * `node:http` and resolve with whatever arrived, even from a broken answer, where `fetch` would
 * reject. The other tests use `fetch`, for redirects, dropped connections and bodies read piece by
 * piece.
 */
import { request } from 'node:http';

import { resumableBytes } from './faults';
import { type DemoServer, startDemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `server.url`.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

/** Status, announced length and the bytes that arrived before the answer ended or broke off. */
function get(path: string) {
  return new Promise<{ status: number; length: number; received: number; broken: boolean }>(
    (resolve, reject) => {
      request(server.url + path, (res) => {
        let received = 0;
        let broken = false;
        // Besides counting, this listener makes the response flow; unread, it would never reach
        // 'close'.
        res.on('data', (chunk: Buffer) => (received += chunk.length));
        res.on('aborted', () => (broken = true));
        // A broken answer may emit an error, which would be thrown as uncaught if nothing listened
        // for it.
        res.on('error', () => (broken = true));
        // 'close' comes last for whole and broken answers alike, so the promise is settled here.
        // It rejects only when the request itself fails, as when the connection drops before any
        // headers. A missing Content-Length is told as -1.
        res.on('close', () =>
          resolve({
            status: res.statusCode ?? 0,
            length: Number(res.headers['content-length'] ?? -1),
            received,
            broken: broken || !res.complete,
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('fault routes', () => {
  it.each([
    ['/faults/404/photo.png', 404],
    ['/faults/500/report.pdf', 500],
    ['/faults/nonsense', 404],
    ['/faults/204/ep.mp3', 204],
    ['/faults/206/ep.mp3', 206],
    ['/faults/offset-206/ep.mp3?size=3000&from=1000', 206],
    ['/faults/page/ep.mp3', 200],
  ])('%s answers %i with the length it announces', async (path, status) => {
    const answer = await get(path);
    expect(answer).toMatchObject({ status, broken: false });
    // An answer with no announced length has -1, which becomes 0 expected bytes, as for a 204,
    // which has no body.
    expect(answer.received).toBe(Math.max(answer.length, 0));
  });

  it.each([
    ['HEAD', '/faults/page?head=drop', 'drops'],
    ['GET', '/faults/page?head=drop', 200],
    ['GET', '/faults/page?get=drop', 'drops'],
    ['HEAD', '/faults/page?get=drop', 200],
    ['HEAD', '/faults/page?head=late&delay=300', 200],
  ])('a web host: %s %s answers %s', async (method, path, outcome) => {
    // `fetch` rejects for a failed connection but not for an error status, so a rejection here
    // means that the connection was dropped. The cases also show that `head` affects only HEAD
    // requests and `get` only GET requests.
    const answer = fetch(server.url + path, { method }).then((response) => response.status);
    if (outcome === 'drops') await expect(answer).rejects.toThrow();
    else expect(await answer).toBe(outcome);
  });

  it('answers a late HEAD only after its delay', async () => {
    const started = Date.now();
    await fetch(`${server.url}/faults/page?head=late&delay=300`, { method: 'HEAD' });
    // Ten milliseconds below the delay, since timers and `Date` may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('redirects to an error page', async () => {
    const response = await fetch(`${server.url}/faults/redirect/ep.mp3`);
    // `fetch` follows the redirect by itself, so the status is that of the page it ended on.
    expect(response.redirected).toBe(true);
    expect(response.status).toBe(404);
  });

  it('cuts the connection after half the announced body', async () => {
    const answer = await get('/faults/cut/ep.mp3?size=200000');
    // The announced length stays at 200000 while half of it arrives, which is how a client can
    // tell the cut.
    expect(answer).toMatchObject({ status: 200, length: 200000, received: 100000, broken: true });
  });

  it.each([
    ['/faults/bytes/big.bin?size=3000000', 3000000],
    ['/faults/bytes/report.pdf', 1024],
    ['/faults/slow/ep.mp3?size=1000&delay=5', 1000],
  ])('%s streams the whole body it announces', async (path, size) => {
    expect(await get(path)).toMatchObject({
      status: 200,
      length: size,
      received: size,
      broken: false,
    });
  });

  it.each([
    ['/faults/stall/ep.mp3?size=2000', 2000, 1000],
    ['/faults/silent/apps/init', 64, 0],
  ])('%s sends its headers, part of the body, then nothing', async (path, length, sent) => {
    // Resolves as soon as the headers are in; waiting for the whole body would never end on these
    // routes.
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBe(length);
    const reader = response.body!.getReader();
    let received = 0;
    // The body may arrive in pieces of any size, so they are added up until the expected part is
    // there. With 0 expected, nothing is read. A stream that ended too early has no `value` and
    // makes this line throw.
    while (received < sent) received += (await reader.read()).value!.length;
    expect(received).toBe(sent);
    const next = reader.read();
    // If more bytes or the end of the body came within 200 ms, the read would win the race and its
    // result would not be 'quiet'.
    const nothing = await Promise.race([
      next,
      new Promise((r) => setTimeout(() => r('quiet'), 200)),
    ]);
    expect(nothing).toBe('quiet');
    // Ends the pending read and lets go of the connection, which would otherwise stay open after
    // the test.
    await reader.cancel();
  });

  it('answers a body over the size asked for with no announced length', async () => {
    const answer = await get('/faults/huge/apps/init?size=3000000');
    // The length of -1 shows that no Content-Length was sent, so a client can learn the size only
    // by counting what arrives.
    expect(answer).toMatchObject({ status: 200, length: -1, received: 3000000, broken: false });
  });

  it('answers 500 with a body that says success', async () => {
    const response = await fetch(`${server.url}/faults/500-success/apps/init`);
    expect(response.status).toBe(500);
    // A client that looked at the body alone would take 'planted' for its install identifier; the
    // status has to be checked first.
    expect(await response.json()).toMatchObject({ success: true, data: { install_id: 'planted' } });
  });

  it('redirects to another origin that records what reaches it', async () => {
    const response = await fetch(`${server.url}/faults/elsewhere/user/create-id?x=1`, {
      method: 'POST',
      body: '{"user_id":"u"}',
    });
    // Another port on the same host is already another origin.
    expect(new URL(response.url).origin).not.toBe(server.url);
    expect(await response.json()).toMatchObject({ success: 1 });
    // The method and body must survive the redirect, whereas `fetch` turns a POST into a GET on a
    // 301 or 302. The comparison is with the whole list, so another test using this route on the
    // same server would break it.
    expect(server.faults.elsewhereRequests).toEqual([
      { method: 'POST', path: '/faults/elsewhere/user/create-id?x=1', body: '{"user_id":"u"}' },
    ]);
  });
});

/** An answer's status, headers and the body bytes that arrived before it ended or broke off. */
function fetchRaw(path: string, headers: Record<string, string> = {}) {
  // Unlike `get`, keeps the headers and the bytes themselves, which the tests of resumed downloads
  // compare.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
    broken: boolean;
  }>((resolve, reject) => {
    request(server.url + path, { headers }, (res) => {
      const pieces: Buffer[] = [];
      let broken = false;
      res.on('data', (chunk: Buffer) => pieces.push(chunk));
      res.on('aborted', () => (broken = true));
      res.on('error', () => (broken = true));
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(pieces),
          broken: broken || !res.complete,
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('fault routes for resumed downloads', () => {
  it('cuts the first request at the byte asked for, then serves the rest with its validator', async () => {
    const address = '/faults/cut-once/a.mp3?size=100000&at=30000';
    const first = await fetchRaw(address);
    expect(first).toMatchObject({ status: 200, broken: true });
    expect(first.headers['content-length']).toBe('100000');
    // Both ends are inclusive: 0 to 29999 are the 30000 bytes sent before the cut.
    expect(first.body.equals(resumableBytes(0, 29999))).toBe(true);

    const etag = String(first.headers.etag);
    // `If-Range` asks for the rest only if the validator still matches; otherwise the server sends
    // the whole body with 200. Here bytes 30000 to 99999 are left, 70000 in all.
    const rest = await fetchRaw(address, { Range: 'bytes=30000-', 'If-Range': etag });
    expect(rest).toMatchObject({ status: 206, broken: false });
    expect(rest.headers['content-range']).toBe('bytes 30000-99999/100000');
    // Joining the parts shows a rest that starts one byte too early or too late, which its length
    // alone might not.
    expect(Buffer.concat([first.body, rest.body]).equals(resumableBytes(0, 99999))).toBe(true);

    // The same address again, now uncut: only its first request is broken off.
    const whole = await fetchRaw(address);
    expect(whole).toMatchObject({ status: 200, broken: false });
    expect(whole.body.length).toBe(100000);
    // The last byte is number 99999, so a range from 100000 starts past the end and can't be
    // satisfied.
    expect((await fetchRaw(address, { Range: 'bytes=100000-' })).status).toBe(416);
  });

  it('ignores ranges on the no-ranges route, after cutting its first answer when asked', async () => {
    const address = '/faults/no-ranges/a.mp3?size=5000&at=1000';
    expect(await fetchRaw(address)).toMatchObject({ status: 200, broken: true });
    const again = await fetchRaw(address, { Range: 'bytes=1000-' });
    // A 200 in reply to a range means the body starts again at byte 0. A client that appended it
    // to its first 1000 bytes would spoil the file.
    expect(again).toMatchObject({ status: 200, broken: false });
    expect(again.headers['accept-ranges']).toBe('none');
    expect(again.body.equals(resumableBytes(0, 4999))).toBe(true);
  });

  it('changes the validator and the bytes with every request on the changing route', async () => {
    const address = '/faults/changing/a.mp3?size=5000';
    const first = await fetchRaw(address);
    // The validator sent is already out of date, so the range must be dropped and the new body
    // sent whole.
    const second = await fetchRaw(address, {
      Range: 'bytes=1000-',
      'If-Range': String(first.headers.etag),
    });
    expect(second.status).toBe(200);
    expect(second.headers.etag).not.toBe(first.headers.etag);
    expect(second.body.equals(first.body)).toBe(false);
    // The third argument picks the version of the bytes; 1 matches the second answer.
    expect(second.body.equals(resumableBytes(0, 4999, 1))).toBe(true);
  });

  it('announces a body far larger than any disk and sends only its first piece', async () => {
    const response = await fetch(`${server.url}/faults/too-big/a.mp4`);
    expect(response.status).toBe(200);
    // 2 ** 40 bytes is one tebibyte. Only the header claims it, so the test reads a single piece
    // and cancels instead of waiting for the end.
    expect(Number(response.headers.get('content-length'))).toBe(2 ** 40);
    const reader = response.body!.getReader();
    expect((await reader.read()).value!.length).toBeGreaterThan(0);
    await reader.cancel();
  });
});
