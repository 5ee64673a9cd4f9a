// `npm run bench`: the figures of the code users run, each as a ratio to a floor measured in the
// same run, with its target and whether it holds. Exits 1 when a target is missed.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { buildBenchPage, launchBenchBrowser, startServer } from './browser';
import { benchBrowserDownload } from './browserDownload';
import { benchBrowserListing, benchBrowserRebuild } from './browserListing';
import { type BundleSizes, benchBundles } from './bundle';
import { benchItemDownload, benchItemsAtOnce, type ItemFigures } from './itemDownloads';
import { libraryRows } from './library';
import { benchListing } from './listing';
import {
  atLeast,
  atMost,
  type BenchContext,
  fixed,
  printRows,
  type Row,
  type Section,
} from './report';
import {
  benchRestartedDownload,
  benchResumedBrowserDownload,
  benchResumedNodeDownload,
  type CutPlan,
} from './resumedDownload';
import { benchSlowEditionList, benchSplash } from './splash';
import { MB } from './stats';

/**
 * An unset or empty variable falls back to the default, while "0" is a non-empty string and is
 * taken as 0. The same pattern serves the other numeric settings here, and text that is not a
 * number becomes NaN without an error.
 */
const DOWNLOAD_MB = Number(process.env.BENCH_STREAM_MB || 200);
// The download cut late: its size and where it is cut.
const LATE_MB = Number(process.env.BENCH_LATE_MB || 500);
/**
 * A fraction of the file, not a size: with the defaults, 0.9 of 500 MB puts the cut at 450 MB, and
 * the titles print it as "90 %".
 */
const LATE_CUT = Number(process.env.BENCH_LATE_CUT || 0.9);
const ITEMS = Number(process.env.BENCH_ITEMS || 2000);
/**
 * Each number becomes a section of its own below. The order given here does not matter, because
 * the sections are built from a sorted copy.
 */
const LIBRARY_ITEMS = (process.env.BENCH_LIBRARY_ITEMS || '2000,20000').split(',').map(Number);
const LIBRARY_ROUNDS = Number(process.env.BENCH_LIBRARY_ROUNDS || 5);
// The item downloads: the media sizes, the libraries they go into, the rounds; ten at once.
const ITEM_MB = (process.env.BENCH_ITEM_MB || '50,200,500').split(',').map(Number);
/**
 * The comparator is needed: a bare sort compares numbers as text and would put 20000 before 3000.
 * Ascending order lets the item section start with the smallest library and end on the largest,
 * which the order of the sections in main relies on.
 */
const ITEM_LIBRARIES = (process.env.BENCH_ITEM_LIBRARIES || '0,20000')
  .split(',')
  .map(Number)
  .sort((a: number, b: number) => a - b);
const ITEM_ROUNDS = Number(process.env.BENCH_ITEM_ROUNDS || 5);
const AT_ONCE = Number(process.env.BENCH_AT_ONCE || 10);
const AT_ONCE_MB = Number(process.env.BENCH_AT_ONCE_MB || 50);
// The sections to run, by name (all unless given): bundles, download, item, atonce, resumed,
// restart, node, listing, library, splash, outside.
const SECTIONS = process.env.BENCH_SECTIONS?.split(',');
/**
 * Names are compared exactly, so the list takes commas without spaces. Some names cover several
 * sections: "resumed" runs one per cut plan, "library" one per size, and "node" both the resumed
 * download and the listing.
 */
const wanted = (name: string) => !SECTIONS || SECTIONS.includes(name);
// The rows for comparison only (the same downloads over swap files) run when asked for.
const COMPARE = process.env.BENCH_COMPARE === '1';
const DOWNLOAD_ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS || 3);
const LISTING_ROUNDS = 5;
const SPLASH_ROUNDS = 7;
const SLOW_ROUNDS = Number(process.env.BENCH_SLOW_ROUNDS || 5);
// How long the splash holds, from the person's first sight of it.
const SPLASH_HOLD_MS = 4000;
/**
 * Packages past this many are summed into one closing line of the breakdown, so its total is still
 * complete.
 */
