/*
 * Follows a person through the app in three window sizes, mostly by keyboard: the loader overlay,
 * the two players, the removal of a download and the theme of the demo website. Every test opens
 * its window with begin, and those about the players first download both items and go to the
 * downloads screen. What the DOM does not show, such as a playing element kept outside the
 * document or a screen seen for a moment, is noted on the page's window by small recorders and
 * read back later. The recorders must be installed before the action they watch, and a reload
 * would remove them.
 */
import type { Page, Route } from 'playwright-core';

import { previewForFile } from './browser';
import {
  AUDIO,
  VIDEO,
  card,
  downloadBoth,
  openDownloads,
  site,
  type WindowName,
  siteWindows,
} from './screens';

// Sits above the longest single wait of 30 s with room for several in a row, as one test downloads
// two items and then works both players.
jest.setTimeout(180000);

const preview = previewForFile();
const begin = siteWindows(preview);

/** The media elements the app plays, which it keeps out of the document. */
async function recordPlays(page: Page) {
  // Wraps play() on the prototype, so it catches elements that no selector can find. The original
  // is still called with the same element and its promise is returned, so playback goes on as
  // before.
  await page.evaluate(() => {
    const state = window as unknown as { played: HTMLMediaElement[] };
    state.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      state.played.push(this);
      return play.call(this);
    };
  });
}

const lastPlayed = (page: Page) =>
  page.evaluate(() => {
    // Null stands for nothing played since recordPlays ran. A missing `src` attribute is read as
    // an element that has been unloaded.
    const media = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1);
    return media ? { loaded: media.hasAttribute('src'), paused: media.paused } : null;
  });

