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
    expect((await response.arrayBuffer()).byteLength).toBe(10);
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
    const status = await new Promise<number>((resolve, reject) => {
      request(server.url + rawPath, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(404);
  });
});
