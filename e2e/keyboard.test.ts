import type { Page } from 'playwright-core';

import { newWatchedPage, previewForFile, closedAfterEach } from './browser';
import {
  card,
  downloadBoth,
  openDownloads,
  site,
  VIDEO,
  WINDOWS,
  type WindowName,
} from './screens';

jest.setTimeout(180000);

const preview = previewForFile();
const closeAfter = closedAfterEach();

/** What has the keyboard's focus: its role, its name and its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const node = document.activeElement;
    return {
      tag: node?.tagName ?? null,
      role: node?.getAttribute('role') ?? null,
      name: node?.getAttribute('aria-label') ?? node?.textContent?.trim() ?? null,
      inDialog: !!node?.closest('[role="dialog"]'),
    };
  });

const checked = (page: Page) =>
  page
    .getByRole('radio')
    .evaluateAll((rows) =>
      rows.filter((row) => row.getAttribute('aria-checked') === 'true').map((row) => row.ariaLabel),
    );

/** Waits until the focus is on the heading of that name; else says where the focus is. */
async function headingFocused(page: Page, name: string) {
  try {
    await page.waitForFunction(
      (text) => {
        const node = document.activeElement;
        return node?.getAttribute('role') === 'heading' && node.textContent?.trim() === text;
      },
      name,
      { timeout: 10000 },
    );
  } catch {
    expect({ focused: await focused(page) }).toEqual({ focused: { role: 'heading', name } });
  }
}

describe('the app by keyboard', () => {
  it.each<WindowName>(['phone', 'turned', 'desktop'])(
    '%s: the editions are a radio group, each new screen takes the focus, the dialog keeps it',
    async (size) => {
      const { page, context, errors } = await newWatchedPage(preview.browser);
      closeAfter(() => context.close());
      await page.setViewportSize(WINDOWS[size]);
      await page.goto(preview.address());
      const spain = page.getByRole('radio', { name: 'España' });
      await spain.waitFor({ timeout: 30000 });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');

      // one Tab stop for the rows, the chosen one, then Continue; the backdrop is none
      await page.getByRole('radio', { name: 'España', checked: true }).waitFor();
      // the sheet traps the focus once it has slid in, when it takes its dialog role
      await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
      const stops = [];
      for (let count = 0; count < 4; count += 1) {
        await page.keyboard.press('Tab');
        stops.push((await focused(page)).name);
      }
      expect(stops.filter((name) => name !== 'España' && name !== 'Continue')).toEqual([]);
      expect(new Set(stops)).toEqual(new Set(['España', 'Continue']));

      // the arrows move and choose, round the ends; Space chooses the row in focus
      await spain.focus();
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toMatchObject({ role: 'radio', name: 'México' });
      expect(await checked(page)).toEqual(['México']);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await checked(page)).toEqual(['Argentina']);
      await page.getByRole('radio', { name: 'España' }).focus();
      expect(await checked(page)).toEqual(['Argentina']);
      await page.keyboard.press(' ');
      expect(await checked(page)).toEqual(['España']);
      await page.keyboard.press('Tab');
      expect(await focused(page)).toMatchObject({ name: 'Continue' });
      await page.keyboard.press('Enter');
      await site(page)
        .getByText('Edición recibida: Lumarix España (es)')
        .waitFor({ timeout: 15000 });
      // the web view's page has the focus, not the document behind it
      await page.waitForFunction(() => document.activeElement?.tagName === 'IFRAME');

      await downloadBoth(page);
      await openDownloads(page);
      await headingFocused(page, 'Mis descargas');
      await card(page, VIDEO).focus();
      await page.keyboard.press('Enter');
      await headingFocused(page, VIDEO.title);
      await page.getByRole('button', { name: 'Cerrar' }).focus();
      await page.keyboard.press('Enter');
      // back on the card that opened the player
      await page.waitForFunction(
        (name) => document.activeElement?.getAttribute('aria-label') === name,
        VIDEO.title,
        { timeout: 10000 },
      );

      // the delete dialog keeps the focus inside it, and Escape closes it, removing nothing
      await page.getByRole('button', { name: `Eliminar ${VIDEO.title}` }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').getByRole('button', { name: 'Sí, quitar' }).waitFor();
      for (let count = 0; count < 4; count += 1) {
        await page.keyboard.press('Tab');
        expect(await focused(page)).toMatchObject({ inDialog: true });
      }
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await card(page, VIDEO).waitFor();
      expect(errors).toEqual([]);
    },
  );
});
