/*
 * Drives the exported app in a real browser through whole user journeys: first start, download,
 * library, removal, offline start, links and a page from another origin. The tests share one
 * preview server and browser, but each calls `begin` for a browser profile of its own and does its
 * work in named steps. Helpers lead from state to state, so their order counts: `openEdition` puts
 * the website in the iframe, `downloadBothWatched` needs that page, and `openLibrary` leaves it
 * for the downloads screen. Each test ends by expecting `errors` to be empty, which covers both
 * exceptions in the page and requests to outside hosts.
 */
import type { FrameLocator, Page } from 'playwright-core';

import { previewForFile } from './browser';
import { type Journey, startJourney } from './journey';
import { downloadBoth } from './screens';

// Three minutes for a test or hook: a journey chains many waits of 10 to 20 seconds, far beyond
// Jest's default of 5 seconds.
jest.setTimeout(180000);

/**
 * Ids and titles must match what the demo site builds for the country `mx`, the edition
 * `openEdition` chooses by default.
 */
const AUDIO = { id: 'mx-podcast-1', title: 'Lumarix al día' };
const VIDEO = { id: 'mx-video-1', title: 'Carta de ajuste' };

/**
 * Called at load time because it registers the hooks that start and stop the server and the
 * browser. Its members throw until those hooks have run, so they are read just inside tests and
 * helpers.
 */
const preview = previewForFile();
const journeys: Journey[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a journey is closed once,
  // also when its test failed halfway.
  await Promise.all(journeys.splice(0).map((journey) => journey.close()));
});

async function begin(title: string): Promise<Journey> {
  const journey = await startJourney(preview.browser, title);
  // Registered before any step runs, so that a failing step still leaves the profile to be closed
  // by `afterEach`.
  journeys.push(journey);
  return journey;
}

/** Waits until `check` holds, reading it again as the app works; fails after `timeout` ms. */
async function until(what: string, check: () => boolean, timeout = 10000): Promise<void> {
  // For conditions that live in the test process, such as the backend's event list, which
  // `page.waitForFunction` cannot see. The check is read before the clock is, so a condition that
  // already holds passes at once even with a timeout of 0.
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`still not true after ${timeout} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A locator looks the iframe up again at each use, so it goes on working after the frame has moved
 * to another page.
 */
const site = (page: Page): FrameLocator => page.frameLocator('iframe');
/**
 * Needed where the frame's address is read, which a frame locator does not give. It takes the
 * first frame that is not the main one, so it may be called only while the website is on screen.
 */
const siteFrame = (page: Page) => page.frames().find((frame) => frame !== page.mainFrame())!;

/** The splash, the edition list, the chosen edition and its page with its configuration. */
async function openEdition({ page, step }: Journey, name = 'México', country = 'mx') {
  await step('open the app', async () => {
    await page.goto(preview.address());
    await page.getByTestId('splash').waitFor({ timeout: 15000 });
  });
  await step(`choose ${name} and continue`, async () => {
    // The list comes after the splash, so this wait has to outlast the animation as well as the
    // loading.
    await page.getByRole('radio', { name }).click({ timeout: 20000 });
    await page.getByRole('button', { name: 'Continue' }).click();
  });
  // The page writes this line when the app hands it the configuration, so waiting for it proves
  // that the bridge works and not merely that the page has loaded.
  await step('the page shows the configuration it received', () =>
    site(page)
      .getByText(`Edición recibida: Lumarix ${name} (${country})`)
      .waitFor({ timeout: 15000 }),
  );
}

/** The replies the page lists, in order. */
const replies = (page: Page) => site(page).locator('#replies li').allTextContents();

/** Notes, in the page itself, every time the loader overlay appears, however briefly. */
async function watchOverlay(page: Page): Promise<() => Promise<number>> {
  // Must be called before the action it watches. The counter lives on `window`, so a reload loses
  // it, and a second call starts again from 0.
  await page.evaluate(() => {
    const state = window as unknown as { overlaysSeen: number };
    state.overlaysSeen = 0;
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="loader"]') !== null;
      // Only the change from absent to present counts. Without `shown`, each DOM change during one
      // overlay would add another.
      if (now && !shown) state.overlaysSeen += 1;
      shown = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // Hands back a reader instead of a number, so that the caller can act first and ask for the
  // count afterwards.
  return () => page.evaluate(() => (window as unknown as { overlaysSeen: number }).overlaysSeen);
}

/** Both items downloaded from the page, the overlay shown for each and gone. */
async function downloadBothWatched(journey: Journey) {
  const { page, step } = journey;
  const overlays = await watchOverlay(page);
  await downloadBoth(page, step);
  await step('the overlay showed for each download and went', async () => {
    // At least one appearance for each of the two downloads; a further one does no harm. The
    // status line is rewritten at each reply, so the last check speaks for the latest reply.
    expect(await overlays()).toBeGreaterThanOrEqual(2);
    expect(await page.getByTestId('loader').count()).toBe(0);
    expect(await site(page).locator('#status').textContent()).toBe('Estado de la descarga: sí');
  });
}

async function openLibrary({ page, step }: Journey) {
  await step('follow the page link to the downloads', async () => {
    // The link's own address is just `#`. Its click posts a `goto` message, and it is the app that
    // changes screen, so this also tests the message.
    await site(page).getByRole('link', { name: 'Mis descargas' }).click();
    await page.getByTestId('downloads').waitFor({ timeout: 10000 });
  });
}

