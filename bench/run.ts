// `npm run bench`: the figures of the code users run, each as a ratio to a floor measured in the
// same run, with its target and whether it holds. Exits 1 when a target is missed.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { buildBenchPage, launchBenchBrowser, startServer } from './browser';
import { benchBrowserDownload } from './browserDownload';
import { benchBrowserListing } from './browserListing';
import { type BundleSizes, benchBundles } from './bundle';
import { libraryRows } from './library';
import { benchListing } from './listing';
import {
  atLeast,
  atMost,
  below,
  type BenchContext,
  fixed,
  printRows,
  type Row,
  type Section,
} from './report';
import { benchResumedBrowserDownload, benchResumedNodeDownload } from './resumedDownload';
import { benchSplash } from './splash';
import { MB } from './stats';

const DOWNLOAD_MB = Number(process.env.BENCH_STREAM_MB || 200);
const ITEMS = Number(process.env.BENCH_ITEMS || 2000);
const DOWNLOAD_ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS || 3);
const LISTING_ROUNDS = 5;
const SPLASH_ROUNDS = 7;
const BREAKDOWN_ROWS = 20;

const download: Section = {
  title: `Browser download of ${DOWNLOAD_MB} MB into the private file system (median of ${DOWNLOAD_ROUNDS})`,
  async run({ browser, serverUrl, downloadMb }) {
    const { curl, plain, shipped } = await benchBrowserDownload(
      browser,
      serverUrl,
      downloadMb,
      DOWNLOAD_ROUNDS,
    );
    const mbps = (value: number) => `${fixed(value, 0)} MB/s`;
    return [
      { name: 'curl into a file (floor)', value: mbps(curl.mbPerSecond) },
      {
        name: 'plain platform code: body piped into a writable (browser floor)',
        value: `${mbps(plain.mbPerSecond)}, renderer growth ${fixed(plain.growthMb, 1)} MB`,
      },
      {
        name: 'shipped web binding, throughput to the browser floor',
        value: `${mbps(shipped.mbPerSecond)} = ${fixed(shipped.mbPerSecond / plain.mbPerSecond)}×`,
        target: atLeast(shipped.mbPerSecond / plain.mbPerSecond, 0.8),
      },
      {
        name: 'shipped web binding, throughput to curl',
        value: `${fixed(shipped.mbPerSecond / curl.mbPerSecond)}×`,
      },
      {
        name: 'shipped web binding, renderer peak memory growth (worst round)',
        value: `${fixed(shipped.peakGrowthMb, 1)} MB`,
        target: below(shipped.peakGrowthMb, 50, 'MB'),
      },
      {
        name: 'shipped web binding, whole-browser memory growth',
        value: `${fixed(shipped.browserGrowthMb, 1)} MB`,
      },
    ];
  },
};

const RESUMED_ROUNDS = Number(process.env.BENCH_RESUMED_ROUNDS || 3);

// The media download cut once at half-way against the same download uninterrupted, through the
// store's item download. The retry waits RETRY_TIMING's first pause (about 1 s) on purpose
// before asking for the rest; the time target is applied to the time less that pause, which is
// printed beside it.
function resumedRows(
  figures: Awaited<ReturnType<typeof benchResumedNodeDownload>>,
  where: string,
  marked: boolean,
): Row[] {
  const ms = (value: number) => `${fixed(value, 0)} ms`;
  const lessPause = figures.cutLessPauseMs / figures.wholeMs;
  return [
    {
      name: `${where}: bytes fetched for the cut download, to the file (worst round)`,
      value:
        `${fixed(figures.fetchedRatio, 3)}× (uninterrupted: ` +
        `${fixed(figures.wholeFetchedRatio, 3)}×)`,
      target: marked ? atMost(figures.fetchedRatio, 1.05) : undefined,
    },
    {
      name: `${where}: time of the cut download with the scheduled pause, to the uninterrupted one`,
      value:
        `${ms(figures.cutMs)} (pause ${ms(figures.pausedMs)}) vs ${ms(figures.wholeMs)} = ` +
        `${fixed(figures.cutMs / figures.wholeMs)}×`,
    },
    {
      name: `${where}: time of the cut download less the scheduled pause, to the uninterrupted one`,
      value: `${ms(figures.cutLessPauseMs)} vs ${ms(figures.wholeMs)} = ${fixed(lessPause)}×`,
      target: marked ? atMost(lessPause, 1.15) : undefined,
    },
  ];
}

const resumed: Section = {
  title:
    `Browser item download of ${DOWNLOAD_MB} MB cut once at half-way and resumed, to the same ` +
    `download uninterrupted (median of ${RESUMED_ROUNDS})`,
  async run({ browser, serverUrl, downloadMb }) {
    const figures = await benchResumedBrowserDownload(
      browser,
      serverUrl,
      downloadMb,
      RESUMED_ROUNDS,
    );
    return resumedRows(figures, 'shipped store over the web binding', true);
  },
};

// The phone's file binding needs a device; in Node the store runs over the node:fs double.
const nodeResumed: Section = {
  title: `The same in Node over the test double (median of ${RESUMED_ROUNDS}; for comparison only)`,
  async run({ serverUrl, downloadMb }) {
    const figures = await benchResumedNodeDownload(serverUrl, downloadMb, RESUMED_ROUNDS);
    return resumedRows(figures, 'store over the test double (node:fs, Node fetch)', false);
  },
};

