/*
 * Checks in a browser that an interrupted download goes on from the bytes already kept, and that
 * one too large for the free space leaves nothing behind. Each test takes a tag from run, which
 * marks its page address, its requests and its saved file names, so that runs don't mix.
 * openFaultPage starts a journey, records the tagged requests and brings the iframe to the test
 * downloads; download then presses a button and returns the reply, and digests compares the saved
 * file with the served one.
 */
import type { FrameLocator, Page, Request } from 'playwright-core';

import { previewForFile } from './browser';
import { type Journey, startJourney } from './journey';

jest.setTimeout(180000);

const MB = 1024 * 1024;
const preview = previewForFile();
const journeys: Journey[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its journeys, so none is closed twice.
  // openFaultPage adds a journey before its first step, so one that fails half-way is closed too.
  await Promise.all(journeys.splice(0).map((journey) => journey.close()));
});

const site = (page: Page): FrameLocator => page.frameLocator('iframe');
/**
 * Gives only letters and digits, so the tag fits a query and a file name unescaped; slice(2, 6)
 * skips the leading "0." of the random number.
 */
const run = () => `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** Opens México's page with the test downloads of `tag`, and records the fault requests. */
async function openFaultPage(title: string, tag: string) {
  const journey = await startJourney(preview.browser, title);
  journeys.push(journey);
  const { page, step } = journey;
  const requests: Request[] = [];
  // Listening starts before the first navigation and lasts through a reload. The array keeps
  // growing after it is returned, in the order the requests were sent.
  page.on('request', (request) => {
    if (request.url().includes(`/faults/`) && request.url().includes(tag)) requests.push(request);
  });
  await step('open the app on México', async () => {
    await page.goto(preview.address());
    await page.getByRole('radio', { name: 'México' }).click({ timeout: 30000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await site(page).getByText('Edición recibida: Lumarix México (mx)').waitFor({ timeout: 15000 });
  });
  await step('open the page with the test downloads', () => showFaultPage(page, tag));
  return { ...journey, requests };
}

async function showFaultPage(page: Page, tag: string) {
  // Looked up on each call, because a reload of the app replaces the iframe's frame. Only that
  // frame navigates; the app around it stays.
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
  await frame.goto(`${preview.address()}/site/mx/?pruebas=${tag}`);
  await site(page).getByText('Edición recibida: Lumarix México (mx)').waitFor({ timeout: 15000 });
}

/** Presses an item's download button and waits for the page's reply; answers its text. */
async function download(page: Page, title: string): Promise<string> {
  const answers = site(page).locator('#replies li', { hasText: 'Respuesta checkDownload' });
  // Counted before the press, so that an older reply isn't taken for the new one: with two replies
  // already listed, the new one is nth(2).
  const before = await answers.count();
  await site(page)
    .getByRole('button', { name: `Descargar ${title}` })
    .click();
  const reply = answers.nth(before);
  await reply.waitFor({ timeout: 60000 });
  return (await reply.textContent()) ?? '';
}

/** SHA-256 of a file of the private file system and of an address, read in the page. */
async function digests(page: Page, name: string, url: string) {
  // a string, so that the test's compiler leaves the async code to the browser
  return page.evaluate<{ saved: string; served: string; size: number }>(`(async () => {
    const hex = (bytes) =>
      Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
    const root = await navigator.storage.getDirectory();
    const saved = await (await root.getFileHandle(${JSON.stringify(name)})).getFile();
    const served = await (await fetch(${JSON.stringify(url)})).arrayBuffer();
    return {
      saved: hex(await crypto.subtle.digest('SHA-256', await saved.arrayBuffer())),
      served: hex(await crypto.subtle.digest('SHA-256', served)),
      size: saved.size,
    };
  })()`);
}

const SIZE = 4 * MB;

describe('downloads that survive', () => {
  it('a connection cut half-way resumes by itself and the file is whole', async () => {
    const tag = run();
    const { page, step, requests, errors } = await openFaultPage('resume after a cut', tag);
    await step('download the item whose connection is cut once', async () => {
      expect(await download(page, 'Corte a medias')).toContain('"status":true');
    });
    await step('the second request asked for the rest, of the same version', async () => {
      // The browser streams the body into the file as it arrives: the bytes read before the
      // cut (at half of the 4 MiB; those still unread when it came are lost with it) stay, and
      // the download asks for the rest from there.
      const media = requests.filter((request) => request.url().includes('/cut-once/'));
      const ranges = media.map((request) => request.headers().range);
      expect(ranges).toHaveLength(2);
      expect(ranges[0]).toBeUndefined();
      // `bytes=1500000-` gives 1500000. A missing or differently shaped header gives NaN, which
      // fails the comparison below.
      const from = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? '')?.[1]);
      expect(from).toBeGreaterThan(0);
      expect(from).toBeLessThanOrEqual(SIZE / 2);
      // If-Range carries the entity tag of the first answer. A server holding another version
      // would answer 200 with the whole file, so the 206 shows that the rest belongs to the bytes
      // already saved.
      expect(media[1]!.headers()['if-range']).toMatch(/^"cut-once-/);
      expect((await media[1]!.response())?.status()).toBe(206);
    });
    await step('the file is byte for byte the server’s', async () => {
      const url = requests[0]!.url();
      const { saved, served, size } = await digests(page, `mx-corte-${tag}.mp3`, url);
      expect(size).toBe(SIZE);
      expect(saved).toBe(served);
    });
    expect(errors).toEqual([]);
  });

  it('a download stalled when the app reloads goes on at the page’s second request', async () => {
    const tag = run();
    const { page, step, requests } = await openFaultPage('resume after a reload', tag);
    await step('start the download whose first answer stalls half-way', async () => {
      // Pressed directly, since download() would wait for a reply while the answer is stalled.
      await site(page).getByRole('button', { name: 'Descargar Parada a medias' }).click();
      await page.getByTestId('loader').waitFor({ timeout: 15000 });
      // The percentage must be above zero, as "37 %" is and "0 %" isn't, so that the reload comes
      // when part of the file has arrived.
      await page.waitForFunction(
        () =>
          /\b[1-9]\d*\s*%/.test(
            document.querySelector('[data-testid="loader"]')?.textContent ?? '',
          ),
        undefined,
        { timeout: 15000 },
      );
    });
    await step('reload the app and open the page again', async () => {
      await page.reload();
      await page.getByRole('radio', { name: 'México' }).click({ timeout: 30000 });
      await page.getByRole('button', { name: 'Continue' }).click();
      await site(page)
        .getByText('Edición recibida: Lumarix México (mx)')
        .waitFor({ timeout: 30000 });
      await showFaultPage(page, tag);
    });
    await step('the page asks again and the item is saved whole', async () => {
      expect(await download(page, 'Parada a medias')).toContain('"status":true');
      // filter copies the list before digests fetches the same address. Taken afterwards, the last
      // entry would be that fetch and not the resumed download.
      const media = requests.filter((request) => request.url().includes('/stall-once/'));
      expect(media.length).toBeGreaterThanOrEqual(2);
      const url = media[0]!.url();
      const { saved, served, size } = await digests(page, `mx-parada-${tag}.mp3`, url);
      expect(size).toBe(SIZE);
      expect(saved).toBe(served);
      // the request after the reload asked for the rest of what the first run kept
      expect(media.at(-1)!.headers().range).toMatch(/^bytes=[1-9]\d*-\d*$/);
    });
  });

  it('refuses a download announcing more than the free space, with the toast', async () => {
    const tag = run();
    const { page, step, requests } = await openFaultPage('refused for space', tag);
    await step('the page hears false and the person reads why', async () => {
      const toast = page.getByText(
        /^No hay espacio suficiente: hacen falta \d+ MB y quedan \d+ MB$/,
      );
      // Watched from before the press, because the toast could be gone by the time the reply is
      // read.
      const shown = toast.waitFor({ timeout: 30000 });
      expect(await download(page, 'Demasiado grande')).toContain('"status":false');
      await shown;
    });
    await step('one request, and nothing of it kept', async () => {
      expect(requests.filter((request) => request.url().includes('/too-big/'))).toHaveLength(1);
      // The catch covers a `.partial` folder that doesn't exist. The folder's own name may be
      // listed as `.partial`; only entries inside it carry the slash that the last check looks
      // for.
      const left: string[] = await page.evaluate(`(async () => {
        const root = await navigator.storage.getDirectory();
        const names = [];
        for await (const name of root.keys()) names.push(name);
        try {
          for await (const name of (await root.getDirectoryHandle('.partial')).keys()) names.push('.partial/' + name);
        } catch {}
        return names;
      })()`);
      expect(left.filter((name) => name.includes('enorme'))).toEqual([]);
      expect(left.filter((name) => name.startsWith('.partial/'))).toEqual([]);
    });
  });
});
