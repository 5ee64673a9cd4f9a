/*
 * Drives the app in a browser and watches what happens when the website inside its iframe tries to
 * go somewhere. Each test gets a new journey from openEdition, which picks the México edition and
 * waits until the framed page confirms it, then acts in the frame or in the app around it.
 * Requests, downloads, tabs and console lines are caught by listeners, which have to be in place
 * before the action that causes them. Much of what is checked must not happen, so a test waits for
 * a positive sign first and reads its lists afterwards. The journeys array is shared by the tests
 * and emptied after each one.
 */
import type { FrameLocator, Page } from 'playwright-core';

import { previewForFile } from './browser';
import { type Journey, startJourney } from './journey';

// Jest's default of 5 s would end a test before single waits below, which may take up to 20 s,
// could report what was missing.
jest.setTimeout(120000);

// The browser's web view around the demo website: what reaches the navigation policy, what a
// page can do to the app around it, and the app's view for a page that cannot be loaded.
const preview = previewForFile();
/**
 * Filled by openEdition and emptied by the afterEach hook, so it holds the journeys of the running
 * test alone.
 */
const journeys: Journey[] = [];

afterEach(async () => {
  // splice(0) empties the array and returns what it held, so a journey is closed once and the next
  // test starts with an empty list. The hook also runs after a failed test.
  await Promise.all(journeys.splice(0).map((journey) => journey.close()));
});

/**
 * A frame locator is looked up again at each use, so it keeps working after the iframe has moved
 * to another page.
 */
const site = (page: Page): FrameLocator => page.frameLocator('iframe');
/**
 * Gives the Frame object, needed for its URL and for running scripts inside it. The result is
 * undefined while the page has no iframe, which the `!` hides, so call it after openEdition has
 * finished.
 */
const siteFrame = (page: Page) => page.frames().find((frame) => frame !== page.mainFrame())!;