const BREAKDOWN_ROWS = 20;

// A memory figure against its floor's. Growth under a megabyte is the sampling's own noise, so
// neither side counts for less than one.
const memoryRatio = (ours: number, floor: number) => Math.max(ours, 1) / Math.max(floor, 1);

/**
 * Two of these rows carry a target, the throughput to the fastest browser floor and the renderer's
 * memory growth to the worker's. The others are figures to read beside them.
 */
const download: Section = {
  name: 'download',
  title: `Browser download of ${DOWNLOAD_MB} MB into the private file system (median of ${DOWNLOAD_ROUNDS})`,
  async run({ browser, serverUrl, downloadMb }) {
    const { curl, plain, cache, xhr, worker, shipped } = await benchBrowserDownload(
      browser,
      serverUrl,
      downloadMb,
      DOWNLOAD_ROUNDS,
    );
    const mbps = (value: number) => `${fixed(value, 0)} MB/s`;
    // curl is kept out of this list because it runs outside the browser: the throughput target
    // compares the shipped download with what a browser can reach. The const assertion keeps each
    // entry a pair, so that the name and the figures have their own types when taken apart.
    const floors = [
      ["a worker's fetch through a sync access handle", worker],
      ["the body piped into a writable (cache: 'no-store')", plain],
      ["the Cache API's cache.add", cache],
      ['one XMLHttpRequest Blob written once', xhr],
    ] as const;
    // The copy keeps `floors` in its written order for the rows below, since sort works in place.
    // The target thus follows whichever floor won this run: with floors of 400, 350, 300 and 250
    // MB/s, a shipped 380 MB/s is held against 400 and gives 0.95×, above the 0.9 asked for.
    const [fastestName, fastest] = [...floors].sort(
      (a, b) => b[1].mbPerSecond - a[1].mbPerSecond,
    )[0]!;
    return [
      { name: 'curl into a file (floor)', value: mbps(curl.mbPerSecond) },
      ...floors.map(([name, floor]) => ({
        name: `browser floor: ${name}`,
        value: `${mbps(floor.mbPerSecond)}, renderer growth ${fixed(floor.peakGrowthMb, 1)} MB`,
      })),
      {
        name: `shipped link download (downloadIntoPlace), throughput to the fastest browser floor (${fastestName})`,
        value: `${mbps(shipped.mbPerSecond)} = ${fixed(shipped.mbPerSecond / fastest.mbPerSecond)}×`,
        target: atLeast(shipped.mbPerSecond / fastest.mbPerSecond, 0.9),
      },
      {
        name: 'shipped link download, throughput to the body piped into a writable',
        value: `${fixed(shipped.mbPerSecond / plain.mbPerSecond)}×`,
      },
      {
        name: 'shipped link download, throughput to curl',
        value: `${fixed(shipped.mbPerSecond / curl.mbPerSecond)}×`,
      },
      {
        name: "shipped web binding, renderer peak memory growth (worst round), to the worker floor's",
        value:
          `${fixed(shipped.peakGrowthMb, 1)} MB vs ${fixed(worker.peakGrowthMb, 1)} MB = ` +
          `${fixed(memoryRatio(shipped.peakGrowthMb, worker.peakGrowthMb))}×`,
        target: atMost(memoryRatio(shipped.peakGrowthMb, worker.peakGrowthMb), 1.2),
      },
      {
        name: 'shipped web binding, whole-browser memory growth',
        value: `${fixed(shipped.browserGrowthMb, 1)} MB`,
      },
    ];
  },
};

