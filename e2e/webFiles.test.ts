/*
 * Tests the web file binding against a server that cuts, stalls or redirects its answers. The
 * entry file is built into a page that puts tryDownload and keepDownload on globalThis, and the
 * demo server serves both that page and the fault routes from one origin. Tests call those
 * functions through page.evaluate and compare the plain result. One page serves them all, which
 * works because both functions delete their file once they have measured it.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { buildBenchPage } from '../bench/browser';
import { type DemoServer, startDemoServer } from '../demo/server';

jest.setTimeout(90000);

// The web file binding's downloads in Chromium, against the demo server's fault routes: what
// the browser's own network stack does with a cut, stalled or slow body.
let folder: string;
let server: DemoServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Each step needs the one before: the server serves the built folder, and the page opens at the
  // server's address.
  folder = await buildBenchPage(path.join(__dirname, 'webFiles.entry.ts'));
  server = await startDemoServer({ port: 0, webRoot: folder });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${server.url}/bench.html`);
});

// Each part may be missing when beforeAll failed midway, so each is checked before it is closed.
// The folder goes last, after the server that serves from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Either status or error is set, depending on whether the download resolved. A null size means
 * that no file could be opened under the name.
 */
interface Outcome {
  status?: number;
  error?: string;
  size: number | null;
}

/**
 * evaluate passes a single argument to the page, so address and timeout travel as one tuple and
 * are spread again there.
 */
function download(route: string, stallTimeoutMs?: number): Promise<Outcome> {
  return page.evaluate(
    (args) =>
      (globalThis as never as { tryDownload(...a: typeof args): Promise<Outcome> }).tryDownload(
        ...args,
      ),
    [`${server.url}${route}`, stallTimeoutMs] as [string, number | undefined],
  );
}

describe('web file binding: downloads in the browser', () => {
  it.each([
    ['a whole body', '/faults/bytes/a.bin?size=300000', { status: 200, size: 300000 }],
    ['an error page, with its status', '/faults/404/a.bin', { status: 404 }],
    ['a redirect, with the final status', '/faults/redirect/a.bin', { status: 404 }],
    ['no content', '/faults/204/a.bin', { status: 204, size: 0 }],
    [
      'a 206 of the whole file to a request for the whole, as a 200',
      '/faults/offset-206/a.bin?size=100000',
      { status: 200, size: 100000 },
    ],
  ])('saves %s', async (_case, route, expected) => {
    // Compares only the fields a row names: the rows with status 404 leave the size of the saved
    // error page open.
    expect(await download(route)).toMatchObject(expected);
  });

  it('keeps a slow but steady body whole under the stall timeout', async () => {
    // toEqual, unlike toMatchObject, would also fail on an error field.
    expect(await download('/faults/slow/a.bin?size=20000&delay=100', 2000)).toEqual({
      status: 200,
      size: 20000,
    });
  });

  it.each([
    ['a body cut off mid-way', '/faults/cut/a.bin?size=200000', undefined, 'TypeError'],
    ['a body that stops coming', '/faults/stall/a.bin', 500, 'stalled'],
    ['headers and then silence', '/faults/silent/a.bin', 500, 'stalled'],
    [
      'a 206 of a part of the file to a request for the whole',
      '/faults/offset-206/a.bin?size=100000&from=50000',
      undefined,
      'otherVersion',
    ],
  ])('rejects %s and leaves no file', async (_case, route, stall, error) => {
    // The page measures the file before its own clean-up, so a null size shows that the binding
    // left none behind. The error is its code, or its name where it has no code, as with the
    // TypeError of a broken fetch.
    expect(await download(route, stall)).toEqual({ error, size: null });
  });

  // Both downloads write to the same name. The exact 300000 shows that the second neither is
  // blocked by the first nor has bytes of it added.
  it('saves a whole body after one that broke off mid-way', async () => {
    expect(await download('/faults/cut/a.bin?size=200000')).toEqual({
      error: 'TypeError',
      size: null,
    });
    expect(await download('/faults/bytes/a.bin?size=300000')).toMatchObject({
      status: 200,
      size: 300000,
    });
  });
});

describe('web file binding: the origin runs out of room mid-write', () => {
  // Over its quota, the sync access handle answers a write with a count it did not write
  // (4294967288), having written part of the bytes.
  it('fails as noSpace, keeping only the first bytes of the body, whole', async () => {
    const cdp = await page.context().newCDPSession(page);
    // The body of 2000000 bytes can't fit into 300000, so a write has to fail on the way.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: 300_000 });
    try {
      const kept = await page.evaluate(
        (url) =>
          (
            globalThis as never as {
              keepDownload(
                url: string,
              ): Promise<{ error?: string; size: number | null; prefix: boolean | null }>;
            }
          ).keepDownload(url),
        `${server.url}/faults/cut-once/q.bin?size=2000000&at=2000000`,
      );
      // `prefix` compares the hash of the kept bytes with that of equally many first bytes of a
      // second fetch. It stays null without a file, so true also proves that something was kept.
      expect(kept).toMatchObject({ error: 'noSpace', prefix: true });
      expect(kept.size).toBeLessThan(300_000);
    } finally {
      // Leaving out quotaSize lifts the limit. This runs after a failure too, because the origin
      // and the page are shared by the whole file.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url });
      await cdp.detach();
    }
  });
});
