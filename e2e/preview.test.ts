/*
 * Drives the app's preview in a browser with playwright-core and checks what a person meets: the
 * splash, the edition selector, the start without a network and the chosen edition's site in its
 * iframe. The tests share one preview, and each works on a page it opens for itself. openApp makes
 * such a page and loads the app; openEdition builds on it and goes on to a site. The offline test
 * opens its page directly, because it also needs the browser context. Routes and event waits are
 * set up before the load or press they are meant to catch.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { newWatchedPage, previewForFile } from './browser';

// Jest's default of 5 s for a test is shorter than single waits below, some of which allow 20 s.
jest.setTimeout(90000);

const preview = previewForFile();

async function openApp(prepare?: (page: Page) => Promise<void>) {
  const { page, errors } = await newWatchedPage(preview.browser);
  // Runs before the navigation, so that routes set by `prepare` already cover the first requests
  // of the load; set afterwards, the start's own calls could get past them.
  await prepare?.(page);
  // localhost keeps the page a secure context, as the file store needs
  await page.goto(preview.address());
  return { page, errors };
}

describe('the preview in a browser', () => {
  it('shows the splash animation, then the edition selector', async () => {
    const { page, errors } = await openApp();
    // The splash goes away by itself, so it has to be looked for before the selector is waited
    // for.
    await page.getByTestId('splash').waitFor({ timeout: 15000 });
    await page.waitForSelector('[data-testid="splash"] svg', { timeout: 5000 });
    // the demo backend's editions, in its order, each with its flag, the first one chosen
    await page.getByRole('radio', { name: 'España' }).waitFor({ timeout: 8000 });
    // evaluateAll reads the rows that are there at that moment and doesn't wait, which is why a
    // radio button is awaited first.
    const editions = await page
      .getByRole('radio')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    expect(editions).toEqual(['España', 'México', 'Argentina']);
    expect(await page.getByRole('radio', { name: 'España' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // The count comes first because `every` is true for an empty list, so the wait would end
    // before a flag is in the page. `complete` is also true for an image that failed to load; the
    // natural width above 0 tells a drawn flag from a broken one.
    await page.waitForFunction(
      () => {
        const flags = Array.from(document.querySelectorAll('img')).filter((img) =>
          img.src.includes('/Collections/default/multilang/Cards/country_'),
        );
        return flags.length === 3 && flags.every((img) => img.complete && img.naturalWidth > 0);
      },
      undefined,
      { timeout: 5000 },
    );
    // count() answers at once, so the splash must already be out of the page when the flags are
    // drawn.
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(errors).toEqual([]);
    // the first start of this browser's install reached the demo apps backend
    expect(preview.server.appsBackend.events).toContainEqual(
      expect.objectContaining({
        wid: 'lumarix-es-v4',
        event_name: 'user_events',
        action: 'eventApp',
        data: expect.objectContaining({ event: 'first_open', in_app: true }),
      }),
    );
  });

  it('starts on the downloads when the network calls fail', async () => {
    // Only addresses with one of these names as a whole word after a slash are cut off:
    // `/apps/get_multilang` matches, while the page itself and its scripts under `/_expo/` still
    // load.
    const { page, errors } = await openApp(async (p) => {
      // On a phone the app's code is on the device; only its calls to the services fail.
      await p.route(/\/(health|apps|event|user|core)\b/, (route) =>
        route.abort('internetdisconnected'),
      );
    });
    await page.getByTestId('splash').waitFor({ timeout: 15000 });
    await page.getByTestId('downloads').waitFor({ timeout: 8000 });
    expect(errors).toEqual([]);
  });
});

describe("the preview's offline start", () => {
  const contexts: BrowserContext[] = [];
  // Closes the contexts after a failed test too. splice(0) empties the list as it hands the
  // contexts over, so a later run of this hook doesn't close them again.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  // Spoils the kept copy of the page, lets one good load replace it, then starts offline from it.
  // The steps depend on their order: going offline before the new copy is written would load the
  // spoilt one.
  it('writes a kept copy that went bad anew at the next good answer', async () => {
    const { context, page, errors } = await newWatchedPage(preview.browser);
    contexts.push(context);
    await page.goto(preview.address());
    await page.getByTestId('splash').waitFor({ timeout: 15000 });
    // `ready` tells that a worker is active, not that it controls this page, so the controller is
    // checked separately. The registration is dropped for undefined, as the test needs only the
    // moment and not the object.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // the worker takes the open page when it activates, or the next load
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    // written as text: the page runs it as it is, without the test's compiled helpers
    const KEPT_PAGE = `caches.keys()
      .then((keys) => caches.open(keys.find((key) => key.startsWith('lumarix-app-'))))
      .then((cache) => cache.match('/'))
      .then((copy) => (copy ? copy.text() : ''))`;
    // A missing copy reads as an empty text, which lacks the root element and so counts as not yet
    // written.
    const keptPage = () => page.evaluate<string>(KEPT_PAGE);
    await page.evaluate(`caches.keys()
      .then((keys) => caches.open(keys.find((key) => key.startsWith('lumarix-app-'))))
      .then((cache) => cache.put('/', new Response('<p>bad copy</p>', {
        headers: { 'Content-Type': 'text/html' },
      })))`);
    // Proves that the bad copy is in place; otherwise the search for the root element below could
    // be satisfied by the copy from the first load.
    expect(await keptPage()).toBe('<p>bad copy</p>');

    // Still online: the splash can appear only if the answer is the real page and not the bad
    // copy.
    await page.reload();
    await page.getByTestId('splash').waitFor({ timeout: 15000 });
    // the worker writes the copy once it has answered: asked again until it has
    for (let tries = 0; !(await keptPage()).includes('<div id="root">'); tries += 1) {
      // Each failed try waits 100 ms, so 100 of them give the worker about 10 s, plus the time of
      // the reads, before the test fails.
      if (tries === 100) throw new Error('the kept copy was not written anew');
      await page.waitForTimeout(100);
    }

    // From here the splash can come only from what the browser has kept, since the context lets no
    // request out.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('splash').waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
  });
});

describe('the edition website in the preview', () => {
  async function openEdition(name: string) {
    const opened = await openApp();
    const { page } = opened;
    const consoleLines: string[] = [];
    // Listens only after the app has loaded, so lines logged during the load are not in
    // consoleLines.
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.getByRole('radio', { name }).click({ timeout: 20000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    // A frame locator looks the iframe up again for each action, so `site` still works after the
    // frame has moved to another page.
    const site = page.frameLocator('iframe');
    return { ...opened, site, consoleLines };
  }

  it('hands the chosen edition its configuration and downloads an audio item', async () => {
    const { page, site, errors } = await openEdition('México');
    await site.getByText('Edición recibida: Lumarix México (mx)').waitFor({ timeout: 10000 });
    expect(await site.locator('#info-fields').textContent()).toContain('website_info');
    await site.getByRole('button', { name: 'Descargar Lumarix al día' }).click();
    await site.getByText('Estado de la descarga: sí').waitFor({ timeout: 15000 });
    expect(await site.locator('#replies').textContent()).toContain(
      'Respuesta checkDownload: {"type":"downloadStatus","status":true}',
    );
    // The loader has to be gone before the next press, as it lies over the page while a download
    // runs.
    await page.getByTestId('loader').waitFor({ state: 'detached' });
    await site.getByRole('button', { name: '¿Descargado? Lumarix al día' }).click();
    // nth counts from 0, so this waits for the second reply with a true status: the first came
    // from the download, the second answers the question just asked.
    await site.locator('#replies li', { hasText: 'status":true' }).nth(1).waitFor();
    expect(errors).toEqual([]);
  });

  it('keeps tel: links out of the page and gives another origin nothing', async () => {
    const { page, site, consoleLines } = await openEdition('España');
    await site.getByText('Edición recibida: Lumarix España (es)').waitFor({ timeout: 10000 });
    // frames() lists the main frame too; the first other one is the site's. The object outlives
    // navigations, so its url() shows whether a press has moved the frame.
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    const start = frame.url();
    await site.getByRole('link', { name: 'Llamar' }).click();
    expect(frame.url()).toBe(start);
    // an image link is a download, never a page; the browser's downloads stand in for a gallery
    const saved = page.waitForEvent('download', { timeout: 10000 });
    // The wait for the download began before this press, because an event that fires at once would
    // be missed by a wait started after it.
    await site.getByRole('link', { name: 'Imagen' }).click();
    expect((await saved).suggestedFilename()).toBe('cover.jpg');
    expect(frame.url()).toBe(start);
    await page.getByText('Download completed.').waitFor();

    await site.getByRole('link', { name: 'Página de otro origen' }).click();
    await site.locator('#foreign').waitFor({ timeout: 10000 });
    // The text comes from the new document in the same iframe and is its state before a
    // configuration arrives: the edition sent to the first page was not sent to this one.
    expect(await site.locator('#info-edition').textContent()).toBe('Sin configuración todavía');
    const dropped = page.waitForEvent('console', {
      predicate: (message) => message.text().includes('not on a trusted origin'),
      timeout: 5000,
    });
    await site.getByRole('button', { name: 'Descargar Lumarix al día' }).click();
    await dropped;
    // An absent loader means something only once the refusal has been logged. Checked straight
    // after the press, it could be absent merely because the message had not been handled yet.
    expect(await page.getByTestId('loader').count()).toBe(0);
    expect(consoleLines.some((line) => line.includes('descargado en'))).toBe(false);
  });
});