// The item download into an empty library and into a full one, each against its floor in the
// same state; the full library's time against the empty one's.
const items: Section = {
  name: 'item',
  title:
    `Browser item download (downloadItem: the media, its cover, its metadata) of ` +
    `${ITEM_MB.join(', ')} MB into libraries of ${ITEM_LIBRARIES.join(', ')} items, to plain ` +
    `workers fetching the same two files (median of ${ITEM_ROUNDS})`,
  async run({ browser, serverUrl }) {
    // Media size, then the library's item count, then the figures. The measuring goes library by
    // library, but the rows are read size by size, so the results are regrouped here. A Map keeps
    // insertion order, so within each size the libraries stay ascending.
    const bySize = new Map<number, Map<number, ItemFigures>>();
    // The library is the outer loop so that one call measures all media sizes against the same
    // library state. Swapping the loops would make the library go back and forth between its
    // sizes.
    for (const count of ITEM_LIBRARIES) {
      const figures = await benchItemDownload(browser, serverUrl, {
        sizesMb: ITEM_MB,
        items: count,
        rounds: ITEM_ROUNDS,
      });
      for (const [sizeMb, one] of figures) {
        if (!bySize.has(sizeMb)) bySize.set(sizeMb, new Map());
        bySize.get(sizeMb)!.set(count, one);
      }
    }
    const rows: Row[] = [];
    for (const [sizeMb, byLibrary] of bySize) {
      // Null when BENCH_ITEM_LIBRARIES has no 0. The rows that compare with an empty library are
      // then left out, and the ratios to the worker floor remain.
      const empty = byLibrary.get(0)?.shippedMs ?? null;
      for (const [count, figures] of byLibrary) {
        // 200 MB in 500 ms is 200 / 0.5 = 400 MB/s. The size cancels out of the ratio below, which
        // equals the floor's time over the shipped time: 475 ms against 500 ms gives 0.95×.
        const mbps = (ms: number) => sizeMb / (ms / 1000);
        const ratio = mbps(figures.shippedMs) / mbps(figures.floorMs);
        rows.push({
          name: `${sizeMb} MB into ${count} items: throughput to the worker floor`,
          value:
            `${fixed(mbps(figures.shippedMs), 0)} MB/s vs ${fixed(mbps(figures.floorMs), 0)} MB/s ` +
            `= ${fixed(ratio)}× (${fixed(figures.shippedMs, 0)} ms vs ${fixed(figures.floorMs, 0)} ms)`,
          target: atLeast(ratio, 0.9),
        });
        // The empty library is not compared with itself. This target is on time, so lower is
        // better, unlike the throughput row above: 530 ms against 500 ms gives 1.06×, within 1.1.
        if (count !== 0 && empty !== null) {
          rows.push({
            name: `${sizeMb} MB into ${count} items: time to the same into an empty library`,
            value: `${fixed(figures.shippedMs / empty)}×`,
            target: atMost(figures.shippedMs / empty, 1.1),
          });
        }
      }
    }
    return rows;
  },
};

/**
 * The target is 0.8 here, against 0.9 for a single item download. With the defaults each side
 * moves 10 × 50 = 500 MB at once, and both sides use the same count and size, so the ratio
 * compares like with like.
 */
const atOnce: Section = {
  name: 'atonce',
  title:
    `${AT_ONCE} browser item downloads of ${AT_ONCE_MB} MB at once, to ${AT_ONCE} plain workers ` +
    `(median of ${ITEM_ROUNDS})`,
  async run({ browser, serverUrl }) {
    const figures = await benchItemsAtOnce(browser, serverUrl, {
      sizeMb: AT_ONCE_MB,
      count: AT_ONCE,
      rounds: ITEM_ROUNDS,
    });
    const ratio = figures.shippedMbps / figures.floorMbps;
    return [
      {
        name: `downloadItem × ${AT_ONCE} at once, throughput to ${AT_ONCE} plain workers`,
        value:
          `${fixed(figures.shippedMbps, 0)} MB/s vs ${fixed(figures.floorMbps, 0)} MB/s = ` +
          `${fixed(ratio)}×`,
        target: atLeast(ratio, 0.8),
      },
    ];
  },
};

/**
 * Shared by the cut downloads in the browser, the restarted download and the one in Node.
 */
const RESUMED_ROUNDS = Number(process.env.BENCH_RESUMED_ROUNDS || 5);

