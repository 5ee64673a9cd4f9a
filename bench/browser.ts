import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { build } from 'esbuild';
import { type BrowserContext, type Page, chromium } from 'playwright-core';

import { MB } from './stats';
import { findChromium } from '../e2e/browser';

/** The demo server in its own process, serving `webRoot` (if given) beside its routes. */
export function startServer(webRoot?: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'server.ts'), ...(webRoot ? [webRoot] : [])],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the demo server did not start')), 30_000);
    child.once('exit', (code) => reject(new Error(`the demo server exited (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (url) => {
      clearTimeout(timer);
      resolve({ child, url: url.trim() });
    });
  });
}

/**
 * A folder holding bench.html and the shipped bindings bundled for the browser: minified, with
 * the ".web" files chosen as the app's bundler chooses them.
 */
export async function buildBenchPage(
  entry = path.join(__dirname, 'web', 'entry.ts'),
): Promise<string> {
  const folder = mkdtempSync(path.join(tmpdir(), 'corvel-bench-page-'));
  await build({
    entryPoints: [entry],
    outfile: path.join(folder, 'bench.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}' },
    logLevel: 'error',
  });
  writeFileSync(
    path.join(folder, 'bench.html'),
    '<!doctype html><meta charset="utf-8"><title>bench</title><script src="bench.js"></script>',
  );
  return folder;
}

export interface BenchBrowser {
  context: BrowserContext;
  /** A new tab on `url`; the caller closes it. */
  open(url: string): Promise<Page>;
  /** Private memory of the browser's processes of the given types (all when none), in bytes. */
  footprint(types?: readonly string[]): Promise<number>;
  close(): Promise<void>;
}

// The private file system of an incognito profile lives in memory; the browser runs on a profile
// on disk, as a user's does, and is driven over its debugging port.
export async function launchBenchBrowser(): Promise<BenchBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), 'corvel-bench-profile-'));
  const child = spawn(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('chromium did not start')), 30_000);
    child.once('exit', (code) => reject(new Error(`chromium exited (${code})`)));
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const found = /DevTools listening on (ws:\S+)/.exec(line);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const cdp = await browser.newBrowserCDPSession();

  // The browser's own list of its processes: the browser, renderers, network, storage, GPU.
  async function pidsOf(types?: readonly string[]): Promise<number[]> {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((info) => !types || types.includes(info.type)).map((info) => info.id);
  }

  return {
    context,
    async open(url) {
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
    async footprint(types) {
      let total = 0;
      for (const pid of await pidsOf(types)) total += footprintOf(pid);
      return total;
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      // The browser's helper processes may still be writing the profile for a moment.
      for (let attempt = 0; ; attempt += 1) {
        try {
          rmSync(profile, { recursive: true, force: true });
          break;
        } catch (error) {
          if (attempt === 20) throw error;
          await new Promise((done) => setTimeout(done, 250));
        }
      }
    },
  };
}

// Chrome's own memory figure for a process is its private footprint: the pages it alone holds
// (resident or swapped), leaving out memory it shares with the other processes of the browser.
function footprintOf(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kb = 0;
    for (const field of ['Private_Clean', 'Private_Dirty', 'Swap']) {
      kb += Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    }
    return kb * 1024;
  } catch {
    return 0; // the process has ended
  }
}

/** A real collection in the page, so a memory baseline does not count garbage. */
export async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
}

/**
 * Runs `work` while sampling the private memory of the renderers and of the whole browser;
 * answers its result and each one's peak growth over the baseline taken just before (after a
 * collection), in MB.
 */
export async function withPeakMemory<T>(
  browser: BenchBrowser,
  page: Page,
  work: () => Promise<T>,
): Promise<{ result: T; growthMb: number; browserGrowthMb: number }> {
  await collectGarbage(page);
  const sample = async () => ({
    renderer: await browser.footprint(['renderer']),
    all: await browser.footprint(),
  });
  const baseline = await sample();
  const peak = { ...baseline };
  const take = async () => {
    const now = await sample();
    peak.renderer = Math.max(peak.renderer, now.renderer);
    peak.all = Math.max(peak.all, now.all);
  };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      await take();
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  try {
    const result = await work();
    await take();
    return {
      result,
      growthMb: (peak.renderer - baseline.renderer) / MB,
      browserGrowthMb: (peak.all - baseline.all) / MB,
    };
  } finally {
    sampling = false;
    await sampler;
  }
}