describe('what a person meets', () => {
  it.each<WindowName>(['phone', 'turned', 'desktop'])(
    '%s: under the loader overlay Tab and Enter reach nothing, and the app takes keys after it',
    async (size) => {
      const { page, errors } = await begin(size);
      // the download's media answer waits until the test lets it go
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything can call it; the `!` on its
      // declaration tells TypeScript so.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Each matching request stops here until release() is called. The promise stays resolved
      // after that, so later requests go straight through.
      const holding = async (route: Route) => {
        await held;
        await route.continue();
      };
      await page.context().route('**/media/sample.mp3*', holding);
      await page.context().route('**/media/sample.mp3', holding);
      // the download pressed by keyboard: the focus was in the page as the overlay came
      await site(page)
        .getByRole('button', { name: `Descargar ${AUDIO.title}` })
        .focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('loader').waitFor({ timeout: 15000 });
      // Tab and Enter, which reached the page's "Mis descargas" link under the overlay before
      // notes the downloads screen however briefly it shows: a key further on may leave it
      await page.evaluate(() => {
        // The flag goes from false to true and is not set back, so a downloads screen that opens
        // and closes between two key presses is still noticed.
        const state = window as unknown as { sawDownloads: boolean };
        state.sawDownloads = false;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="downloads"]')) state.sawDownloads = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      // Each round moves the focus and then presses whatever received it. Twelve rounds give the
      // focus many chances to land on something under the overlay.
      for (let press = 0; press < 12; press += 1) {
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      }
      expect(
        await page.evaluate(() => (window as unknown as { sawDownloads: boolean }).sawDownloads),
      ).toBe(false);
      // The overlay is still up, so the keys did not dismiss it and the download was waiting
      // during all twelve rounds.
      expect(await page.getByTestId('loader').count()).toBe(1);
      // `inert` takes a whole subtree out of focus and clicks, which is what keeps Tab away from
      // it. It has to be gone once the loader is, or the app would stay dead to keys.
      expect(
        await page.getByTestId('below-overlay').evaluate((node) => node.hasAttribute('inert')),
      ).toBe(true);
      release();
      await page.getByTestId('loader').waitFor({ state: 'detached', timeout: 20000 });
      expect(
        await page.getByTestId('below-overlay').evaluate((node) => node.hasAttribute('inert')),
      ).toBe(false);
      // the page takes its link again
      await site(page).getByRole('link', { name: 'Mis descargas' }).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('downloads').waitFor({ timeout: 10000 });
      expect(errors).toEqual([]);
    },
  );

  it('removing the episode that plays stops it; the focus ring is wide and dark', async () => {
    const { page, errors } = await begin('phone');
    await downloadBoth(page);
    await openDownloads(page);
    // Installed before the first press of play, since an element started earlier would not be in
    // the list.
    await recordPlays(page);
    await card(page, AUDIO).click();
    await page.getByRole('button', { name: 'Reproducir' }).click();
    await page.getByRole('button', { name: 'Pausa' }).waitFor();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await card(page, AUDIO).waitFor();
    // playback goes on after the player closes (or ended already on a slow machine)
    expect(await lastPlayed(page)).toMatchObject({ loaded: true });

    await page.getByRole('button', { name: `Eliminar ${AUDIO.title}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sí, quitar' }).click();
    await card(page, AUDIO).waitFor({ state: 'detached' });
    // The recorded reference still leads to the element after its card is gone. Polling allows for
    // a stop that comes a little later than the card's removal.
    await page.waitForFunction(() => {
      const media = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!;
      return !media.hasAttribute('src') && media.paused;
    });

    // the keyboard's ring: 3 px, dark, on a light halo
    await page.keyboard.press('Tab');
    // Computed styles come back resolved, the width as `3px`, which parseFloat turns into 3, and
    // the colours in rgb() form, so they can be compared exactly.
    const ring = await page.evaluate(() => {
      const shown = getComputedStyle(document.activeElement!);
      return {
        style: shown.outlineStyle,
        width: parseFloat(shown.outlineWidth),
        color: shown.outlineColor,
        halo: shown.boxShadow,
      };
    });
    expect(ring).toEqual({
      style: 'solid',
      width: 3,
      color: 'rgb(26, 26, 26)',
      halo: 'rgb(255, 255, 255) 0px 0px 0px 2px',
    });
    expect(errors).toEqual([]);
  });

  it.each<WindowName>(['phone', 'turned', 'desktop'])(
    '%s: the players by keyboard, and the focus back on the card, then after a removal',
    async (size) => {
      const { page, errors } = await begin(size);
      await downloadBoth(page);
      await openDownloads(page);
      for (const item of [AUDIO, VIDEO]) {
        const kind = item === AUDIO ? 'audio' : 'video';
        await card(page, item).focus();
        await page.keyboard.press('Enter');
        await headingInView(page, item.title);
        // Tab goes on from the heading to the slider (past the video's own controls)
        await page.getByRole('slider', { name: 'Posición' }).waitFor();
        // The number of stops between heading and slider differs between players, so Tab is
        // pressed until the slider has the focus, four times at most. The expect below fails if it
        // was not reached.
        for (let press = 0; press < 4 && (await focusedName(page)) !== 'Posición'; press += 1) {
          await page.keyboard.press('Tab');
        }
        expect(await focusedName(page)).toBe('Posición');
        const elapsed = page.getByTestId(`${kind}-elapsed`);
        // the items are 5 s long: one arrow step reaches the end, Page Down back to the start
        await page.getByTestId(`${kind}-total`).filter({ hasText: '0:05' }).waitFor();
        // Each key is followed by a wait for the shown time, so the next one starts from a known
        // end: 0:05, 0:00, 0:05 and 0:00 again.
        await page.keyboard.press('ArrowRight');
        await elapsed.filter({ hasText: '0:05' }).waitFor();
        await page.keyboard.press('PageDown');
        await elapsed.filter({ hasText: '0:00' }).waitFor();
        await page.keyboard.press('End');
        await elapsed.filter({ hasText: '0:05' }).waitFor();
        await page.keyboard.press('ArrowLeft');
        await elapsed.filter({ hasText: '0:00' }).waitFor();

        await page.getByRole('button', { name: 'Cerrar' }).focus();
        await page.keyboard.press('Enter');
        await page.getByTestId('downloads').waitFor();
        // Closing must give the focus back to the card it came from, which is recognised by an
        // aria-label equal to the item's title.
        await page.waitForFunction(
          (name) => document.activeElement?.getAttribute('aria-label') === name,
          item.title,
          { timeout: 10000 },
        );
      }

      // removing the section's one card: the focus goes to the section's heading
      await page.getByRole('button', { name: `Eliminar ${AUDIO.title}` }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').getByRole('button', { name: 'Sí, quitar' }).focus();
      await page.keyboard.press('Enter');
      await card(page, AUDIO).waitFor({ state: 'detached' });
      await headingInView(page, 'Podcasts guardados');
      expect(errors).toEqual([]);
    },
  );
});

describe('the demo website shows what the app did', () => {
  // The function given to evaluate runs inside the iframe, so `document.body` is the website's
  // body and not the app's. The primary colour is read from the header's top border.
  const themeOf = (page: Page) =>
    site(page)
      .locator('header')
      .evaluate((header) => ({
        background: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.body).color,
        primary: getComputedStyle(header).borderTopColor,
      }));

  it.each<WindowName>(['phone', 'turned', 'desktop'])(
    '%s: the edition’s theme colours, and a download’s button says it is downloaded',
    async (size) => {
      const { page, errors } = await begin(size);
      // The theme arrives as an inline custom property on the html element. Reading colours before
      // it is there could catch the page's own defaults.
      await site(page).locator('html[style*="--primary"]').waitFor();
      expect(await themeOf(page)).toEqual({
        background: 'rgb(255, 255, 255)',
        text: 'rgb(26, 26, 26)',
        primary: 'rgb(0, 153, 158)',
      });
      // Without `exact`, the name for the empty state would be a substring of the other two and
      // match them as well. With it, the button is found in one state at a time.
      const download = (state: string) =>
        site(page).getByRole('button', { name: `Descargar ${AUDIO.title}${state}`, exact: true });
      await download('').waitFor();
      await site(page)
        .getByRole('button', { name: `¿Descargado? ${AUDIO.title}` })
        .click();
      await download(' · No está en la app').waitFor({ timeout: 10000 });
      await download(' · No está en la app').click();
      await page.getByTestId('loader').waitFor({ state: 'detached', timeout: 20000 });
      await download(' · Descargado en la app').waitFor({ timeout: 20000 });
      expect(errors).toEqual([]);
    },
  );

  it('another edition, another theme', async () => {
    const { page } = await begin('phone');
    // The reload leads to the choice of edition again, so another one can be taken in the same
    // window.
    await page.reload();
    await page.getByRole('radio', { name: 'México' }).click({ timeout: 30000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await site(page).getByText('Edición recibida: Lumarix México (mx)').waitFor({ timeout: 15000 });
    await site(page).locator('html[style*="--primary"]').waitFor();
    expect(await themeOf(page)).toEqual({
      background: 'rgb(255, 248, 240)',
      text: 'rgb(43, 27, 18)',
      primary: 'rgb(194, 24, 91)',
    });
  });
});

/**
 * The aria-label wins over the text, so a slider gives its label and a plain button its trimmed
 * text. Being a const below the tests is no problem, as their bodies run after the module has
 * loaded.
 */
const focusedName = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      document.activeElement?.textContent?.trim(),
  );

/** Waits until the heading of that name has the focus and lies inside the window. */
async function headingInView(page: Page, name: string) {
  const waited = page.waitForFunction(
    (text) => {
      const node = document.activeElement;
      if (node?.getAttribute('role') !== 'heading' || node.textContent?.trim() !== text) {
        return false;
      }
      // The whole box must fit: in a window 800 high, a heading from 790 to 820 is refused. The
      // height test rules out a collapsed heading, whose zero box would pass the other two.
      const box = node.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
    },
    name,
    { timeout: 10000 },
  );
  // A bare timeout would not say where the focus went. This reads the focused element, cut to 120
  // characters, and its position, then compares them with an object of another shape, so the test
  // still fails but its diff shows what was found.
  await waited.catch(async () => {
    const shown = await page.evaluate(() => {
      const node = document.activeElement;
      const box = node?.getBoundingClientRect();
      return {
        focused: node?.outerHTML.slice(0, 120) ?? null,
        top: box?.top,
        bottom: box?.bottom,
        window: window.innerHeight,
      };
    });
    expect(shown).toEqual({ focused: `the heading ${name}, in the window` });
  });
}
