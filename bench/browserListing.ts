import { type BenchBrowser, withPeakMemory } from './browser';
import { alternating, median } from './stats';
import type { BenchPage } from './web/page';

type Work = Parameters<BenchPage['benchPage']['timed']>[0];
type Page = Awaited<ReturnType<BenchBrowser['open']>>;

/** The bench page on `serverUrl` with `count` items in its private file system, then `measure`. */
async function withItems<T>(
  browser: BenchBrowser,
  serverUrl: string,
  count: number,
  measure: (
    page: Awaited<ReturnType<BenchBrowser['open']>>,
    run: (work: Work) => () => Promise<{ ms: number; counted: number }>,
  ) => Promise<T>,
): Promise<T> {
  const page = await browser.open(`${serverUrl}/bench.html`);
  const run = (name: Work) => () =>
    page.evaluate((work) => (globalThis as never as BenchPage).benchPage.timed(work), name);
  try {
    await page.evaluate(
      (total) => (globalThis as never as BenchPage).benchPage.holdLibrary(total),
      count,
    );
    return await measure(page, run);
  } finally {
    await page.close();
  }
}

const ms = (list: { ms: number }[]) => median(list.map((figure) => figure.ms));

function checkCounts(runs: Record<string, { counted: number }[]>, count: number) {
  for (const [name, list] of Object.entries(runs)) {
    if (list.some((figure) => figure.counted !== count)) throw new Error(`${name} missed items`);
  }
}

/**
 * The downloads library's two reads over `count` items in the browser's private file system:
 * listing the ids, then each item's metadata, one after another. Through the shipped store and
 * web binding, and with plain platform code reading the same files, in one page; medians over
 * the rounds.
 */
type RebuildRun = { ms: number; counted: number; growthMb: number };

// The rebuild's figures, shipped and plain: the median time and the worst round's memory growth.
function rebuildFigures(runs: { plain: RebuildRun[]; shipped: RebuildRun[] }, count: number) {
  checkCounts(runs, count);
  const peak = (list: RebuildRun[]) => Math.max(...list.map((one) => one.growthMb));
  return {
    shippedMs: ms(runs.shipped),
    plainMs: ms(runs.plain),
    peakGrowthMb: peak(runs.shipped),
    plainPeakGrowthMb: peak(runs.plain),
  };
}

export async function benchBrowserListing(
  browser: BenchBrowser,
  serverUrl: string,
  count: number,
  rounds: number,
) {
  return withItems(browser, serverUrl, count, async (_page, run) => {
    const runs = await alternating(rounds, {
      plainList: run('plainList'),
      shippedList: run('shippedList'),
      plainMetadata: run('plainMetadata'),
      shippedMetadata: run('shippedMetadata'),
    });
    checkCounts(runs, count);
    return {
      list: { shippedMs: ms(runs.shippedList), plainMs: ms(runs.plainList) },
      fetch: { shippedMs: ms(runs.shippedMetadata), plainMs: ms(runs.plainMetadata) },
    };
  });
}

/**
 * The downloads library's whole rebuild (`rebuildDownloadedItems`, the app's own code over the
 * shipped store and web binding) over `count` items, against plain OPFS calls doing its reads
 * (list the folder, then read every metadata file, 32 at a time), both with the renderer's memory
 * sampled alike: medians over the rounds, and each side's peak growth (worst round). Twice over
 * one library: in one warm tab that runs every round (and fills the library unless it stands),
 * then each run in a fresh tab (the warm one closed), as the app's first rebuild after a start
 * meets them; the shipped side's first rebuild in a tab runs the store's start-up sweep too.
 */
export async function benchBrowserRebuild(
  browser: BenchBrowser,
  serverUrl: string,
  count: number,
  rounds: number,
) {
  const open = () => browser.open(`${serverUrl}/bench.html`);
  const timed = (page: Page, work: Work) => () =>
    page.evaluate((name) => (globalThis as never as BenchPage).benchPage.timed(name), work);
  // both sampled alike: the sampling itself takes time from the browser
  const sampled = async (page: Page, work: Work) => {
    const { result, growthMb } = await withPeakMemory(browser, page, timed(page, work));
    return { ...result, growthMb };
  };
  const inFreshTab = (work: Work) => async () => {
    const page = await open();
    try {
      return await sampled(page, work);
    } finally {
      await page.close();
    }
  };
  const filler = await open();
  try {
    await filler.evaluate(
      (total) => (globalThis as never as BenchPage).benchPage.holdLibrary(total),
      count,
    );
    const warm = await alternating(rounds, {
      plain: () => sampled(filler, 'plainRebuild'),
      shipped: () => sampled(filler, 'shippedRebuild'),
    });
    await filler.close();
    const fresh = await alternating(rounds, {
      plain: inFreshTab('plainRebuild'),
      shipped: inFreshTab('shippedRebuild'),
    });
    return { warm: rebuildFigures(warm, count), fresh: rebuildFigures(fresh, count) };
  } finally {
    if (!filler.isClosed()) await filler.close();
  }
}
