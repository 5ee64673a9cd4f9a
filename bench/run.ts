import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { reportLibrary } from './library';
import { benchListing } from './listing';
import { benchStreaming } from './streaming';

const STREAM_MB = Number(process.env.BENCH_STREAM_MB || 200);
const ITEMS = Number(process.env.BENCH_ITEMS || 2000);
const MEMORY_LIMIT_MB = 30;
const LISTING_LIMIT = 3;

function startServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the demo server did not start')), 30_000);
    child.once('exit', (code) => reject(new Error(`the demo server exited (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (url) => {
      clearTimeout(timer);
      resolve({ child, url: url.trim() });
    });
  });
}

const fixed = (value: number, digits = 2) => value.toFixed(digits);

async function main() {
  const { child, url } = await startServer();
  let failed = false;
  try {
    console.log(`Streaming ${STREAM_MB} MB from ${url} (demo server in its own process)`);
    const streaming = await benchStreaming(url, STREAM_MB);
    console.log(
      `  curl: ${fixed(streaming.curl.seconds)} s, ${fixed(streaming.curl.mbPerSecond, 0)} MB/s`,
    );
    for (const figure of streaming.figures) {
      const ratio = figure.mbPerSecond / streaming.curl.mbPerSecond;
      const ok = figure.peakRssGrowthMb < MEMORY_LIMIT_MB;
      if (!figure.reference) failed ||= !ok;
      console.log(
        `  ${figure.binding}: ${fixed(figure.seconds)} s, ${fixed(figure.mbPerSecond, 0)} MB/s = ` +
          `${fixed(ratio)}× curl's throughput; peak RSS growth ${fixed(figure.peakRssGrowthMb, 1)} MB ` +
          (figure.reference
            ? "(reference: the dead pieces of Node's fetch wait for the collector)"
            : `(limit ${MEMORY_LIMIT_MB} MB) ${ok ? 'ok' : 'OVER'}`),
      );
    }

    console.log(`Listing and metadata over ${ITEMS} items (median of the rounds)`);
    const listing = await benchListing(ITEMS);
    for (const [label, figure] of [
      ['listDownloadedFiles', listing.list],
      ['fetchMetadata × ' + ITEMS, listing.fetch],
    ] as const) {
      const ratio = figure.storeMs / figure.directMs;
      const ok = ratio <= LISTING_LIMIT;
      failed ||= !ok;
      console.log(
        `  ${label}: ${fixed(figure.storeMs)} ms vs node:fs ${fixed(figure.directMs)} ms = ` +
          `${fixed(ratio)}× (target ≤ ${LISTING_LIMIT}×) ${ok ? 'ok' : 'OVER'}`,
      );
    }
    failed ||= !(await reportLibrary(ITEMS));
  } finally {
    child.kill('SIGTERM');
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exitCode = 1;
});
