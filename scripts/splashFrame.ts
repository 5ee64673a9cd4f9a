// Writes assets/splashFrame.ts: the splash animation's frame 0 as lottie-web's SVG player draws
// it, so the browser shows that frame before lottie-web has loaded. Run it after changing
// assets/splash.json (`npx tsx scripts/splashFrame.ts`); the browser tests check the two agree.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { LottiePlayer } from 'lottie-web';
import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/browser';

const PLAYER = require.resolve('lottie-web/build/player/lottie_light');
const DOCUMENT = path.join(__dirname, '..', 'assets', 'splash.json');
const OUTPUT = path.join(__dirname, '..', 'assets', 'splashFrame.ts');
// lottie-web numbers its gradients and mattes from one counter; the still's own names keep
// them apart from the player's while both are in the page.
const ID_PREFIX = 'splash_frame_';

/** Frame 0's markup, drawn by the same player and settings as the splash in the browser. */
export async function drawFirstFrame(page: Page, animationData: unknown): Promise<string> {
  await page.setContent('<div id="splash" style="width:400px;height:400px"></div>');
  await page.addScriptTag({ content: await readFile(PLAYER, 'utf8') });
  return page.evaluate((data) => {
    const container = document.getElementById('splash')!;
    const { lottie } = window as unknown as { lottie: LottiePlayer };
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      animationData: data,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    animation.goToAndStop(0, true);
    // left on the page, which a caller may look at
    return container.innerHTML;
  }, animationData);
}

/** The markup with lottie-web's element names replaced by the still's own. */
export const renameIds = (markup: string) => markup.replaceAll('__lottie_element_', ID_PREFIX);

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    const markup = renameIds(
      await drawFirstFrame(page, JSON.parse(await readFile(DOCUMENT, 'utf8'))),
    );
    await writeFile(
      OUTPUT,
      [
        '// Written by scripts/splashFrame.ts from splash.json: frame 0 as the SVG player draws it.',
        `export const SPLASH_FIRST_FRAME = ${JSON.stringify(markup)};`,
        '',
      ].join('\n'),
    );
    console.log(`assets/splashFrame.ts: ${markup.length} characters`);
  } finally {
    await browser.close();
  }
}

if (require.main === module) void main();
