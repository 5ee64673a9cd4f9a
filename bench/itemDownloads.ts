import type { BenchBrowser } from './browser';
import { alternating, MB, median } from './stats';
import type { BenchPage } from './web/page';

// The store's item download (`downloadItem`: the media file, then its cover, then the metadata,
// placed together) in the browser, against its floor: plain workers fetching the same two files
// the same way (the media, then the cover) through sync access handles, in the same tab and the
// same state of the private file system.

type Page = Awaited<ReturnType<BenchBrowser['open']>>;

const bench = (page: Page) => ({
  holdLibrary: (count: number) =>
    page.evaluate(
      (total) => (globalThis as never as BenchPage).benchPage.holdLibrary(total),
      count,
    ),
  item: (media: string, cover: string) =>
    page.evaluate(([m, c]) => (globalThis as never as BenchPage).benchPage.itemDownload(m, c), [
      media,
      cover,
    ] as const),
  atOnce: (media: string[], cover: string) =>
    page.evaluate(([m, c]) => (globalThis as never as BenchPage).benchPage.itemsAtOnce(m, c), [
      media,
      cover,
    ] as const),
  floor: (lists: string[][]) =>
    page.evaluate((l) => (globalThis as never as BenchPage).benchPage.floor(l), lists),
});

const mediaUrl = (serverUrl: string, name: string, sizeMb: number) =>
  `${serverUrl}/faults/bytes/${name}.mp4?size=${Math.round(sizeMb * MB)}`;
const coverUrl = (serverUrl: string) => `${serverUrl}/media/cover.jpg`;

export interface ItemFigures {
  shippedMs: number;
  floorMs: number;
}

/**
 * One item of each of `sizesMb` MB downloaded through the shipped store into a library of
 * `items` items (filled first unless it stands, in the page's private file system), and its floor in the
 * same tab; medians over the rounds, taken in alternating order. Answers the figures by size.
 */
export async function benchItemDownload(
  browser: BenchBrowser,
  serverUrl: string,
  { sizesMb, items, rounds }: { sizesMb: number[]; items: number; rounds: number },
): Promise<Map<number, ItemFigures>> {
  const page = await browser.open(`${serverUrl}/bench.html`);
  const on = bench(page);
  const cover = coverUrl(serverUrl);
  const figures = new Map<number, ItemFigures>();
  try {
    await on.holdLibrary(items);
    // a small round of each first, so neither figure holds the first connection or worker
    await on.item(mediaUrl(serverUrl, 'warm', 1), cover);
    await on.floor([[mediaUrl(serverUrl, 'warm', 1), cover]]);
    for (const sizeMb of sizesMb) {
      const media = mediaUrl(serverUrl, `item-${sizeMb}`, sizeMb);
      const size = Math.round(sizeMb * MB);
      const runs = await alternating(rounds, {
        shipped: async () => {
          const run = await on.item(media, cover);
          if (run.size !== size) throw new Error(`downloadItem: ${run.size} of ${size} bytes`);
          return run.ms;
        },
        floor: async () => (await on.floor([[media, cover]])).ms,
      });
      figures.set(sizeMb, { shippedMs: median(runs.shipped), floorMs: median(runs.floor) });
    }
    return figures;
  } finally {
    await page.close();
  }
}

/**
 * `count` items of `sizeMb` MB each downloaded at once through the shipped store, against as
 * many plain workers each fetching one item's two files; medians over the rounds. Answers MB/s.
 */
export async function benchItemsAtOnce(
  browser: BenchBrowser,
  serverUrl: string,
  { sizeMb, count, rounds }: { sizeMb: number; count: number; rounds: number },
): Promise<{ shippedMbps: number; floorMbps: number }> {
  const page = await browser.open(`${serverUrl}/bench.html`);
  const on = bench(page);
  const media = Array.from({ length: count }, (_, n) => mediaUrl(serverUrl, `many-${n}`, sizeMb));
  const cover = coverUrl(serverUrl);
  try {
    await on.holdLibrary(0);
    const warm = media.map((_, n) => mediaUrl(serverUrl, `warm-${n}`, 1));
    await on.atOnce(warm, cover);
    await on.floor(warm.map((url) => [url, cover]));
    const runs = await alternating(rounds, {
      shipped: async () => {
        const run = await on.atOnce(media, cover);
        if (run.size !== count * Math.round(sizeMb * MB)) throw new Error('items missed bytes');
        return run.ms;
      },
      floor: async () => (await on.floor(media.map((url) => [url, cover]))).ms,
    });
    const mbps = (ms: number[]) => (count * sizeMb) / (median(ms) / 1000);
    return { shippedMbps: mbps(runs.shipped), floorMbps: mbps(runs.floor) };
  } finally {
    await page.close();
  }
}