// The media download cut once against the same download uninterrupted, through the store's
// item download. The retry waits RETRY_TIMING's first pause (about 1 s) on purpose before
// asking for the rest; the time target is applied to the time less that pause, which is printed
// beside it. `limit` is the time target, none for a figure shown for comparison.
function resumedRows(
  figures: Awaited<ReturnType<typeof benchResumedNodeDownload>>,
  where: string,
  limit: number | null,
): Row[] {
  const ms = (value: number) => `${fixed(value, 0)} ms`;
  // Taking the pause out keeps a deliberate wait from counting as slowness. With an uninterrupted
  // time of 2000 ms and a cut download of 3080 ms that paused for 1000 ms, the row without a
  // target shows 1.54×, while this ratio is 2080 / 2000 = 1.04 and is the one held to `limit`.
  const lessPause = figures.cutLessPauseMs / figures.wholeMs;
  return [
    {
      name: `${where}: bytes fetched for the cut download, to the file (worst round)`,
      value:
        `${fixed(figures.fetchedRatio, 3)}× (uninterrupted: ` +
        `${fixed(figures.wholeFetchedRatio, 3)}×)`,
      target: limit === null ? undefined : atMost(figures.fetchedRatio, 1.05),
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
      target: limit === null ? undefined : atMost(lessPause, limit),
    },
  ];
}

/**
 * Each plan is paired with the time limit passed to resumedRows. With the defaults, 200 MB cut at
 * 100 MB may take 1.05 times the uninterrupted time, and 500 MB cut at 450 MB may take 1.15 times.
 */
const cutPlans: [Omit<CutPlan, 'label'>, number][] = [
  [{ sizeMb: DOWNLOAD_MB, cutAt: 0.5, rounds: RESUMED_ROUNDS }, 1.05],
  [{ sizeMb: LATE_MB, cutAt: LATE_CUT, rounds: RESUMED_ROUNDS }, 1.15],
];
const percent = (fraction: number) => `${fixed(fraction * 100, 0)} %`;

/**
 * Both sections share one name, so asking for "resumed" runs both plans. The limit stays outside
 * the plan because the measuring does not need it, only the rows do.
 */
const resumed = cutPlans.map(([plan, limit]): Section => ({
  name: 'resumed',
  title:
    `Browser item download of ${plan.sizeMb} MB cut once at ${percent(plan.cutAt)} and ` +
    `resumed, to the same download uninterrupted (median of ${plan.rounds})`,
  async run({ browser, serverUrl }) {
    const shipped = await benchResumedBrowserDownload(browser, serverUrl, plan, 'inPlace');
    const rows = resumedRows(
      shipped,
      'shipped store over the web binding (file written in place)',
      limit,
    );
    // The swap-file run repeats the whole measurement, so it is skipped unless asked for. Its
    // limit is null, which leaves its rows without targets, so a slow swap file cannot fail the
    // bench.
    if (!COMPARE) return rows;
    const swap = await benchResumedBrowserDownload(browser, serverUrl, plan, 'swap');
    return [
      ...rows,
      ...resumedRows(
        swap,
        'the same over swap files, each retry copying the bytes kept (for comparison)',
        null,
      ),
    ];
  },
}));