const listing: Section = {
  title: `Listing ${ITEMS} items in the browser (median of ${LISTING_ROUNDS})`,
  async run({ browser, serverUrl, items }) {
    const figures = await benchBrowserListing(browser, serverUrl, items, LISTING_ROUNDS);
    const row = (name: string, { shippedMs, plainMs }: { shippedMs: number; plainMs: number }) => {
      const ratio = shippedMs / plainMs;
      return {
        name,
        value: `${fixed(shippedMs)} ms vs ${fixed(plainMs)} ms = ${fixed(ratio)}×`,
        target: atMost(ratio, 2),
      };
    };
    return [
      row('listDownloadedFiles through the web binding, to plain OPFS reads', figures.list),
      row(`fetchMetadata × ${items} through the web binding, to plain OPFS reads`, figures.fetch),
      row(
        'rebuildDownloadedItems through the web binding, to plain OPFS reads ' +
          '(list, then every metadata file at once)',
        figures.rebuild,
      ),
    ];
  },
};

// The phone's file binding needs a device; in Node the store runs over the node:fs double.
const nodeListing: Section = {
  title: `Listing ${ITEMS} items in Node over the test double (for comparison only)`,
  async run({ items }) {
    const figures = await benchListing(items);
    return [
      ['listDownloadedFiles', figures.list],
      [`fetchMetadata × ${items}`, figures.fetch],
    ].map(([name, figure]) => {
      const { storeMs, directMs } = figure as { storeMs: number; directMs: number };
      return {
        name: `${name as string} over the test double (node:fs), to node:fs`,
        value: `${fixed(storeMs)} ms vs ${fixed(directMs)} ms = ${fixed(storeMs / directMs)}×`,
      };
    });
  },
};

const KB = 1024;

/** Every web script of the app, and the packages of its start and of its Android bundle. */
function printBreakdown(app: BundleSizes) {
  console.log('  web scripts:');
  for (const { file, bytes, atStart } of app.webFiles) {
    console.log(
      `    ${path.basename(file)}: ${fixed(bytes / KB, 1)} KB (${atStart ? 'at start' : 'fetched when needed'})`,
    );
  }
  for (const [title, list] of [
    ['web scripts loaded at start, by package (source map)', app.webStartPackages],
    [
      'Android Hermes bundle, by package (source map; bytecode of each package)',
      app.androidPackages,
    ],
  ] as const) {
    console.log(`  ${title}:`);
    for (const { name, bytes } of list.slice(0, BREAKDOWN_ROWS)) {
      console.log(`    ${name}: ${fixed(bytes / KB, 1)} KB`);
    }
    const rest = list.slice(BREAKDOWN_ROWS).reduce((sum, row) => sum + row.bytes, 0);
    if (rest)
      console.log(`    ${list.length - BREAKDOWN_ROWS} more packages: ${fixed(rest / KB, 1)} KB`);
  }
}

function bundleRows(app: BundleSizes, blank: BundleSizes): Row[] {
  const size = (bytes: number) => `${fixed(bytes / MB)} MB`;
  const ratio = (name: string, ours: number, theirs: number) => ({
    name,
    value: `${size(ours)} vs ${size(theirs)} = ${fixed(ours / theirs)}×`,
  });
  return [
    ratio('Android Hermes bundle', app.android, blank.android),
    ratio('iOS Hermes bundle', app.ios, blank.ios),
    ratio('web JavaScript, all scripts and chunks', app.webJs, blank.webJs),
    {
      ...ratio(
        'web JavaScript loaded before the first screen (the scripts index.html loads)',
        app.webStart,
        blank.webStart,
      ),
      target: atMost(app.webStart / blank.webStart, 2),
    },
    ratio('web JavaScript and assets', app.webJs + app.webAssets, blank.webJs + blank.webAssets),
  ];
}

async function main() {
  let holds = true;
  const scratch: string[] = [];
  console.log('Bundles, to a blank Expo app with the same dependencies built in this run');
  const bundles = await benchBundles();
  scratch.push(bundles.app.webRoot, bundles.blank.webRoot);
  holds = printRows(bundleRows(bundles.app, bundles.blank)) && holds;
  printBreakdown(bundles.app);

  const page = await buildBenchPage();
  scratch.push(page);
  const servers = [await startServer(page)];
  const browser = await launchBenchBrowser();
  try {
    const context: BenchContext = {
      browser,
      serverUrl: servers[0]!.url,
      items: ITEMS,
      downloadMb: DOWNLOAD_MB,
    };
    for (const section of [download, resumed, nodeResumed, listing, nodeListing]) {
      console.log(section.title);
      holds = printRows(await section.run(context)) && holds;
    }

    console.log(`Preview start in the browser (median of ${SPLASH_ROUNDS})`);
    servers.push(await startServer(bundles.app.webRoot), await startServer(bundles.blank.webRoot));
    const splash = await benchSplash(browser, servers[1]!.url, servers[2]!.url, SPLASH_ROUNDS);
    holds =
      printRows([
        {
          name: "navigation to the splash's first drawn frame, to the blank app's first paint",
          value:
            `${fixed(splash.splashMs, 0)} ms vs ${fixed(splash.blankPaintMs, 0)} ms = ` +
            `${fixed(splash.splashMs / splash.blankPaintMs)}×`,
          target: atMost(splash.splashMs / splash.blankPaintMs, 1.5),
        },
      ]) && holds;
  } finally {
    await browser.close();
    for (const server of servers) server.child.kill('SIGTERM');
    for (const folder of scratch) rmSync(folder, { recursive: true, force: true });
  }

  console.log(
    `Downloads library over ${ITEMS} items outside the browser (median of the rounds; for comparison only)`,
  );
  holds = printRows(await libraryRows(ITEMS)) && holds;
  process.exitCode = holds ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exitCode = 1;
});
