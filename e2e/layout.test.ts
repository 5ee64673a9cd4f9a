import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { previewForFile } from './browser';
import {
  AUDIO,
  box,
  card,
  downloadBoth,
  openDownloads,
  site,
  VIDEO,
  WINDOWS,
  type WindowName,
  siteWindows,
} from './screens';

jest.setTimeout(180000);

const DOCS = path.resolve(__dirname, '..', 'docs');
/** With UPDATE_SCREENSHOTS=1, the pictures in docs/ are taken again: (window, screen) → file. */
const PICTURES: Partial<Record<WindowName, { downloads?: string; video?: string }>> = {
  phone: { downloads: 'downloads-screen.png' },
  turned: { video: 'video-player-turned.png' },
};

async function picture(page: Page, size: WindowName, shown: 'downloads' | 'video') {
  const file = PICTURES[size]?.[shown];
  if (process.env.UPDATE_SCREENSHOTS !== '1' || !file) return;
  // every picture drawn, the covers from their downloaded files
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('img')).every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  mkdirSync(DOCS, { recursive: true });
  await page.screenshot({ path: path.join(DOCS, file) });
}

const preview = previewForFile();
const begin = siteWindows(preview);

/** The boxes of every control a person can press or drag, by its name. */
function controls(page: Page, within: string) {
  return page.locator(`${within} [role="button"], ${within} button, ${within} [role="slider"]`);
}

async function controlBoxes(page: Page, within: string) {
  return controls(page, within).evaluateAll((nodes) =>
    nodes.map((node) => {
      const { x, y, width, height } = node.getBoundingClientRect();
      return { name: node.getAttribute('aria-label') ?? node.textContent, x, y, width, height };
    }),
  );
}

/** Each control of the player lies whole inside the window. */
async function allInWindow(page: Page, testId: string, size: WindowName) {
  const { width, height } = WINDOWS[size];
  const boxes = await controlBoxes(page, `[data-testid="${testId}"]`);
  expect(boxes.map((b) => b.name)).toEqual(
    expect.arrayContaining(['Cerrar', 'Posición', 'Retroceder 30 segundos', 'Reproducir']),
  );
  const outside = boxes.filter(
    (b) => b.x < 0 || b.y < 0 || b.x + b.width > width || b.y + b.height > height,
  );
  expect(outside).toEqual([]);
}

const inWindow = (b: { x: number; y: number; width: number; height: number }, size: WindowName) =>
  b.x >= -1 &&
  b.y >= -1 &&
  b.x + b.width <= WINDOWS[size].width + 1 &&
  b.y + b.height <= WINDOWS[size].height + 1;

/**
 * The video player keeps its title and description at every size; its close button is in the
 * window as the player opens, and, wherever the window lies in landscape, the whole video below
 * it, as wide as the window. The other controls are reached by scrolling.
 */
async function videoPlayerLaidOut(page: Page, size: WindowName) {
  const player = page.getByTestId('video-player');
  await player.getByRole('heading', { name: VIDEO.title }).waitFor();
  await player.getByText(VIDEO.description, { exact: true }).waitFor();
  const close = (await page.getByRole('button', { name: 'Cerrar' }).boundingBox())!;
  expect(inWindow(close, size)).toBe(true);
  const { width, height } = WINDOWS[size];
  if (width > height) {
    const video = await box(page, '[data-testid="video-player"] video');
    // the close drawing's touch area reaches over the video's edge; the drawing does not
    const cross = (await page
      .getByRole('button', { name: 'Cerrar' })
      .locator('svg')
      .boundingBox())!;
    expect(Math.abs(video.width - width)).toBeLessThan(1);
    expect(video.y).toBeGreaterThanOrEqual(cross.y + cross.height);
    expect(video.y + video.height).toBeLessThanOrEqual(height + 1);
  }
  const away = [];
  for (const control of await controls(page, '[data-testid="video-player"]').all()) {
    await control.scrollIntoViewIfNeeded();
    const found = await control.boundingBox();
    if (!found || !inWindow(found, size)) away.push(await control.getAttribute('aria-label'));
  }
  expect(away).toEqual([]);
}

/**
 * The card lies whole, cover and texts, inside every box that clips it short of the screen's
 * own scroller: no card needs a scroll inside its section to be seen.
 */
async function clippedInSection(page: Page, item: { title: string }) {
  return card(page, item).evaluate((node) => {
    const inner = node.getBoundingClientRect();
    const clipping: string[] = [];
    for (
      let holder = node.parentElement;
      holder && holder.getAttribute('data-testid') !== 'downloads-body';
      holder = holder.parentElement
    ) {
      if (getComputedStyle(holder).overflowY === 'visible') continue;
      const outer = holder.getBoundingClientRect();
      if (inner.top < outer.top - 1 || inner.bottom > outer.bottom + 1) {
        clipping.push(`${Math.round(inner.bottom - outer.bottom)} px below its box`);
      }
    }
    return clipping;
  });
}

/** Each control named here is at least 44×44 where a finger lands. */
async function touchAreas(page: Page, names: string[]) {
  const small = [];
  for (const name of names) {
    const found = await page.getByRole('button', { name, exact: true }).first().boundingBox();
    if (!found || found.width < 44 || found.height < 44) small.push({ name, found });
  }
  expect(small).toEqual([]);
}

