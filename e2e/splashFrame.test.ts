import type { Browser } from 'playwright-core';

import { launchBrowser, newWatchedPage, previewForFile } from './browser';
import splash from '../assets/splash.json';
import { SPLASH_FIRST_FRAME } from '../assets/splashFrame';
import { drawFirstFrame, renameIds } from '../scripts/splashFrame';

jest.setTimeout(90000);

describe("the splash's still of frame 0", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('is what lottie-web draws at frame 0 of the document, to the pixel', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 400 } });
    try {
      const drawn = await drawFirstFrame(page, splash);
      // written from the present document: run `npx tsx scripts/splashFrame.ts` after a change
      expect(renameIds(drawn)).toBe(SPLASH_FIRST_FRAME);
      const player = await page.locator('#splash').screenshot();
      await page.evaluate((markup) => {
        document.getElementById('splash')!.innerHTML = markup;
      }, SPLASH_FIRST_FRAME);
      expect((await page.locator('#splash').screenshot()).equals(player)).toBe(true);
    } finally {
      await page.close();
    }
  });
});

describe('the splash in the preview', () => {
  const preview = previewForFile();

  it('draws frame 0 before lottie-web has arrived, then the player takes over', async () => {
    const { page, errors } = await newWatchedPage(preview.browser);
    try {
      // the player's chunk waits until the still has been seen
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/lottie_light/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(preview.address());
      await page
        .locator('[data-testid="splash"] svg path[d]')
        .first()
        .waitFor({ state: 'attached', timeout: 15000 });
      expect(await page.locator('[data-testid="splash"] svg').count()).toBe(1);
      release();
      // the player's SVG replaces the still
      await page.waitForFunction(
        () => {
          const svgs = document.querySelectorAll('[data-testid="splash"] svg');
          return svgs.length === 1 && !svgs[0]!.innerHTML.includes('splash_frame_');
        },
        undefined,
        { timeout: 15000 },
      );
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('hands over to the first screen when the fonts come after the splash would have gone', async () => {
    const { context, page, errors } = await newWatchedPage(preview.browser);
    try {
      // the app's fonts wait until the splash's 4 s have passed since the app asked for them
      let asked!: () => void;
      const fontsAsked = new Promise<void>((resolve) => (asked = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/assets\/assets\/fonts\//, async (route) => {
        asked();
        await held;
        await route.continue();
      });
      await page.goto(preview.address());
      await fontsAsked;
      await page.waitForTimeout(4500);
      release();
      // the edition list takes presses: no still lies over it, and none stays in the page
      await page.getByRole('radio', { name: 'México' }).click({ timeout: 30000 });
      await page.getByRole('radio', { name: 'México', checked: true }).waitFor();
      expect(await page.locator('[data-testid="splash"]').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
