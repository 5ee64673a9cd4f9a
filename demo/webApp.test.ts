/*
 * Starts one demo server over a temporary folder holding a page, a script and a picture, then
 * checks the status, headers and raw bytes it answers with. The tests share that server and
 * folder, which are set up once before them and removed after them. Requests go through a helper
 * that leaves the body undecoded, so each test can tell what really crossed the wire. The last
 * test rewrites the page on disk, so a later test can't count on its first text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { type DemoServer, startDemoServer } from './server';

// The exported web app as the demo server serves it: what a browser that takes gzip is sent.

let server: DemoServer;
let root: string;
/**
 * 200 lines of 31 characters make 6200, so the size check below asks for a gzip body under 620
 * bytes.
 */
const script = 'console.log("una aplicación");\n'.repeat(200);
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'demo-web-app-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'start.js'), script);
  writeFileSync(path.join(root, 'icon.png'), picture);
  server = await startDemoServer({ port: 0, webRoot: root });
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Node's http client doesn't unpack gzip by itself, so the body keeps the bytes that
 * Content-Length counts.
 */
function fetchRaw(route: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const request = get(`${server.url}${route}`, { headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      request.on('error', reject);
    },
  );
}

describe('the web app', () => {
  // The weight decides, not the place in the list: q=0.5 still accepts gzip, q=0 refuses it.
  it.each([
    ['gzip, deflate', true],
    ['deflate, gzip;q=0.5', true],
    ['', false],
    ['deflate', false],
    ['gzip;q=0', false],
  ])('sends a script to a client taking %j gzipped: %s', async (accepts, zipped) => {
    const answer = await fetchRaw('/start.js', accepts ? { 'Accept-Encoding': accepts } : {});
    expect(answer.status).toBe(200);
    // Expected on plain answers too, so that a shared cache keeps the two forms apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const body = zipped ? gunzipSync(answer.body) : answer.body;
    expect(body.toString()).toBe(script);
    if (zipped) expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  it('sends a picture as it is, and answers a HEAD with the head of the GET', async () => {
    const image = await fetchRaw('/icon.png', { 'Accept-Encoding': 'gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.equals(picture)).toBe(true);
    const head = await fetchRaw('/start.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    const whole = await fetchRaw('/start.js', { 'Accept-Encoding': 'gzip' });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(whole.headers['content-length']);
  });

  it('sends a file changed since it was first sent as it is now', async () => {
    // Fills the gzip cache for the page; the later request for / reaches the same file.
    await fetchRaw('/index.html', { 'Accept-Encoding': 'gzip' });
    // The page grows from 33 to 55 bytes, so its cached version differs even if the file time
    // doesn't.
    const changed = '<!doctype html><title>otra versión, más larga</title>';
    writeFileSync(path.join(root, 'index.html'), changed);
    const answer = await fetchRaw('/', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(answer.body).toString()).toBe(changed);
  });
});