describe('the app at a phone, a turned phone and a desktop window', () => {
  it.each<WindowName>(['phone', 'turned', 'desktop'])(
    '%s: the cards fit their rows, small controls take a finger, both players close',
    async (size) => {
      const { page, errors } = await begin(size);
      await downloadBoth(page);
      await openDownloads(page);

      // the cover is square and whole, and the card with its title ends inside its 200 rows
      for (const item of [AUDIO, VIDEO]) {
        const cover = await box(page, `[data-testid="cover-${item.id}"]`);
        const whole = await card(page, item).boundingBox();
        expect(Math.abs(cover.width - cover.height)).toBeLessThan(1);
        expect(whole!.y + whole!.height).toBeLessThanOrEqual(cover.y + 200);
        const title = page.getByText(item.title, { exact: true }).first();
        await title.waitFor();
        expect(await title.evaluate((node) => node.scrollHeight <= node.clientHeight + 1)).toBe(
          true,
        );
      }
      // each card whole without a scroll inside its section; where the window is too low for
      // the sections' equal share, the screen scrolls as a whole instead
      for (const item of [AUDIO, VIDEO]) expect(await clippedInSection(page, item)).toEqual([]);
      const scrolls = await page
        .getByTestId('downloads-body')
        .evaluate((node) => node.scrollHeight > node.clientHeight + 1);
      expect(scrolls).toBe(size === 'turned');
      for (const section of ['videos-section', 'podcasts-section']) {
        const { height } = await box(page, `[data-testid="${section}"]`);
        expect(height).toBeGreaterThanOrEqual(200);
      }
      // the remove drawing keeps its 18×18; its touch area is larger
      const drawing = await page
        .getByRole('button', { name: `Eliminar ${AUDIO.title}` })
        .locator('svg')
        .boundingBox();
      expect([drawing!.width, drawing!.height]).toEqual([18, 18]);
      await touchAreas(page, [`Eliminar ${AUDIO.title}`, `Eliminar ${VIDEO.title}`, 'Menú']);
      // the top bar's two buttons lie inside the window
      for (const name of ['Menú', 'Inicio']) {
        const bar = await page.getByRole('button', { name, exact: true }).boundingBox();
        expect(bar!.x).toBeGreaterThanOrEqual(0);
        expect(bar!.x + bar!.width).toBeLessThanOrEqual(WINDOWS[size].width);
      }
      await picture(page, size, 'downloads');

      // the delete dialog's close and confirm take a finger; the close drawing keeps its 42×42
      await page.getByRole('button', { name: `Eliminar ${VIDEO.title}` }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'Cerrar' }).waitFor();
      await touchAreas(page, ['Cerrar', 'Sí, quitar']);
      const cross = await dialog
        .getByRole('button', { name: 'Cerrar' })
        .locator('svg')
        .boundingBox();
      expect([cross!.width, cross!.height]).toEqual([42, 42]);
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      await dialog.waitFor({ state: 'detached' });

      for (const [item, kind] of [
        [VIDEO, 'video'],
        [AUDIO, 'audio'],
      ] as const) {
        await card(page, item).click();
        await page.getByTestId(`${kind}-player-screen`).waitFor();
        await page.getByRole('button', { name: 'Reproducir' }).waitFor();
        // the picture shows the player as it opens, before anything is scrolled
        if (kind === 'video' && PICTURES[size]?.video) {
          await page.getByTestId('video-total').getByText('0:05').waitFor();
          await picture(page, size, 'video');
        }
        if (kind === 'video') await videoPlayerLaidOut(page, size);
        else await allInWindow(page, `${kind}-player`, size);
        await touchAreas(page, [
          'Cerrar',
          'Retroceder 30 segundos',
          'Reproducir',
          'Avanzar 30 segundos',
        ]);
        const close = await page
          .getByRole('button', { name: 'Cerrar' })
          .locator('svg')
          .boundingBox();
        expect([close!.width, close!.height]).toEqual([26, 26]);
        await page.getByRole('button', { name: 'Cerrar' }).click();
        await card(page, item).waitFor();
      }
      expect(errors).toEqual([]);
    },
  );

  it('the toast lets a press through to what lies under it', async () => {
    const { page } = await begin('phone');
    await site(page).getByRole('link', { name: 'Imagen' }).click();
    const toast = page.getByRole('alert');
    await toast.getByText('Download completed.').waitFor({ timeout: 15000 });
    const { x, y, width, height } = (await toast.boundingBox())!;
    // read in the page: the function goes there as written, without helpers
    const hit = await page.evaluate(
      (point) => {
        const node = document.elementFromPoint(point.x, point.y);
        return { tag: node?.tagName, inToast: !!node?.closest('[role="alert"]') };
      },
      { x: x + width / 2, y: y + height / 2 },
    );
    expect(hit).toEqual({ tag: 'IFRAME', inToast: false });
  });
});

describe('the UI kit gallery at phone size', () => {
  it('the check box label toggles it, and the box takes a finger', async () => {
    const { page } = await begin('phone');
    await page.goto(`${preview.address()}/?ui-kit`);
    const remember = page.getByRole('checkbox', { name: 'Remember me' });
    const area = (await remember.boundingBox())!;
    expect(area.height).toBeGreaterThanOrEqual(44);
    await page.getByText('Remember me', { exact: true }).click();
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Remember me"]')?.getAttribute('aria-checked') ===
        'true',
    );
    const face = await remember.getByTestId('check-box-face').boundingBox();
    expect([face!.width, face!.height]).toEqual([20, 20]);
  });
});