/** A fresh profile on the México edition's start page, with its console lines recorded. */
async function openEdition(title: string) {
  const journey = await startJourney(preview.browser, title);
  // Registered before the first step, so that the hook closes the journey even when opening the
  // edition fails.
  journeys.push(journey);
  const { page, step } = journey;
  const lines: string[] = [];
  // Attached before goto, so lines logged during the first load are kept too. The array is
  // returned as it is and goes on filling while the test runs.
  page.on('console', (message) => lines.push(message.text()));
  await step('open the México edition', async () => {
    await page.goto(preview.address());
    await page.getByRole('radio', { name: 'México' }).click({ timeout: 20000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    // This text comes from inside the iframe: once it shows, the framed page has loaded and has
    // received its edition, so a test may take the frame's URL as its starting point.
    await site(page).getByText('Edición recibida: Lumarix México (mx)').waitFor({ timeout: 15000 });
  });
  return { ...journey, lines };
}

/** Waits for a console line that holds `text`. */
const consoleLine = (page: Page, text: string) =>
  page.waitForEvent('console', {
    predicate: (message) => message.text().includes(text),
    timeout: 10000,
  });

describe('navigations in the browser web view', () => {
  type Press = (frame: FrameLocator) => Promise<void>;
  // A browser would by default answer the Ctrl click and the middle click with a new tab, which is
  // why the test records tabs as well as the frame's URL.
  it.each<[string, Press]>([
    ['an SVG link', (f) => f.getByRole('link', { name: 'Foto en SVG' }).click()],
    [
      'a form aimed at the image',
      (f) => f.getByRole('button', { name: 'Enviar a la imagen' }).click(),
    ],
    [
      'a link clicked with Ctrl',
      (f) => f.getByRole('link', { name: 'Imagen', exact: true }).click({ modifiers: ['Control'] }),
    ],
    [
      'a link clicked with the middle button',
      (f) => f.getByRole('link', { name: 'Imagen', exact: true }).click({ button: 'middle' }),
    ],
  ])('%s passes the policy: the image is saved, the page stays', async (name, press) => {
    const { page, context, step, errors } = await openEdition(name);
    const start = siteFrame(page).url();
    const tabs: string[] = [];
    // The app's own page is open already, so an entry here is a tab that the press opened.
    context.on('page', (tab) => tabs.push(tab.url()));
    await step(`press ${name}`, async () => {
      // The wait begins before the press, since a quick download could otherwise start unseen.
      const saved = page.waitForEvent('download', { timeout: 15000 });
      await press(site(page));
      // The part between `cover` and `.jpg` is free, so `cover.jpg` passes and so does a numbered
      // copy such as `cover-2.jpg`.
      expect((await saved).suggestedFilename()).toMatch(/^cover.*\.jpg$/);
      await page.getByText('Download completed.').waitFor();
    });
    expect(siteFrame(page).url()).toBe(start);
    expect(tabs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('opens a window a frame made after load asks for in the web view, through the policy', async () => {
    const { page, context, step, errors } = await openEdition('window from a frame');
    const tabs: string[] = [];
    context.on('page', (tab) => tabs.push(tab.url()));
    await step('the page makes a frame and opens another origin from it', async () => {
      await site(page).getByRole('button', { name: 'Abrir otro origen desde un marco' }).click();
      await site(page).locator('#foreign').waitFor({ timeout: 10000 });
    });
    // The frame has left the app's origin, and the empty tab list below shows that it did so in
    // place and not in a new window.
    expect(new URL(siteFrame(page).url()).origin).not.toBe(new URL(preview.address()).origin);
    expect(tabs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('hands window.open to tel: to the system and refuses another scheme', async () => {
    const { page, step, errors } = await openEdition('window.open schemes');
    const start = siteFrame(page).url();
    // Replaces window.open in the app's window, not in the frame, which has a window object of its
    // own. A call made in the frame is therefore recorded here once the app passes it on, and
    // nothing real is opened.
    await page.evaluate(() => {
      const state = window as unknown as { handed: string[] };
      state.handed = [];
      window.open = (url) => {
        state.handed.push(String(url));
        return null;
      };
    });
    await step('window.open of tel: reaches the system', async () => {
      await siteFrame(page).evaluate(() => window.open('tel:+34900000000'));
      // Polls, because the address reaches the app's window some time after the frame's call has
      // returned.
      await page.waitForFunction(() =>
        (window as unknown as { handed: string[] }).handed.includes('tel:+34900000000'),
      );
    });
    await step('window.open of javascript: and data: are refused', async () => {
      for (const address of ['javascript:alert(1)', 'data:text/html,<p>x</p>']) {
        // The address is part of the awaited text, so each round waits for its own refusal and the
        // second cannot be satisfied by the line of the first.
        const refused = consoleLine(page, `no scheme the app opens: ${address}`);
        await siteFrame(page).evaluate((to) => window.open(to), address);
        await refused;
      }
    });
    // Both refusals have been logged by now, so a list that still holds the tel: address alone
    // shows that neither was handed on.
    expect(await page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([
      'tel:+34900000000',
    ]);
    expect(siteFrame(page).url()).toBe(start);
    expect(errors).toEqual([]);
  });

  it("takes no message the app's own window posts to itself for the page's", async () => {
    const { page, step, lines } = await openEdition('own window message');
    await step('post a goto message from the app window, then a marker after it', async () => {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // messages arrive in order: once the marker is in, the goto has been seen by all
            window.addEventListener('message', (event) => {
              if (event.data === 'marker') resolve();
            });
            window.postMessage(JSON.stringify({ type: 'goto', redirect: 'downloads' }), '*');
            window.postMessage('marker', '*');
          }),
      );
    });
    // count() does not wait, so this zero means something only because the marker has already come
    // through.
    expect(await page.getByTestId('downloads').count()).toBe(0);
    expect(lines.filter((line) => line.includes('Page message dropped'))).toEqual([]);
    await site(page).getByText('Edición recibida: Lumarix México (mx)').waitFor();
  });
});

describe("a page script's navigations in the browser web view", () => {
  // The third member is turned into text and run inside the frame, so it can use its argument and
  // the page's globals but no variable of this file.
  type Move = [string, string, (to: string) => void];
  it.each<Move>([
    [
      'location.href to the image',
      '/media/cover.jpg',
      (to) => {
        location.href = to;
      },
    ],
    ['location.replace to the document', '/site/files/guia.pdf', (to) => location.replace(to)],
    [
      'a meta refresh to the image',
      '/media/cover.jpg',
      (to) => {
        const meta = document.createElement('meta');
        meta.httpEquiv = 'refresh';
        // For the image this gives `0;url=/media/cover.jpg`, a refresh with no delay. Both
        // properties are set before the element enters the head, so the refresh is complete when
        // the browser meets it.
        meta.content = `0;url=${to}`;
        document.head.appendChild(meta);
      },
    ],
  ])(
    '%s passes the policy: the file is fetched by the app, the page stays',
    async (name, to, move) => {
      const { page, step, errors } = await openEdition(name);
      const start = siteFrame(page).url();
      const frameLoads: string[] = [];
      page.on('request', (request) => {
        // Keeps the loads of the iframe itself. A file the app fetches is asked for by the main
        // frame and does not land here.
        if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) {
          frameLoads.push(request.url());
        }
      });
      await step(`the page's script runs ${name}`, async () => {
        // The other half of the proof: the same path must be requested by the main frame. endsWith
        // compares the path alone, as the full URL begins with the server's origin.
        const fetched = page.waitForRequest(
          (request) => request.url().endsWith(to) && request.frame() === page.mainFrame(),
          { timeout: 15000 },
        );
        await siteFrame(page).evaluate(move, to);
        await fetched;
        // The image ends in the app's download message, while for the document the request from
        // the app is the end of what is awaited.
        if (to.endsWith('.jpg')) await page.getByText('Download completed.').waitFor();
      });
      expect(frameLoads.filter((url) => url.endsWith(to))).toEqual([]);
      expect(siteFrame(page).url()).toBe(start);
      await site(page).getByText('Edición recibida: Lumarix México (mx)').waitFor();
      expect(errors).toEqual([]);
    },
  );

  it('lets a script take the page to another page of the site', async () => {
    const { page, step, errors } = await openEdition('script to a page');
    await step('location.href to the videos page', async () => {
      await siteFrame(page).evaluate(() => {
        location.href = '/site/mx/videos';
      });
      // Runs in the app's document and reads the frame's path directly, which the browser allows
      // because the site's page shares the app's origin.
      await page.waitForFunction(() =>
        document.querySelector('iframe')?.contentWindow?.location.pathname.endsWith('/videos'),
      );
      // The text has to appear again on the new page, so the edition reaches a page that a script
      // opened as well.
      await site(page).getByText('Edición recibida: Lumarix México (mx)').waitFor();
    });
    expect(errors).toEqual([]);
  });
});

describe('a page of another origin in the web view', () => {
  it("cannot move the app's window, and the bridge says it is off for it", async () => {
    const { page, step, lines, errors } = await openEdition('foreign page');
    const app = page.url();
    // Set up before the click, because the line may be logged while the other page is still
    // loading.
    const bridgeOff = consoleLine(page, 'The bridge is off for');
    await step('follow the link to the other origin', async () => {
      await site(page).getByRole('link', { name: 'Página de otro origen' }).click();
      await site(page).locator('#foreign').waitFor({ timeout: 10000 });
    });
    // Taken from the frame and not written out, as the test server's address is known only at run
    // time.
    const foreign = new URL(siteFrame(page).url()).origin;
    await bridgeOff;
    // Compares the whole list, so a second notice for the same page would fail the test as well.
    expect(lines.filter((line) => line.startsWith('The bridge is off for'))).toEqual([
      `The bridge is off for ${foreign}/site/mx/start: the page is on no trusted origin`,
    ]);
    await step('its button tries to take the app window to its own address', async () => {
      // a tap gives the page the user activation a top navigation needs without a sandbox
      await site(page).getByRole('button', { name: 'Salir de la app' }).click();
      await site(page).locator('#replies li', { hasText: 'Salida' }).waitFor({ timeout: 10000 });
      expect(await site(page).locator('#replies').textContent()).toContain(
        'Salida impedida: SecurityError',
      );
    });
    expect(page.url()).toBe(app);
    expect(await site(page).locator('#foreign').count()).toBe(1);
    await step("its script reaches neither the app's document nor the app's files", async () => {
      // the downloads live in the app origin's private file system
      await page.evaluate(`navigator.storage.getDirectory()
        .then((root) => root.getFileHandle('app-only.txt', { create: true }))`);
      // Both probes turn their error into its name, so the script returns one object with two
      // outcomes: `found` or a page title would mean that the frame got through.
      const reached = await siteFrame(page).evaluate(`(() => {
        let document;
        try {
          document = String(parent.document.title);
        } catch (error) {
          document = error.name;
        }
        return navigator.storage.getDirectory()
          .then((root) => root.getFileHandle('app-only.txt'))
          .then(() => 'found', (error) => error.name)
          .then((files) => ({ document, files }));
      })()`);
      expect(reached).toEqual({ document: 'SecurityError', files: 'NotFoundError' });
    });
    expect(errors).toEqual([]);
  });
});

describe('a page that cannot be loaded', () => {
  // The app is on localhost; the same server under 127.0.0.1 is a host of another origin, whose
  // pages the app cannot read, as a foreign site's.
  const hostPage = (query: string) => `${preview.server.url}/faults/page?${query}`;

  /** Takes the frame to `address` by the page's own script, as a link or a redirect would. */
  async function leaveFor(page: Page, address: string) {
    // The address travels as an argument, because the function runs in the page and cannot see
    // this scope.
    await siteFrame(page).evaluate((to) => {
      location.href = to;
    }, address);
  }

  it.each([
    ['drops HEAD and serves GET', 'head=drop'],
    ['answers HEAD after 12 s and GET at once', 'head=late&delay=12000'],
  ])('a host that %s: its page stays, with no error view over it', async (name, query) => {
    const { page, step, errors } = await openEdition(`host ${query}`);
    const address = hostPage(query);
    await step('the page takes the frame to the host; the app checks it with a GET', async () => {
      // The frame's own load is also a GET of this address, so the frame test is what singles out
      // the app's check. The 15 s run from before the navigation and outlast the 12 s for which
      // the slow host keeps its HEAD answer.
      const checked = page.waitForResponse(
        (response) =>
          response.url() === address &&
          response.request().method() === 'GET' &&
          response.frame() === page.mainFrame(),
        { timeout: 15000 },
      );
      await leaveFor(page, address);
      await site(page).getByText('Demo fault page').waitFor({ timeout: 10000 });
      await checked;
      // the check's outcome is handled in the app's next turn
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    });
    // Neither count() nor isVisible() waits, so the turn given to the app just above is needed for
    // an error view to have had its chance to appear.
    expect(await page.getByText('No se puede abrir la página').count()).toBe(0);
    expect(await page.locator('iframe').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a host that drops GET and answers HEAD: the app shows its error view', async () => {
    const { page, step, errors } = await openEdition('host get=drop');
    await step('the page takes the frame to the host, which drops the load', async () => {
      await leaveFor(page, hostPage('get=drop'));
      await page.getByText('No se puede abrir la página').waitFor({ timeout: 20000 });
    });
    expect(errors).toEqual([]);
  });

  it('offline, the logo on the downloads shows the app view; its buttons retry and go back', async () => {
    const { page, context, step, errors } = await openEdition('offline home');
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() !== page.mainFrame()) {
        loads.push(request.url());
      }
    });
    await step('open the downloads and go offline', async () => {
      await site(page).getByRole('link', { name: 'Mis descargas' }).click();
      await page.getByTestId('downloads').waitFor({ timeout: 10000 });
      await context.setOffline(true);
    });
    await step('press the logo: the app says the page cannot be opened', async () => {
      await page.getByRole('button', { name: 'Inicio' }).click();
      await page.getByText('No se puede abrir la página').waitFor({ timeout: 15000 });
      // the web view stays under the app's view, hidden, with its history for the back button
      expect(await page.locator('iframe').isVisible()).toBe(false);
      for (const name of ['Reintentar', 'Mis descargas']) {
        // The smaller side counts: a button 200 wide and 40 high gives 40 and fails. A button that
        // is not shown has no box, and the test stops there.
        const box = await page.getByRole('button', { name }).boundingBox();
        expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
      }
    });
    await step('"Reintentar" loads the page again, and it still cannot be reached', async () => {
      // The error text reads the same before and after a retry, so the growing number of frame
      // loads is what shows a new attempt.
      const before = loads.length;
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByText('No se puede abrir la página').waitFor({ timeout: 15000 });
      expect(loads.length).toBeGreaterThan(before);
      expect(new URL(loads.at(-1)!).pathname).toBe('/site/mx/');
    });
    await step('"Mis descargas" opens the downloads screen', async () => {
      await page.getByRole('button', { name: 'Mis descargas' }).click();
      await page.getByTestId('downloads').waitFor({ timeout: 10000 });
    });
    await step('back online, the logo opens the home page', async () => {
      // The network returns before the press, so this load can succeed and replace the error view.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Inicio' }).click();
      await site(page)
        .getByText('Edición recibida: Lumarix México (mx)')
        .waitFor({ timeout: 15000 });
    });
    expect(errors).toEqual([]);
  });
});