const section = (page: Page, kind: 'videos' | 'podcasts') => page.getByTestId(`${kind}-section`);

/** The card of an item, as a person finds it: by its title, in one section. */
const card = (page: Page, kind: 'videos' | 'podcasts', item: { title: string }) =>
  section(page, kind).getByRole('button', { name: item.title, exact: true });

/** Both items listed, each in its own section. */
async function bothListed(page: Page) {
  // The two waits make this usable right after a screen change, when the list may not be drawn
  // yet.
  await card(page, 'podcasts', AUDIO).waitFor();
  await card(page, 'videos', VIDEO).waitFor();
}

/** Whether the card's cover is drawn from a downloaded file. */
async function coverShown(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (testId) => {
      const cover = document.querySelector(`[data-testid="${testId}"]`);
      const image = cover?.querySelector('img');
      // `complete` is also true for an image that failed to load, so the natural width is needed
      // as proof that it was decoded. A `blob:` address shows that the cover came from data the
      // app holds and not from the server.
      return !!image && image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0;
    },
    `cover-${id}`,
    { timeout: 10000 },
  );
}

/** Seconds shown in a player's time row ("m:ss"). */
async function elapsedSeconds(page: Page, testId: string): Promise<number> {
  const text = (await page.getByTestId(testId).textContent()) ?? '';
  const match = /^(\d+):(\d{2})$/.exec(text.trim());
  // An unexpected text fails with what was read instead of turning into NaN. A row showing `1:05`
  // gives 1 * 60 + 5 = 65.
  if (!match) throw new Error(`the time row reads "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Opens the podcast card, presses play and sees its time advance; media comes from no preview.server. */
async function playAudio({ page, step }: Journey) {
  const fetched: string[] = [];
  const record = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) fetched.push(request.url());
  };
  // Listening starts before the card is pressed, since opening the player could already fetch the
  // file. The list must stay empty to the end of the steps: the episode has to play from the
  // device.
  page.on('request', record);
  await step('open the podcast', async () => {
    await card(page, 'podcasts', AUDIO).click();
    await page.getByTestId('audio-player-screen').waitFor();
    await page.getByText(AUDIO.title).waitFor();
  });
  await step('press play: the time advances', async () => {
    // The button changes from Play to Pause, so waiting for Pause confirms that the app took the
    // press. The changing time then shows that sound is really running.
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await page.getByRole('button', { name: 'Pausa' }).waitFor();
    await page.waitForFunction(
      () => {
        const elapsed = document.querySelector('[data-testid="audio-elapsed"]')?.textContent;
        return !!elapsed && elapsed !== '0:00';
      },
      undefined,
      { timeout: 15000 },
    );
    expect(await elapsedSeconds(page, 'audio-elapsed')).toBeGreaterThan(0);
    // The sample lasts five seconds, so the total reads `0:05`.
    expect(await page.getByTestId('audio-total').textContent()).toBe('0:05');
    expect(fetched).toEqual([]);
  });
  page.off('request', record);
}

/**
 * On the open podcast player: the skips move to the bounds of the 5 s episode, and the episode
 * goes on playing from the device once its player has closed.
 */
async function skipAndClosePlaying({ page, step }: Journey) {
  // Waits for the exact text of the time row, because the skip shows up some moments after the
  // press.
  const elapsed = (text: string) =>
    page.waitForFunction(
      (expected) =>
        document.querySelector('[data-testid="audio-elapsed"]')?.textContent === expected,
      text,
      { timeout: 10000 },
    );
  await step('skip back to the start, pause, and skip forward to the end', async () => {
    // A skip of 30 seconds is longer than the episode, so both directions must stop at its bounds:
    // from 0:03 back gives 0:00 and not a negative time, and from 0:00 forward gives 0:05 and not
    // 0:30.
    await page.getByRole('button', { name: 'Retroceder 30 segundos' }).click();
    await elapsed('0:00');
    // a slow machine may have played the episode to its end already, which shows Play
    const pause = page.getByRole('button', { name: 'Pausa' });
    // `count` does not wait, so it tells which button is there now; a plain click on Pause would
    // time out if the episode had already ended. Either way Play is showing afterwards, which the
    // next line waits for.
    if (await pause.count()) await pause.click();
    await page.getByRole('button', { name: 'Reproducir' }).waitFor();
    await page.getByRole('button', { name: 'Avanzar 30 segundos' }).click();
    await elapsed('0:05');
    await page.getByRole('button', { name: 'Retroceder 30 segundos' }).click();
    await elapsed('0:00');
  });
  await step('play and close the player: the episode goes on playing', async () => {
    // the media elements the app plays, which it keeps out of the document
    await page.evaluate(() => {
      // A query on the document cannot find these elements, so `play` is wrapped to note each
      // element it is called on. This has to happen before the next press of Play, and the
      // original is called with the same element so that playback is unchanged.
      const state = window as unknown as { played: HTMLMediaElement[] };
      state.played = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        state.played.push(this);
        return play.call(this);
      };
    });
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await page.getByRole('button', { name: 'Pausa' }).waitFor();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await bothListed(page);
    // Read once the list is back, so the time recorded is from after the player closed and any
    // later progress was made without its screen.
    const atClose = await page.evaluate(() => {
      const media = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!;
      return { src: media.getAttribute('src'), time: media.currentTime };
    });
    expect(atClose.src).toMatch(/^blob:/);
    // still loaded and moving on, or played to its end on a slow machine
    await page.waitForFunction(
      (time) => {
        // Losing the `src` attribute would mean that the player unloaded the episode on closing.
        // `ended` is accepted because a five-second sample may finish before the first look.
        const media = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!;
        return media.hasAttribute('src') && (media.ended || media.currentTime > time);
      },
      atClose.time,
      { timeout: 10000 },
    );
    // The title given to the system's media controls must still be there while the episode plays
    // without its screen.
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(AUDIO.title);
  });
}

describe('journeys through the preview', () => {
  it('first start: splash, editions with flags, the second edition and its page', async () => {
    const journey = await begin('first start');
    const { page, step, errors } = journey;
    // The server is shared by the tests of this file, so its event list may already hold entries
    // of other journeys. This mark lets the test look at its own alone.
    const firstEvent = preview.server.appsBackend.events.length;
    await step('the splash animation plays', async () => {
      await page.goto(preview.address());
      await page.getByTestId('splash').waitFor({ timeout: 15000 });
      await page.locator('[data-testid="splash"] svg').first().waitFor({ timeout: 5000 });
    });
    await step('the edition list shows each edition with its flag', async () => {
      await page.getByRole('radio', { name: 'España' }).waitFor({ timeout: 15000 });
      const editions = await page
        .getByRole('radio')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
      // An exact list, so a missing, additional or reordered edition fails.
      expect(editions).toEqual(['España', 'México', 'Argentina']);
      // The flags load after the rows appear, hence a wait instead of a single look. All three
      // must have been decoded, which the natural width shows.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('img')).filter(
            (img) =>
              img.src.includes('/Collections/default/multilang/Cards/country_') &&
              img.complete &&
              img.naturalWidth > 0,
          ).length === 3,
        undefined,
        { timeout: 10000 },
      );
      expect(await page.getByTestId('splash').count()).toBe(0);
    });
    await step('choose the second edition and continue', async () => {
      await page.getByRole('radio', { name: 'México' }).click();
      // Continue is pressed only once the choice shows as selected; pressing earlier could go on
      // with whatever was selected before.
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="México"]')?.getAttribute('aria-checked') === 'true',
      );
      await page.getByRole('button', { name: 'Continue' }).click();
    });
    await step('its page shows the configuration it received', async () => {
      await site(page)
        .getByText('Edición recibida: Lumarix México (mx)')
        .waitFor({ timeout: 15000 });
      // The page prints the configuration it received as JSON. If the element were empty, parsing
      // the empty text would throw and fail the step. `objectContaining` lets the app add fields
      // without breaking the test.
      const received = JSON.parse((await site(page).locator('#info-json').textContent()) ?? '');
      expect(received).toEqual(
        expect.objectContaining({
          edition: expect.objectContaining({ country: 'mx', name: 'Lumarix México' }),
          website_info: expect.anything(),
        }),
      );
      expect(new URL(siteFrame(page).url()).pathname).toMatch(/^\/site\/mx\//);
    });
    await step('the backend recorded the first open and the choice', async () => {
      // A function and not a value, because events reach the backend after the press and each look
      // must read the list afresh.
      const named = () =>
        preview.server.appsBackend.events
          .slice(firstEvent)
          .map((event) => event as { wid?: string; data?: { event?: string } })
          .filter((event) => event.wid === 'lumarix-es-v4')
          .map((event) => event.data?.event);
      await until('first_open, edition_mx and edition_continue are recorded', () =>
        ['first_open', 'edition_mx', 'edition_continue'].every((name) => named().includes(name)),
      );
      // Checked after all three names have arrived. The wait above is content with one or more, so
      // this is what catches a first open that is reported twice.
      expect(named().filter((name) => name === 'first_open')).toHaveLength(1);
    });
    expect(errors).toEqual([]);
  });

  it('offline download: an audio and a video item from the page', async () => {
    const journey = await begin('offline download');
    const { page, step, errors } = journey;
    await openEdition(journey);
    await downloadBothWatched(journey);
    for (const item of [AUDIO, VIDEO]) {
      await step(`ask whether ${item.title} is downloaded`, async () => {
        // A press adds two lines to the page's list, the message sent and then the reply. With 4
        // lines before, the message is at index 4 and the reply at index 5, so waiting for `before
        // + 1` waits for the reply.
        const before = (await replies(page)).length;
        await site(page)
          .getByRole('button', { name: `¿Descargado? ${item.title}` })
          .click();
        await site(page)
          .locator('#replies li')
          .nth(before + 1)
          .waitFor();
        const [sent, answer] = (await replies(page)).slice(before);
        // Compared as text, so the order of the keys must be the one `itemHtml` uses in the demo
        // site.
        expect(sent).toBe(
          `Enviado: ${JSON.stringify({ type: 'checkDownload', event: { id: item.id } })}`,
        );
        expect(answer).toBe('Respuesta checkDownload: {"type":"downloadStatus","status":true}');
      });
    }
    expect(errors).toEqual([]);
  });

  it('the library: both items with covers, each plays from its file, closing returns', async () => {
    const journey = await begin('library');
    const { page, step, errors } = journey;
    await openEdition(journey);
    await downloadBothWatched(journey);
    await openLibrary(journey);
    await step('each item is in its section with its cover', async () => {
      await bothListed(page);
      // `bothListed` proves that each item is in its own section; this adds that the audio item is
      // not in the other one too.
      expect(await card(page, 'videos', AUDIO).count()).toBe(0);
      await coverShown(page, AUDIO.id);
      await coverShown(page, VIDEO.id);
    });
    await playAudio(journey);
    // Continues from where `playAudio` stops, with the player open and the episode playing, and
    // ends back on the list, where the video step begins.
    await skipAndClosePlaying(journey);
    await step('open the video and press play: it plays its downloaded file', async () => {
      await card(page, 'videos', VIDEO).click();
      await page.getByTestId('video-player-screen').waitFor();
      await page.getByRole('button', { name: 'Reproducir' }).click();
      await page.waitForFunction(
        () => {
          const video = document.querySelector('video');
          // The `blob:` address shows that the video comes from stored data, and a time above 0
          // that it is really moving.
          return !!video && video.src.startsWith('blob:') && video.currentTime > 0;
        },
        undefined,
        { timeout: 15000 },
      );
      await page.getByRole('button', { name: 'Pausa' }).waitFor();
    });
    await step('close the video player: the same list is back', async () => {
      await page.getByRole('button', { name: 'Cerrar' }).click();
      await bothListed(page);
      // The video element must leave the document together with its screen, unlike the podcast,
      // which goes on playing.
      expect(await page.locator('video').count()).toBe(0);
    });
    expect(errors).toEqual([]);
  });

  it('removal: the audio item goes after confirmation and its section leads back', async () => {
    const journey = await begin('removal');
    const { page, step, errors } = journey;
    await openEdition(journey);
    await downloadBothWatched(journey);
    await openLibrary(journey);
    await step('press remove on the audio item and confirm', async () => {
      // The remove button's name contains the item's title, which is why the card lookups ask for
      // an exact name: a loose match on the title would find this button as well.
      await page.getByRole('button', { name: `Eliminar ${AUDIO.title}` }).click();
      await page
        .getByText('¿Seguro que quieres eliminar este contenido de Mis Descargas?')
        .waitFor();
      await page.getByRole('button', { name: 'Sí, seguro' }).click();
    });
    await step('its section shows the empty form; the video stays', async () => {
      await section(page, 'podcasts')
        .getByText('Descarga los episodios que te interesen para escucharlos sin conexión.')
        .waitFor();
      // Looked for in the whole page and not in one section, so the card cannot have moved
      // elsewhere. The section's empty text was awaited first, since `count` reads the screen as
      // it is at that moment.
      expect(await page.getByRole('button', { name: AUDIO.title, exact: true }).count()).toBe(0);
      expect(await card(page, 'videos', VIDEO).count()).toBe(1);
      await page
        .getByText('¿Seguro que quieres eliminar este contenido de Mis Descargas?')
        .waitFor({ state: 'hidden' });
    });
    // the edition names the button; its other texts are the defaults
    await step('explore leads to the podcasts page', async () => {
      await section(page, 'podcasts').getByRole('button', { name: 'Ver contenidos' }).click();
      // The heading is the demo site's own `h1`, so it shows that the page inside the frame
      // changed and not just the app's screen.
      await site(page).getByRole('heading', { name: 'Lumarix México · Podcasts' }).waitFor();
      expect(new URL(siteFrame(page).url()).pathname).toBe('/site/mx/podcasts');
      await site(page)
        .getByRole('button', { name: `Descargar ${AUDIO.title}` })
        .waitFor();
    });
    await step('the page hears the audio item is gone', async () => {
      const before = (await replies(page)).length;
      await site(page)
        .getByRole('button', { name: `¿Descargado? ${AUDIO.title}` })
        .click();
      await site(page)
        .locator('#replies li')
        .nth(before + 1)
        .waitFor();
      // The same two-line count as in the download journey. The reply must now say false, so the
      // removal has to have reached the app's answers and not merely its list.
      expect((await replies(page))[before + 1]).toContain('"status":false');
    });
    expect(errors).toEqual([]);
  });

  it('offline start: the saved items show and the audio still plays', async () => {
    const journey = await begin('offline start');
    const { page, context, step, errors } = journey;
    await openEdition(journey);
    await downloadBothWatched(journey);
    await step('the service worker keeps the app', async () => {
      // Turns a timeout into false, since having no controller yet is an expected outcome here and
      // leads to the reload below.
      const controlled = () =>
        page
          .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
            timeout: 10000,
          })
          .then(
            () => true,
            () => false,
          );
      // The registration that `ready` resolves to is an object of the browser, so it is dropped
      // instead of being passed back to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // the worker takes the open page when it activates; a reload gives it the page otherwise
      if (!(await controlled())) {
        await page.reload();
        await page.getByTestId('splash').waitFor({ timeout: 15000 });
        expect(await controlled()).toBe(true);
      }
    });
    await step('go offline and reload', async () => {
      // Cuts the page off from the preview server as well, so the reload can succeed only with
      // what the service worker kept. It has to come after the worker controls the page.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('splash').waitFor({ timeout: 15000 });
    });
    await step('after the splash the downloads show the saved items', async () => {
      // Without a connection the app goes from the splash to the downloads on its own; no edition
      // is chosen and no link followed here.
      await page.getByTestId('downloads').waitFor({ timeout: 15000 });
      expect(await page.getByTestId('splash').count()).toBe(0);
      await bothListed(page);
      await coverShown(page, AUDIO.id);
    });
    await step('the bar has no menu button', async () => {
      // The Home button is awaited first so that the bar is known to be drawn. Counting the
      // missing menu button on an empty screen would pass for the wrong reason.
      await page.getByRole('button', { name: 'Inicio' }).waitFor();
      expect(await page.getByRole('button', { name: 'Menú' }).count()).toBe(0);
    });
    await playAudio(journey);
    await step('the player bar has no menu button either', async () => {
      expect(await page.getByRole('button', { name: 'Menú' }).count()).toBe(0);
    });
    expect(errors).toEqual([]);
  });

  it('links: tel: and mailto: stay out of the page; an image saves once for two taps', async () => {
    const journey = await begin('links');
    const { page, step, errors } = journey;
    await openEdition(journey);
    // The addresses of frame and app before any press, which each link below must leave unchanged.
    const start = siteFrame(page).url();
    const appUrl = page.url();
    // the addresses the app hands to the system, which opens them in a window of its own
    await page.evaluate(() => {
      const state = window as unknown as { handed: string[] };
      state.handed = [];
      // The original is bound to `window`, which it needs when called through a variable, and is
      // still called, so the app sees its usual result.
      const open = window.open.bind(window);
      window.open = (url, ...rest) => {
        state.handed.push(String(url));
        return open(url, ...rest);
      };
    });
    const handed = () => page.evaluate(() => (window as unknown as { handed: string[] }).handed);
    for (const [name, address] of [
      ['Llamar', 'tel:+34900000000'],
      ['Escribir', 'mailto:hola@lumarix.example'],
    ] as const) {
      await step(`press "${name}": the system gets it, the page stays`, async () => {
        await site(page).getByRole('link', { name }).click();
        // The address arrives some time after the click, so it is awaited before the addresses are
        // compared; an earlier comparison could pass before the app had done anything.
        await page.waitForFunction(
          (wanted) => (window as unknown as { handed: string[] }).handed.includes(wanted),
          address,
        );
        expect(siteFrame(page).url()).toBe(start);
        expect(page.url()).toBe(appUrl);
        await site(page).getByText('Edición recibida: Lumarix México (mx)').waitFor();
      });
    }
    // The full list in order, so a link handed over twice would fail here even though both steps
    // passed.
    expect(await handed()).toEqual(['tel:+34900000000', 'mailto:hola@lumarix.example']);
    await step('tap the image link twice within 2 s: one image saved, one message', async () => {
      const toasts = await watchToasts(page);
      const saved: string[] = [];
      // Collects each download, whereas `waitForEvent` below settles on the first. Both are set up
      // before the taps so that a quick download is not missed.
      page.on('download', (download) => saved.push(download.suggestedFilename()));
      const first = page.waitForEvent('download', { timeout: 15000 });
      const image = site(page).getByRole('link', { name: 'Imagen' });
      // two taps in quick succession, well inside the app's 2 s window however slow the machine
      await image.dblclick();
      const download = await first;
      expect(download.suggestedFilename()).toBe('cover.jpg');
      const file = await download.path();
      expect(file).toBeTruthy();
      await page.getByRole('alert').getByText('Download completed.').waitFor();
      // the message goes after its time; nothing else was saved or said meanwhile
      await page.getByText('Download completed.').waitFor({ state: 'detached', timeout: 10000 });
      // Checked only after the message has gone, which gives a second save or a second message
      // time to appear and be counted.
      expect(saved).toEqual(['cover.jpg']);
      expect(await toasts()).toBe(1);
      expect(siteFrame(page).url()).toBe(start);
    });
    expect(errors).toEqual([]);
  });

  it('a page of another origin gets no configuration and starts no download', async () => {
    const journey = await begin('hostile page');
    const { page, step, errors } = journey;
    await openEdition(journey);
    const lines: string[] = [];
    // Attached while the app's own page is still showing, so the check at the end covers
    // everything the app logs from here on.
    page.on('console', (message) => lines.push(message.text()));
    const media: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/')) media.push(request.url());
    });
    await step('follow the link to the other origin', async () => {
      await site(page).getByRole('link', { name: 'Página de otro origen' }).click();
      await site(page).locator('#foreign').waitFor({ timeout: 10000 });
      const shown = new URL(siteFrame(page).url());
      // Origins differ as soon as the port does, so the host name may well be the same.
      expect(shown.origin).not.toBe(new URL(preview.address()).origin);
      expect(shown.pathname).toBe('/site/mx/start');
    });
    await step('it has no configuration', async () => {
      // Still the text the page was served with, which the script replaces only when a
      // configuration arrives.
      expect(await site(page).locator('#info-edition').textContent()).toBe(
        'Sin configuración todavía',
      );
      expect(await site(page).locator('#info-json').textContent()).toBe('');
    });
    await step('its download messages start nothing', async () => {
      const overlays = await watchOverlay(page);
      for (const item of [AUDIO, VIDEO]) {
        // The wait is set up before the click, so the log line cannot slip by. It is the sign that
        // the app has dealt with the message; without it the checks for nothing happening could
        // run too early and pass.
        const dropped = page.waitForEvent('console', {
          predicate: (message) => message.text().includes('not on a trusted origin'),
          timeout: 10000,
        });
        await site(page)
          .getByRole('button', { name: `Descargar ${item.title}` })
          .click();
        await dropped;
      }
      expect(await overlays()).toBe(0);
      // The page shows its cover from `/media/` too, so only requests for the two samples count as
      // a download.
      expect(media.filter((url) => /sample\.mp[34]$/.test(url))).toEqual([]);
      expect(await site(page).locator('#status').textContent()).toBe('Estado de la descarga: —');
      // a string, so that the test's compiler leaves the async loop to the browser
      const stored: string[] = await page.evaluate(`(async () => {
        const names = [];
        for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
        return names;
      })()`);
      // Filtered by the start of the items' ids, because the app may keep files of other kinds in
      // the same storage.
      expect(stored.filter((name) => name.startsWith('mx-'))).toEqual([]);
    });
    expect(lines.some((line) => line.includes('descargado en'))).toBe(false);
    expect(errors).toEqual([]);
  });
});

/** Counts, in the page, each time the toast appears. */
async function watchToasts(page: Page): Promise<() => Promise<number>> {
  // Has to run before the tap, like `watchOverlay`, and its counter is lost on a reload too.
  // `characterData` is observed as well, because the text of an alert already in the page may be
  // changed in place.
  await page.evaluate(() => {
    const state = window as unknown as { toastsSeen: number };
    state.toastsSeen = 0;
    let shown = false;
    new MutationObserver(() => {
      // Other alerts are ignored by comparing the full text. Two equal messages with no gap
      // between them count as one.
      const now = Array.from(document.querySelectorAll('[role="alert"]')).some(
        (alert) => alert.textContent === 'Download completed.',
      );
      if (now && !shown) state.toastsSeen += 1;
      shown = now;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toastsSeen: number }).toastsSeen);
}
