/*
 * Runs TAP_REPORTER in a small page of links and reads which messages it posts. The page's own
 * script puts a recorder in the place of window.ReactNativeWebView, which parses and keeps each
 * message, and posted() fetches that list. A new page for each test starts the list empty, while
 * the browser is shared.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { TAP_REPORTER } from '../app/bridge/tapReporter';

jest.setTimeout(60000);

// The info script's tap reports in Chromium: which clicks count as a person's tap on a link and
// the address each reports. The page stops every click from navigating, so it stays to be read.
const SITE = 'https://trusted.example';
/**
 * The base makes the relative links resolvable: `../../i/a.jpg` seen from `/site/es/` becomes
 * `/i/a.jpg` on SITE, the whole address the report has to carry.
 */
const PAGE = `<!doctype html><base href="${SITE}/site/es/">
<a id="tel" href="tel:+34600000000">llamar</a>
<a id="image" href="../../i/a.jpg"><span id="inside">portada</span></a>
<svg width="60" height="60"><a id="svg" href="/i/b.png"><rect width="60" height="60"/></a></svg>
<svg width="60" height="60"><a id="xlink" xlink:href="/i/c.gif"><rect width="60" height="60"/></a></svg>
<a id="stopped" href="/f/guide.pdf">guía</a>
<a id="bare">sin enlace</a>
<button id="button">botón</button>
<script>
  window.ReactNativeWebView = { posted: [], postMessage(text) { this.posted.push(JSON.parse(text)); } };
  document.addEventListener('click', (event) => event.preventDefault());
  document.getElementById('stopped').addEventListener('click', (e) => { e.preventDefault(); e.stopImmediatePropagation(); });
</script>`;

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined when its launch failed; the optional call keeps this hook from adding
  // a second error.
  await browser?.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  // Answers each address under SITE with PAGE, so no real host is asked. It must be set before the
  // goto.
  await page.route(`${SITE}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: PAGE }),
  );
  await page.goto(`${SITE}/site/es/start`);
  // evaluated after each load; twice here, as a page that loads again within itself
  await page.addScriptTag({ content: TAP_REPORTER });
  await page.addScriptTag({ content: TAP_REPORTER });
});
afterEach(async () => {
  await page?.close();
});

const posted = () =>
  page.evaluate(
    () =>
      (window as unknown as { ReactNativeWebView: { posted: unknown[] } }).ReactNativeWebView
        .posted,
  );

// The reports are compared in the order of the presses. `#inside` is a span, so the link around it
// has to be found. `#stopped` ends the event at the link itself, so a listener waiting for the
// click to bubble up to the document would miss it.
it('reports each tap on a link once, with its whole address', async () => {
  await page.click('#tel');
  await page.click('#inside');
  await page.click('#svg rect');
  await page.click('#xlink rect');
  await page.click('#stopped');
  expect(await posted()).toEqual([
    { type: 'tap', url: 'tel:+34600000000' },
    { type: 'tap', url: `${SITE}/i/a.jpg` },
    { type: 'tap', url: `${SITE}/i/b.png` },
    { type: 'tap', url: `${SITE}/i/c.gif` },
    { type: 'tap', url: `${SITE}/f/guide.pdf` },
  ]);
});

// click() and dispatchEvent make events whose isTrusted is false, while page.click goes through
// the browser's input and gives true. `#bare` is an anchor without an address, so even a real
// press on it has nothing to report.
it('reports no click a script makes, and no tap beside a link', async () => {
  await page.evaluate(() => document.getElementById('image')!.click());
  await page.evaluate(() =>
    document.getElementById('tel')!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
  );
  await page.click('#bare');
  await page.click('#button');
  expect(await posted()).toEqual([]);
});