const restart: Section = {
  name: 'restart',
  title:
    `Browser download of ${LATE_MB} MB cut at ${percent(LATE_CUT)}, continued by a new ` +
    `service as after a restart (median of ${RESUMED_ROUNDS})`,
  async run({ browser, serverUrl }) {
    const plan = { sizeMb: LATE_MB, cutAt: LATE_CUT, rounds: RESUMED_ROUNDS };
    // COMPARE is passed on so that the swap-file variant is measured only when wanted. `swap` may
    // therefore be absent, and its row is spread in only when there are figures for it.
    const { inPlace, swap, floor } = await benchRestartedDownload(
      browser,
      serverUrl,
      plan,
      COMPARE,
    );
    const row = (figures: typeof inPlace) =>
      `${fixed(figures.ms, 0)} ms for the rest of ${fixed(figures.heldMb, 0)} MB held, ` +
      `renderer growth ${fixed(figures.peakGrowthMb, 1)} MB (worst round)`;
    // The floor fetches the whole file in one go, while the shipped side's growth covers the cut
    // download and its continuation. The ratio thus asks that the two together need little more
    // memory than one plain fetch.
    const growth = memoryRatio(inPlace.peakGrowthMb, floor.peakGrowthMb);
    return [
      {
        name: "shipped web binding: written in place through a worker's sync access handle",
        value: row(inPlace),
      },
      {
        name: "shipped web binding: renderer growth of both downloads (worst round), to a plain worker's fetch of the whole file",
        value:
          `${fixed(inPlace.peakGrowthMb, 1)} MB vs ${fixed(floor.peakGrowthMb, 1)} MB = ` +
          `${fixed(growth)}×`,
        target: atMost(growth, 1.2),
      },
      ...(swap
        ? [
            {
              name: 'swap file copying the bytes held (createWritable keepExistingData; for comparison)',
              value: `${row(swap)}; in place to it ${fixed(inPlace.ms / swap.ms)}×`,
            },
          ]
        : []),
    ];
  },
};

// The phone's file binding needs a device; in Node the store runs over the node:fs double.
const nodeResumed: Section = {
  name: 'node',
  title: `The same in Node over the test double (median of ${RESUMED_ROUNDS}; for comparison only)`,
  async run({ serverUrl, downloadMb }) {
    const figures = await benchResumedNodeDownload(serverUrl, {
      sizeMb: downloadMb,
      cutAt: 0.5,
      rounds: RESUMED_ROUNDS,
    });
    // A null limit drops both the time and the bytes-fetched targets, so these rows inform but do
    // not decide the exit code.
    return resumedRows(figures, 'store over the test double (node:fs, Node fetch)', null);
  },
};

const listing: Section = {
  name: 'listing',
  title: `Listing ${ITEMS} items in the browser (median of ${LISTING_ROUNDS})`,
  async run({ browser, serverUrl, items }) {
    const figures = await benchBrowserListing(browser, serverUrl, items, LISTING_ROUNDS);
    // Both times cover the whole job over the items, not one item, so 90 ms against 50 ms gives
    // 1.8×, within the limit of 2.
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
    ];
  },
};

/**
 * One section per library size, smallest first. The extra `items` field is there for main, which
 * splits these sections by size to place them before or after the item downloads.
 */
const library = [...LIBRARY_ITEMS]
  .sort((a, b) => a - b)
  .map((count: number): Section & { items: number } => ({
    name: 'library',
    items: count,
    title:
      `Downloads library rebuild over ${count} items in the browser, in one warm tab ` +
      `and in fresh tabs (median of ${LIBRARY_ROUNDS})`,
    async run({ browser, serverUrl }) {
      const name = (tab: string) =>
        `${tab}: rebuildDownloadedItems through the web binding, to plain OPFS reads 32 at a ` +
        `time (list, then every metadata file)`;
      let figures: Awaited<ReturnType<typeof benchBrowserRebuild>>;
      // A rebuild that fails becomes a row with a missed target instead of ending the run: the
      // later sections still run, and the exit code is still 1. The other sections have no such
      // guard, so an error in one of them stops the bench.
      try {
        figures = await benchBrowserRebuild(browser, serverUrl, count, LIBRARY_ROUNDS);
      } catch (error) {
        return [
          {
            name: name('warm and fresh tabs'),
            value: `did not complete: ${String(error)}`,
            target: { text: 'completes', holds: false },
          },
        ];
      }
      return (['warm', 'fresh'] as const).flatMap((tab): Row[] => {
        const { shippedMs, plainMs, peakGrowthMb, plainPeakGrowthMb } = figures[tab];
        const ratio = shippedMs / plainMs;
        // The ratio is floored while the printed megabytes are not, so a row can read 0.4 MB vs
        // 0.2 MB = 1×. Both sides count as 1 there, and the difference is treated as noise.
        const growth = memoryRatio(peakGrowthMb, plainPeakGrowthMb);
        return [
          {
            name: name(`${tab} tab`),
            value: `${fixed(shippedMs, 0)} ms vs ${fixed(plainMs, 0)} ms = ${fixed(ratio)}×`,
            target: atMost(ratio, 1.2),
          },
          {
            name: `${tab} tab: rebuildDownloadedItems, renderer peak memory growth (worst round) to plain reads`,
            value:
              `${fixed(peakGrowthMb, 1)} MB vs ${fixed(plainPeakGrowthMb, 1)} MB ` +
              `= ${fixed(growth)}×`,
            target: atMost(growth, 1.2),
          },
        ];
      });
    },
  }));

