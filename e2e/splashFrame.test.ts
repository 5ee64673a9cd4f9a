import type { Browser } from 'playwright-core';

import { launchBrowser, newWatchedPage, previewForFile } from './browser';
import splash from '../assets/splash.json';
import { SPLASH_FIRST_FRAME } from '../assets/splashFrame';
import { FIRST_PAINT } from '../bench/splash';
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

// Run in the page before its own scripts: the time the edition list (its first radio button)
// enters the page.
const WATCH_EDITION_LIST = `
window.__editionListAt = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[role="radio"]')) return;
    observer.disconnect();
    resolve(performance.now());
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

describe('the splash in the preview', () => {
  const preview = previewForFile();

  it.each([
    // the app's chunks are held until this long after the still's first paint
    ['the app arrives in time: the list waits for the 4 s', 2000],
    ['the app arrives after them: the list comes with it, the app drawing no splash', 4500],
  ])(
    'shows the edition list 4 s after the still is first painted, or as the app arrives (%s)',
    async (_case, holdMs) => {
      const { context, page, errors } = await newWatchedPage(preview.browser);
      try {
        const html = await (await fetch(preview.address())).text();
        const atStart = new Set(
          [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]),
        );
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        await context.route(/\/_expo\/static\/js\/web\//, async (route) => {
          if (!atStart.has(new URL(route.request().url()).pathname)) await held;
          await route.continue();
        });
        const playerAsked: string[] = [];
        page.on('request', (request) => {
          if (/lottie_light/.test(request.url())) playerAsked.push(request.url());
        });
        await page.addInitScript(WATCH_EDITION_LIST);
        // the held chunks hold the page's load event back too
        await page.goto(preview.address(), { waitUntil: 'commit' });
        const firstPaint = (await page.evaluate(FIRST_PAINT)) as number;
        await page.waitForFunction((at) => performance.now() >= at, firstPaint + holdMs, {
          timeout: 30000,
        });
        release();
        await page.getByRole('radio', { name: 'México' }).waitFor({ timeout: 30000 });
        const listAt = (await page.evaluate('window.__editionListAt')) as number;
        // the chunks the start module asked for while they were held
        const appArrived = await page.evaluate(
          (heldUntil) =>
            Math.max(
              ...performance
                .getEntriesByType('resource')
                .filter((entry) => /\/_expo\/static\/js\/web\//.test(entry.name))
                .filter((entry) => entry.startTime < heldUntil)
                .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
            ),
          firstPaint + holdMs,
        );
        expect(appArrived).toBeGreaterThanOrEqual(firstPaint + holdMs);
        expect(listAt).toBeGreaterThanOrEqual(firstPaint + 4000);
        // counted from the app's arrival, the list would come no sooner than 4 s after it
        expect(listAt).toBeLessThanOrEqual(appArrived + 4000);
        // the app's own splash (the player) is drawn only while the splash's time lasts
        expect(playerAsked.length > 0).toBe(holdMs < 4000);
        expect(await page.locator('[data-testid="splash"]').count()).toBe(0);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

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

  it("asks for the app's faces and its edition list while the app's code is on its way, each once", async () => {
    const { context, page, errors } = await newWatchedPage(preview.browser);
    try {
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      const early = ['/made_outer.', '/Satoshi.', '/apps/get_multilang'];
      const allAsked = () => early.every((name) => asked.some((path) => path.includes(name)));
      // the App chunk waits until all three have been asked for, or 20 s
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/_expo\/static\/js\/web\/App-/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(preview.address(), { waitUntil: 'commit' });
      for (let waited = 0; !allAsked() && waited < 20000; waited += 50) {
        await page.waitForTimeout(50);
      }
      const askedBeforeApp = allAsked();
      release();
      await page.getByRole('radio', { name: 'México' }).waitFor({ timeout: 30000 });
      expect(askedBeforeApp).toBe(true);
      for (const name of early) {
        expect(asked.filter((path) => path.includes(name))).toHaveLength(1);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('hands over to the first screen when the fonts come after the splash would have gone', async () => {
    const { context, page, errors } = await newWatchedPage(preview.browser);
    try {
      // the app's fonts wait until the splash's 4 s have passed since they were asked for
      let asked!: () => void;
      const fontsAsked = new Promise<void>((resolve) => (asked = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/assets\/assets\/fonts\//, async (route) => {
        asked();
        await held;
        await route.continue();
      });
      // the held fonts, asked for while the page loads, hold its load event back too
      await page.goto(preview.address(), { waitUntil: 'commit' });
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
