import type { Page, Route } from 'playwright-core';

import { previewForFile } from './browser';
import {
  AUDIO,
  card,
  downloadBoth,
  openDownloads,
  openSite,
  site,
  type WindowName,
} from './screens';

jest.setTimeout(180000);

const preview = previewForFile();
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function begin(size: WindowName) {
  const watched = await openSite(preview.browser, preview.address(), size);
  closers.push(() => watched.context.close());
  return watched;
}

/** The media elements the app plays, which it keeps out of the document. */
async function recordPlays(page: Page) {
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
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const holding = async (route: Route) => {
        await held;
        await route.continue();
      };
      await page.context().route('**/media/sample.mp3*', holding);
      await page.context().route('**/media/sample.mp3', holding);
      await site(page)
        .getByRole('button', { name: `Descargar ${AUDIO.title}` })
        .click();
      await page.getByTestId('loader').waitFor({ timeout: 15000 });
      expect(
        await page.getByTestId('below-overlay').evaluate((node) => node.hasAttribute('inert')),
      ).toBe(true);
      // a person who tabs to the page's "Mis descargas" link and presses Enter, as before
      for (let press = 0; press < 12; press += 1) {
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
      }
      expect(await page.getByTestId('downloads').count()).toBe(0);
      expect(await page.getByTestId('loader').count()).toBe(1);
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
    await page.waitForFunction(() => {
      const media = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!;
      return !media.hasAttribute('src') && media.paused;
    });

    // the keyboard's ring: 3 px, dark, on a light halo
    await page.keyboard.press('Tab');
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
});
