import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { type DemoServer, startDemoServer } from '../demo/server';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from the CHROMIUM_PATH setting or from PATH; no browser is ever downloaded. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of CANDIDATES) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: `apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const WEB_BUILD = path.resolve(__dirname, '..', 'dist');

/** The demo server serving the exported web app, as `npm run preview` does, on a free port. */
export async function startPreview(): Promise<DemoServer> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run export:web` first (npm test does).');
  }
  return startDemoServer({ port: 0, host: '127.0.0.1', webRoot: WEB_BUILD });
}

/**
 * A page in a fresh browser profile, phone-sized, that records errors thrown in the page and
 * every request leaving the machine: the preview works offline, as the phone does.
 */
export async function newWatchedPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    const outside = protocol.startsWith('http') && !['localhost', '127.0.0.1'].includes(hostname);
    if (outside) errors.push(`outside request: ${request.url()}`);
  });
  return { context, page, errors };
}

export interface Preview {
  readonly server: DemoServer;
  readonly browser: Browser;
  /** The app's address; localhost keeps the page a secure context, as the file store needs. */
  address(): string;
}

/**
 * The preview server and a browser for one test file: started before its tests, closed after
 * them. Read its members inside tests and hooks, once they are started.
 */
export function previewForFile(): Preview {
  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started yet`);
    return value;
  };
  beforeAll(async () => {
    server = await startPreview();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      return started(server, 'preview server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    address: () => started(server, 'preview server').url.replace('127.0.0.1', 'localhost'),
  };
}

/**
 * What a test opens (a window's context, a page) and must close however the test ends: each
 * closer handed to the answer runs after the test, all at once.
 */
export function closedAfterEach(): (close: () => Promise<void>) => void {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(closers.splice(0).map((close) => close()));
  });
  return (close) => {
    closers.push(close);
  };
}
