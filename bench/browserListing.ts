import type { BenchBrowser } from './browser';
import { alternating, median } from './stats';
import type { BenchPage } from './web/page';

/**
 * The downloads library over `count` items in the browser's private file system: its two reads
 * (listing the ids, then each item's metadata, one after another) and its whole rebuild (the
 * listing, then every item at once). Through the shipped app code, store and web binding, and
 * with plain platform code reading the same files, in one page; medians over the rounds.
 */
export async function benchBrowserListing(
  browser: BenchBrowser,
  serverUrl: string,
  count: number,
  rounds: number,
) {
  const page = await browser.open(`${serverUrl}/bench.html`);
  const run = (name: string) => () =>
    page.evaluate(
      (work) => (globalThis as never as BenchPage).benchPage.timed(work as never),
      name,
    );
  try {
    await page.evaluate((total) => (globalThis as never as BenchPage).benchPage.fill(total), count);
    const runs = await alternating(rounds, {
      plainList: run('plainList'),
      shippedList: run('shippedList'),
      plainMetadata: run('plainMetadata'),
      shippedMetadata: run('shippedMetadata'),
      plainRebuild: run('plainRebuild'),
      shippedRebuild: run('shippedRebuild'),
    });
    for (const [name, list] of Object.entries(runs)) {
      if (list.some((figure) => figure.counted !== count)) throw new Error(`${name} missed items`);
    }
    const ms = (list: { ms: number }[]) => median(list.map((figure) => figure.ms));
    return {
      list: { shippedMs: ms(runs.shippedList), plainMs: ms(runs.plainList) },
      fetch: { shippedMs: ms(runs.shippedMetadata), plainMs: ms(runs.plainMetadata) },
      rebuild: { shippedMs: ms(runs.shippedRebuild), plainMs: ms(runs.plainRebuild) },
    };
  } finally {
    await page.evaluate(() => (globalThis as never as BenchPage).benchPage.clear());
    await page.close();
  }
}
