import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createFakeFiles } from './files.fake';
import type { FileService } from './files.types';
import { createWebFiles } from './files.web';
import { createFakeOpfs } from './opfs.fake';
import { type DemoServer, startDemoServer } from '../../../demo/server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

interface Binding {
  files: FileService;
  /** The folder on disk that holds the documents directory. */
  root: string;
  dispose(): void;
}

const bindings: [string, () => Binding][] = [
  [
    'test double (node:fs)',
    () => {
      const files = createFakeFiles();
      return { files, root: files.root, dispose: files.dispose };
    },
  ],
  [
    'web binding (Origin Private File System)',
    () => {
      const opfs = createFakeOpfs();
      const files = createWebFiles({ root: opfs.getDirectory, fetch: (url) => fetch(url) });
      return { files, root: opfs.root, dispose: opfs.dispose };
    },
  ],
];

describe.each(bindings)('file service: %s', (_name, make) => {
  let binding: Binding;
  let files: FileService;
  beforeEach(() => {
    binding = make();
    files = binding.files;
  });
  afterEach(() => binding.dispose());

  it('writes, reads, lists, moves and deletes files by their literal names', async () => {
    expect(files.documentDirectory.endsWith('/')).toBe(true);
    await files.writeText('my%20photo.json', '{"a":1}');
    await files.writeText('b.json', 'ñ');
    expect(await files.readText('my%20photo.json')).toBe('{"a":1}');
    expect(readFileSync(path.join(binding.root, 'my%20photo.json'), 'utf8')).toBe('{"a":1}');
    expect((await files.list()).sort()).toEqual(['b.json', 'my%20photo.json']);

    await files.move('my%20photo.json', 'b.json');
    expect(await files.list()).toEqual(['b.json']);
    expect(await files.readText('b.json')).toBe('{"a":1}');

    await files.delete('b.json');
    await files.delete('never-there.json');
    expect(await files.exists('b.json')).toBe(false);
    await expect(files.readText('b.json')).rejects.toThrow();
  });

  it('keeps files of a folder apart from the top level', async () => {
    await files.makeFolder('links');
    await files.makeFolder('links');
    await files.writeText('links/a.pdf', 'x');
    expect(await files.list()).toEqual(['links']);
    expect(await files.list('links')).toEqual(['a.pdf']);
    expect(await files.exists('links/a.pdf')).toBe(true);
    expect(await files.exists('links')).toBe(false);
  });

  it.each([
    ['/media/sample.mp3', 200],
    ['/faults/404/photo.png', 404],
    ['/faults/redirect/ep.mp3', 404],
  ])('downloads %s to disk and answers the final status %i', async (route, status) => {
    const outcome = await files.download(server.url + route, 'got.bin');
    expect(outcome.status).toBe(status);
    expect(outcome.uri).toBe(files.uriOf('got.bin'));
    expect(existsSync(path.join(binding.root, 'got.bin'))).toBe(true);
    if (status === 200) {
      const sample = readFileSync(path.join(__dirname, '../../../demo/media/sample.mp3'));
      expect(readFileSync(path.join(binding.root, 'got.bin')).equals(sample)).toBe(true);
    }
  });

  it('reads the first bytes of a file, all of it when it is shorter', async () => {
    await files.download(`${server.url}/media/cover.jpg`, 'c.jpg');
    const cover = readFileSync(path.join(__dirname, '../../../demo/media/cover.jpg'));
    expect(Buffer.from(await files.readBytes('c.jpg', 12)).equals(cover.subarray(0, 12))).toBe(
      true,
    );
    await files.writeText('short.txt', 'ab');
    expect([...(await files.readBytes('short.txt', 12))]).toEqual([0x61, 0x62]);
    await expect(files.readBytes('missing.bin', 4)).rejects.toThrow();
  });

  it.each([
    ['the headers never come', '/faults/silent/x.mp3'],
    ['the body stops half-way', '/faults/stall/x.mp3'],
  ])('rejects a download when %s, with a stall limit', async (_case, route) => {
    await expect(
      files.download(server.url + route, 'x.mp3', { stallTimeoutMs: 300 }),
    ).rejects.toThrow();
  });

  it('streams a body many reads long whole, replacing the earlier file', async () => {
    await files.writeText('big.bin', 'earlier');
    const outcome = await files.download(
      `${server.url}/faults/bytes/big.bin?size=5000001`,
      'big.bin',
    );
    expect(outcome.status).toBe(200);
    expect(statSync(path.join(binding.root, 'big.bin')).size).toBe(5000001);
  });

  it('opens a file address into one that loads the file, and passes other addresses through', async () => {
    await files.makeFolder('links');
    await files.writeText('links/c.jpg', 'cover');
    const opened = await files.open(files.uriOf('links/c.jpg'));
    const loaded = opened.uri.startsWith('file:')
      ? readFileSync(fileURLToPath(opened.uri), 'utf8')
      : await (await fetch(opened.uri)).text();
    expect(loaded).toBe('cover');
    opened.release();
    const page = await files.open('https://site.test/c.jpg');
    expect(page.uri).toBe('https://site.test/c.jpg');
    page.release();
  });

  it('rejects a body cut off mid-way and a refused connection', async () => {
    await expect(
      files.download(`${server.url}/faults/cut/ep.mp3?size=300000`, 'cut.mp3'),
    ).rejects.toThrow();
    await expect(files.download('http://127.0.0.1:1/x.mp3', 'refused.mp3')).rejects.toThrow();
    // Whatever a broken download leaves is the service's to remove; nothing is complete.
    const cut = path.join(binding.root, 'cut.mp3');
    expect(!existsSync(cut) || statSync(cut).size < 300000).toBe(true);
    expect(readdirSync(binding.root).filter((n) => n.endsWith('.crswap'))).toEqual([]);
  });
});
