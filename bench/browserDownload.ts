import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type BenchBrowser, withPeakMemory } from './browser';
import { alternating, MB, median } from './stats';
import type { BenchPage } from './web/page';

interface Run {
  seconds: number;
  growthMb: number;
  browserGrowthMb: number;
}

function curl(url: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn('curl', ['-s', '-f', '-o', target, url], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(Number(process.hrtime.bigint() - started) / 1e9);
      else reject(new Error(`curl exited with ${code}`));
    });
  });
}

/**
 * Downloads `sizeMb` MB from the demo server with curl into a new file, with plain platform
 * code in the browser (a plain worker's fetch written through a sync access handle; the body
 * piped into a file-system writable, the HTTP cache left out; the browser's Cache API's
 * `cache.add`, the cache emptied outside the timing; one XMLHttpRequest's Blob written once into
 * a writable), and through the shipped
 * web binding's download path in the browser; each browser run in a fresh tab with the processes'
 * memory sampled throughout. Medians over the rounds, taken in alternating order.
 */
export async function benchBrowserDownload(
  browser: BenchBrowser,
  serverUrl: string,
  sizeMb: number,
  rounds: number,
) {
  const size = sizeMb * MB;
  const url = `${serverUrl}/faults/bytes/big.bin?size=${size}`;
  const warmUrl = `${serverUrl}/faults/bytes/warm.bin?size=${MB}`;
  const scratch = mkdtempSync(path.join(tmpdir(), 'corvel-bench-curl-'));

  const inBrowser =
    (
      work:
        'plainDownload' | 'cacheDownload' | 'xhrDownload' | 'workerDownload' | 'shippedDownload',
    ) =>
    async (): Promise<Run> => {
      const page = await browser.open(`${serverUrl}/bench.html`);
      const download = (address: string) =>
        page.evaluate(
          ([name, to]) => (globalThis as never as BenchPage).benchPage.timed(name, to),
          [work, address] as const,
        );
      try {
        // A small download first, so the figure leaves out the first connection.
        await download(warmUrl);
        const { result, growthMb, browserGrowthMb } = await withPeakMemory(browser, page, () =>
          download(url),
        );
        if (result.counted !== size) throw new Error(`${work}: ${result.counted} of ${size} bytes`);
        return { seconds: result.ms / 1000, growthMb, browserGrowthMb };
      } finally {
        await page.close();
      }
    };

  try {
    const target = path.join(scratch, 'big.bin');
    await curl(warmUrl, target);
    const runs = await alternating(rounds, {
      curl: async (): Promise<Run> => {
        const seconds = await curl(url, target);
        if (statSync(target).size !== size) throw new Error('curl fetched a short file');
        rmSync(target);
        return { seconds, growthMb: 0, browserGrowthMb: 0 };
      },
      plain: inBrowser('plainDownload'),
      cache: inBrowser('cacheDownload'),
      xhr: inBrowser('xhrDownload'),
      worker: inBrowser('workerDownload'),
      shipped: inBrowser('shippedDownload'),
    });
    const figures = (list: Run[]) => ({
      mbPerSecond: sizeMb / median(list.map((run) => run.seconds)),
      growthMb: median(list.map((run) => run.growthMb)),
      peakGrowthMb: Math.max(...list.map((run) => run.growthMb)),
      browserGrowthMb: median(list.map((run) => run.browserGrowthMb)),
    });
    return {
      curl: figures(runs.curl),
      plain: figures(runs.plain),
      cache: figures(runs.cache),
      xhr: figures(runs.xhr),
      worker: figures(runs.worker),
      shipped: figures(runs.shipped),
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