// The phone's file binding needs a device; in Node the store runs over the node:fs double.
const nodeListing: Section = {
  name: 'node',
  title: `Listing ${ITEMS} items in Node over the test double (for comparison only)`,
  async run({ items }) {
    const figures = await benchListing(items);
    return [
      ['listDownloadedFiles', figures.list],
      [`fetchMetadata × ${items}`, figures.fetch],
    ].map(([name, figure]) => {
      // The rows above mix strings and objects in plain arrays, so their elements have a union
      // type. The casts restore what each position holds: the name first, the two times second.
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
    // The remainder is 0 for a list of up to 20 packages, because the slice is empty and the sum
    // starts at 0, and the closing line is then not printed. A list of 23 ends with "3 more
    // packages".
    const rest = list.slice(BREAKDOWN_ROWS).reduce((sum, row) => sum + row.bytes, 0);
    if (rest)
      console.log(`    ${list.length - BREAKDOWN_ROWS} more packages: ${fixed(rest / KB, 1)} KB`);
  }
}

/**
 * Only the JavaScript loaded at start has a target, at most twice the blank app's: 3 MB against
 * 1.6 MB gives 1.88× and holds. The other sizes are shown without a limit.
 */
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

/** The seconds a section took since `started`, under its rows. */
const printTime = (started: number) =>
  console.log(`  (${fixed((performance.now() - started) / 1000, 0)} s)`);

// What a whole run may take on this machine.
const BUDGET_S = 12 * 60;

async function main() {
  const benchStarted = performance.now();
  // Stays true until a target is missed. Everywhere below, the printRows call stands to the left
  // of `&& holds` on purpose: the other way round, the first miss would short-circuit the later
  // calls, and their sections would be neither measured nor printed.
  let holds = true;
  const scratch: string[] = [];
  let bundles: Awaited<ReturnType<typeof benchBundles>> | null = null;
  // The splash section serves the web builds made here, so asking for "splash" alone also builds
  // the bundles and prints and checks their rows.
  if (wanted('bundles') || wanted('splash')) {
    console.log('Bundles, to a blank Expo app with the same dependencies built in this run');
    const started = performance.now();
    bundles = await benchBundles();
    scratch.push(bundles.app.webRoot, bundles.blank.webRoot);
    holds = printRows(bundleRows(bundles.app, bundles.blank)) && holds;
    printBreakdown(bundles.app);
    printTime(started);
  }

  const page = await buildBenchPage();
  scratch.push(page);
  // Later code finds servers by position: 0 is the bench page, and the splash section appends the
  // app at 1 and the blank app at 2. Anything pushed in between would shift those.
  const servers = [await startServer(page)];
  const browser = await launchBenchBrowser();
  try {
    const context: BenchContext = {
      browser,
      serverUrl: servers[0]!.url,
      items: ITEMS,
      downloadMb: DOWNLOAD_MB,
    };
    // The downloads first, while the private file system holds no library; then each library
    // size once, smallest first, the sections of one size one after another so that it is
    // filled once (the item downloads end on their largest library, which the rebuild of that
    // size keeps).
    const largestItemLibrary = Math.max(...ITEM_LIBRARIES);
    // With the defaults the largest item library is 20000, so the rebuild over 2000 items runs
    // before the item downloads and the one over 20000 after them. Moving a section changes what
    // the file system holds when the next one starts.
    const sections = [
      download,
      atOnce,
      ...resumed,
      restart,
      nodeResumed,
      listing,
      ...library.filter((one) => one.items < largestItemLibrary),
      items,
      ...library.filter((one) => one.items >= largestItemLibrary),
      nodeListing,
    ];
    // Filtering keeps the order above, whatever order BENCH_SECTIONS names them in. Each section
    // is awaited before the next begins, so that they do not compete for the machine and distort
    // each other's figures.
    for (const section of sections.filter((one) => wanted(one.name))) {
      console.log(section.title);
      const started = performance.now();
      holds = printRows(await section.run(context)) && holds;
      printTime(started);
    }

    // The bundles may have been built for their own section alone, so the name is tested again.
    // The null check is what lets the compiler accept the folders used below.
    if (bundles && wanted('splash')) {
      const started = performance.now();
      console.log(`Preview start in the browser (median of ${SPLASH_ROUNDS})`);
      servers.push(
        await startServer(bundles.app.webRoot),
        await startServer(bundles.blank.webRoot),
      );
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
      console.log(
        `Edition list on a slow link (1.6 Mbit/s, 150 ms round trips; median of ${SLOW_ROUNDS})`,
      );
      const slow = await benchSlowEditionList(
        browser,
        servers[1]!.url,
        servers[2]!.url,
        SLOW_ROUNDS,
      );
      // The splash's hold is a wait by design, so it is added to the floor instead of counting
      // against the app. With a blank paint at 3000 ms the list is due at 7000 ms, and 7350 ms
      // gives 1.05×, within 1.1.
      const due = slow.blankPaintMs + SPLASH_HOLD_MS;
      holds =
        printRows([
          {
            name:
              "navigation to the edition list's first frame, to the blank app's first paint " +
              `plus the splash's ${SPLASH_HOLD_MS} ms`,
            value:
              `${fixed(slow.editionListMs, 0)} ms vs ${fixed(slow.blankPaintMs, 0)} + ` +
              `${SPLASH_HOLD_MS} ms = ${fixed(slow.editionListMs / due)}×`,
            target: atMost(slow.editionListMs / due, 1.1),
          },
        ]) && holds;
      printTime(started);
    }
  } finally {
    // This cleanup runs after a failed section too. The browser closes first, while the servers
    // its pages talk to are still up. The folders go last, once nothing should need to be served
    // from them, and `force` keeps a folder that is already gone from raising an error.
    await browser.close();
    for (const server of servers) server.child.kill('SIGTERM');
    for (const folder of scratch) rmSync(folder, { recursive: true, force: true });
  }

  // Runs after the browser is closed, so these figures do not share the machine with it.
  if (wanted('outside')) {
    console.log(
      `Downloads library over ${ITEMS} items outside the browser (median of the rounds; for comparison only)`,
    );
    const started = performance.now();
    holds = printRows(await libraryRows(ITEMS)) && holds;
    printTime(started);
  }
  // The time budget of 12 × 60 = 720 s is checked only when no sections were chosen, as the time
  // of a partial run says nothing about the whole. The clock started before the bundles were
  // built, so their build counts.
  if (!SECTIONS) {
    const seconds = (performance.now() - benchStarted) / 1000;
    holds =
      printRows([
        {
          name: 'the whole bench',
          value: `${fixed(seconds, 0)} s`,
          target: atMost(seconds, BUDGET_S, ' s'),
        },
      ]) && holds;
  }
  // Setting the code, rather than calling process.exit, lets Node finish pending output and end by
  // itself once nothing is left to do.
  process.exitCode = holds ? 0 : 1;
}

// An error that reaches this point gives the same exit code as a missed target, so the message on
// stderr is what tells the two apart.
main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  process.exitCode = 1;
});
