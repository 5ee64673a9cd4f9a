import type { Page } from 'playwright-core';

import type { BenchBrowser } from './browser';
import { alternating, median } from './stats';

// Runs in the page before its own scripts: resolves with the time (ms since navigation) of the
// first frame after the splash shows drawn content, whichever player draws it (SVG shapes, or a
// canvas with pixels on it).
const WATCH_SPLASH = `
window.__splashDrawn = new Promise((resolve) => {
  const painted = (canvas) => {
    if (!canvas.width || !canvas.height) return false;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return true;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4 * 97) if (data[i] !== 0) return true;
    return false;
  };
  const drawn = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (!splash) return false;
    if (splash.querySelector('svg path[d]')) return true;
    return [...splash.querySelectorAll('canvas')].some(painted);
  };
  const tick = () => {
    if (drawn()) requestAnimationFrame((time) => resolve(time));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});`;

/** Evaluated in a page: the time of its first contentful paint, once there is one. */
export const FIRST_PAINT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) resolve(entry.startTime);
  }).observe({ type: 'paint', buffered: true });
})`;

async function freshPage(browser: BenchBrowser): Promise<Page> {
  const page = await browser.context.newPage();
  const session = await browser.context.newCDPSession(page);
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/**
 * Time from navigation to the moment `watch` (an init script) sets `window[shown]` resolving
 * with, in the app, against the blank app's first contentful paint, each in a fresh tab from
 * `openPage`; medians over the rounds, taken in alternating order.
 */
async function appAgainstBlank(
  openPage: () => Promise<Page>,
  {
    appUrl,
    blankUrl,
    rounds,
    watch,
    shown,
    timeout,
  }: {
    appUrl: string;
    blankUrl: string;
    rounds: number;
    watch: string;
    shown: string;
    timeout?: number;
  },
) {
  const inFreshPage = (work: (page: Page) => Promise<unknown>) => async () => {
    const page = await openPage();
    try {
      return await work(page);
    } finally {
      await page.close();
    }
  };
  const runs = await alternating(rounds, {
    app: inFreshPage(async (page) => {
      await page.addInitScript(watch);
      await page.goto(appUrl, { timeout });
      return page.evaluate(`window.${shown}`);
    }),
    blank: inFreshPage(async (page) => {
      await page.goto(blankUrl, { timeout });
      return page.evaluate(FIRST_PAINT);
    }),
  });
  return { appMs: median(runs.app as number[]), blankPaintMs: median(runs.blank as number[]) };
}

/**
 * Time from navigation to the app's first drawn splash frame, and to the blank app's first
 * contentful paint, each in a fresh tab with the cache off; medians over the rounds.
 */
export async function benchSplash(
  browser: BenchBrowser,
  appUrl: string,
  blankUrl: string,
  rounds: number,
) {
  const { appMs, blankPaintMs } = await appAgainstBlank(() => freshPage(browser), {
    appUrl,
    blankUrl,
    rounds,
    watch: WATCH_SPLASH,
    shown: '__splashDrawn',
  });
  return { splashMs: appMs, blankPaintMs };
}

// A slow link as Chromium's DevTools emulate it: 1.6 Mbit/s each way, 150 ms round trips.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
};

// Runs in the page before its own scripts: resolves with the time (ms since navigation) of the
// frame that first draws the edition list (its first radio button).
const WATCH_EDITION_LIST = `
window.__editionListShown = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[role="radio"]')) return;
    observer.disconnect();
    requestAnimationFrame((time) => resolve(time));
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

async function slowPage(browser: BenchBrowser): Promise<Page> {
  const page = await browser.context.newPage();
  const session = await browser.context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  // every request goes over the emulated link, none is answered by a service worker
  await session.send('Network.setBypassServiceWorker', { bypass: true });
  await session.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  return page;
}

/**
 * On the slow link: time from navigation to the edition list's first frame, and the blank app's
 * first contentful paint, each in a fresh tab with the cache off; medians over the rounds.
 */
export async function benchSlowEditionList(
  browser: BenchBrowser,
  appUrl: string,
  blankUrl: string,
  rounds: number,
) {
  const { appMs, blankPaintMs } = await appAgainstBlank(() => slowPage(browser), {
    appUrl,
    blankUrl,
    rounds,
    watch: WATCH_EDITION_LIST,
    shown: '__editionListShown',
    timeout: 60_000,
  });
  return { editionListMs: appMs, blankPaintMs };
}
