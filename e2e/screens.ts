import type { Browser, FrameLocator, Page } from 'playwright-core';

import { closedAfterEach, newWatchedPage, type Preview } from './browser';

/** The window sizes a person meets: a phone, the same phone turned, a desktop window. */
export const WINDOWS = {
  phone: { width: 390, height: 844 },
  turned: { width: 844, height: 390 },
  desktop: { width: 1280, height: 800 },
} as const;
export type WindowName = keyof typeof WINDOWS;

export const AUDIO = { id: 'es-podcast-1', title: 'Lumarix al día' };
export const VIDEO = {
  id: 'es-video-1',
  title: 'Carta de ajuste',
  description: 'Cinco segundos de imagen de prueba.',
};

export const site = (page: Page): FrameLocator => page.frameLocator('iframe');

/** A fresh profile at the given window size, the app started and España's page open. */
export async function openSite(browser: Browser, address: string, size: WindowName) {
  const watched = await newWatchedPage(browser);
  const { page } = watched;
  await page.setViewportSize(WINDOWS[size]);
  await page.goto(address);
  await page.getByRole('radio', { name: 'España' }).click({ timeout: 30000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await site(page).getByText('Edición recibida: Lumarix España (es)').waitFor({ timeout: 15000 });
  return watched;
}

/** Opens the site of `preview` in a window of a size, each window closed after its test. */
export function siteWindows(preview: Preview) {
  const closeAfter = closedAfterEach();
  return async (size: WindowName) => {
    const watched = await openSite(preview.browser, preview.address(), size);
    closeAfter(() => watched.context.close());
    return watched;
  };
}

/** Runs one step a person takes; a journey's own names the step when it fails. */
export type Step = <T>(name: string, action: () => Promise<T>) => Promise<T>;
const justRun: Step = (_name, action) => action();

/**
 * Downloads the audio and the video item from the page, one after the other: each press waits
 * for the overlay of the download before (the overlay takes the screen's touches while a
 * download runs), and each download ends with its reply and the overlay gone.
 */
export async function downloadBoth(page: Page, step: Step = justRun) {
  const saved = site(page)
    .locator('#replies li', { hasText: 'Respuesta checkDownload' })
    .filter({ hasText: '"status":true' });
  for (const item of [AUDIO, VIDEO]) {
    await step(`download ${item.title}`, async () => {
      const before = await saved.count();
      await site(page)
        .getByRole('button', { name: `Descargar ${item.title}` })
        .click();
      await saved.nth(before).waitFor({ timeout: 20000 });
      await page.getByTestId('loader').waitFor({ state: 'detached' });
    });
  }
}

/** From the page to the downloads screen, through its link. */
export async function openDownloads(page: Page) {
  await site(page).getByRole('link', { name: 'Mis descargas' }).click();
  await page.getByTestId('downloads').waitFor({ timeout: 10000 });
}

/** A card of the downloads screen, found by its title. */
export const card = (page: Page, item: { title: string }) =>
  page.getByRole('button', { name: item.title, exact: true });

/** The element's box in the page, failing when it has none. */
export async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`no box for ${selector}`);
  return found;
}
