import { createServer, type Server, type Socket, connect } from 'node:net';

import { FileContentManager, RETRY_TIMING, SDKConstants } from 'corvel-sdk/store';
import { createFakeConsole, createFakeFiles } from 'corvel-sdk/testing/doubles';

import { type BenchBrowser, withPeakMemory } from './browser';
import { startFastCut } from './fastCut';
import { alternating, MB, median } from './stats';
import type { BenchPage } from './web/page';

/** One item download: its time, the pauses it took on purpose, the bytes that reached it. */
interface Run {
  ms: number;
  pausedMs: number;
  fetched: number;
}

/**
 * A TCP relay in front of the demo server that counts the bytes the server sends: what a
 * download fetched, headers included. A connection the server closes is closed on the other
 * side too once its bytes have passed, as the client would see it without the relay.
 */
async function startCountingRelay(target: URL) {
  let received = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    // What the server sent before it let go still reaches the client (the pipe ends it once
    // it has passed everything on); a connection that fails, or a client that lets go, ends
    // the other side at once.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy()).on('close', () => upstream.destroy());
    upstream.on('close', () => sockets.delete(upstream));
    client.on('close', () => sockets.delete(client));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    /** The bytes the server sent since the last call. */
    take() {
      const taken = received;
      received = 0;
      return taken;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A cut download's size, where it is cut (a fraction of the file), rounds and label. */
export interface CutPlan {
  sizeMb: number;
  cutAt: number;
  rounds: number;
  label: string;
}

/**
 * The store's item download of a `sizeMb` MB media file cut once at `cutAt` (the `fast-cut`
 * route of `serverUrl`, bytes from a prepared buffer, so the server is not what the figure
 * times), next to the same download uninterrupted: the same route, its one
 * cut spent beforehand by a HEAD request, which reaches the server directly and is not counted.
 * `download` runs one item download of a media address and a cover address and answers its
 * time and the pauses it took. Medians over the rounds, taken in alternating order; the bytes
 * are the worst round's.
 */
async function cutAgainstWhole(
  serverUrl: string,
  relayUrl: string,
  take: () => number,
  { sizeMb, cutAt, rounds, label }: CutPlan,
  download: (mediaUrl: string, coverUrl: string) => Promise<{ ms: number; pausedMs: number }>,
) {
  const size = sizeMb * MB;
  const at = Math.round(size * cutAt);
  const cover = `${relayUrl}/faults/bytes/cover.jpg?size=1024`;
  let run = 0;
  const timed = (cut: boolean) => async (): Promise<Run> => {
    run += 1;
    const address = `/fast-cut/${label}-${run}.mp4?size=${size}&at=${at}`;
    if (!cut) {
      const head = await fetch(serverUrl + address, { method: 'HEAD' });
      if (!head.ok) throw new Error(`HEAD ${address}: ${head.status}`);
    }
    take();
    const { ms, pausedMs } = await download(relayUrl + address, cover);
    return { ms, pausedMs, fetched: take() };
  };
  const runs = await alternating(rounds, { cut: timed(true), whole: timed(false) });
  const wholeMs = median(runs.whole.map((one) => one.ms));
  return {
    wholeMs,
    cutMs: median(runs.cut.map((one) => one.ms)),
    cutLessPauseMs: median(runs.cut.map((one) => one.ms - one.pausedMs)),
    pausedMs: median(runs.cut.map((one) => one.pausedMs)),
    fetchedRatio: Math.max(...runs.cut.map((one) => one.fetched)) / size,
    wholeFetchedRatio: Math.max(...runs.whole.map((one) => one.fetched)) / size,
  };
}

/**
 * The resumed download in headless Chromium: the shipped store over the web file binding in
 * the bench page, each run in a fresh tab after a small warm-up download. Its page comes
 * through the counting relay too, so the page and its downloads share one origin.
 */
export async function benchResumedBrowserDownload(
  browser: BenchBrowser,
  serverUrl: string,
  plan: Omit<CutPlan, 'label'>,
  how: 'inPlace' | 'swap' = 'inPlace',
) {
  const fast = await startFastCut(serverUrl);
  const relay = await startCountingRelay(new URL(fast.url));
  try {
    return await cutAgainstWhole(
      fast.url,
      relay.url,
      relay.take,
      { ...plan, label: `browser-${how}-${plan.sizeMb}-${plan.cutAt}` },
      async (mediaUrl, coverUrl) => {
        const page = await browser.open(`${relay.url}/bench.html`);
        const item = (media: string) =>
          page.evaluate(
            ([m, c, h]) => (globalThis as never as BenchPage).benchPage.itemDownload(m, c, h),
            [media, coverUrl, how] as const,
          );
        try {
          await item(`${relay.url}/faults/bytes/warm.mp4?size=${MB}`);
          relay.take();
          const result = await item(mediaUrl);
          if (result.size !== plan.sizeMb * MB) throw new Error(`saved ${result.size} bytes`);
          return result;
        } finally {
          await page.close();
        }
      },
    );
  } finally {
    await relay.close();
    await fast.close();
  }
}

/**
 * A download cut at `cutAt` of `sizeMb` MB and continued by a new service, as after a restart,
 * through the shipped binding (written in place) and through swap files (the continuation
 * copies the bytes held first): the continuation's time and the renderer's peak memory growth
 * meanwhile, medians over the rounds, alternating, each in a fresh tab.
 */
type RestartRun = { ms: number; heldMb: number; growthMb: number };

export async function benchRestartedDownload(
  browser: BenchBrowser,
  serverUrl: string,
  { sizeMb, cutAt, rounds }: Omit<CutPlan, 'label'>,
  compare = false,
) {
  const size = sizeMb * MB;
  let run = 0;
  const timed = (how: 'inPlace' | 'swap') => async () => {
    run += 1;
    const url = `${serverUrl}/faults/cut-once/restart-${run}.bin?size=${size}&at=${Math.round(size * cutAt)}`;
    const page = await browser.open(`${serverUrl}/bench.html`);
    try {
      const { result, growthMb } = await withPeakMemory(browser, page, () =>
        page.evaluate(
          ([u, h]) => (globalThis as never as BenchPage).benchPage.restartedDownload(u, h),
          [url, how] as const,
        ),
      );
      if (result.size !== size) throw new Error(`${how}: saved ${result.size} bytes`);
      return { ms: result.ms, heldMb: result.held / MB, growthMb };
    } finally {
      await page.close();
    }
  };
  // the floor: a plain worker fetching the whole file through a sync access handle, in a fresh
  // tab sampled alike, as the two downloads of the shipped side do between them
  const floor = async () => {
    run += 1;
    const url = `${serverUrl}/faults/bytes/restart-floor-${run}.bin?size=${size}`;
    const page = await browser.open(`${serverUrl}/bench.html`);
    try {
      const { result, growthMb } = await withPeakMemory(browser, page, () =>
        page.evaluate((u) => (globalThis as never as BenchPage).benchPage.floor([[u]]), url),
      );
      if (result.counted !== size) throw new Error(`floor: fetched ${result.counted} bytes`);
      return { ms: result.ms, heldMb: 0, growthMb };
    } finally {
      await page.close();
    }
  };
  const contestants: Record<string, () => Promise<RestartRun>> = {
    inPlace: timed('inPlace'),
    floor,
  };
  if (compare) contestants.swap = timed('swap');
  const runs = await alternating(rounds, contestants);
  const figures = (list: RestartRun[]) => ({
    ms: median(list.map((one) => one.ms)),
    heldMb: median(list.map((one) => one.heldMb)),
    peakGrowthMb: Math.max(...list.map((one) => one.growthMb)),
  });
  return {
    inPlace: figures(runs.inPlace!),
    floor: figures(runs.floor!),
    swap: runs.swap ? figures(runs.swap) : null,
  };
}

/**
 * The same in Node, with the store over the node:fs test double (which downloads with Node's
 * fetch): the double is not a shipped binding, so the figures are for comparison only.
 */
export async function benchResumedNodeDownload(serverUrl: string, plan: Omit<CutPlan, 'label'>) {
  const fast = await startFastCut(serverUrl);
  const relay = await startCountingRelay(new URL(fast.url));
  const files = createFakeFiles();
  let pausedMs = 0;
  const store = new FileContentManager({ files, console: createFakeConsole() }, SDKConstants, {
    ...RETRY_TIMING,
    sleep(ms) {
      pausedMs += ms;
      return RETRY_TIMING.sleep(ms);
    },
  });
  try {
    return await cutAgainstWhole(
      fast.url,
      relay.url,
      relay.take,
      { ...plan, label: `node-${plan.sizeMb}-${plan.cutAt}` },
      async (mediaUrl, coverUrl) => {
        pausedMs = 0;
        const source = { mediaUrl, coverUrl, extension: 'mp4', metadata: { id: 'bench-item' } };
        const started = process.hrtime.bigint();
        const result = await store.downloadItem('bench-item', source);
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        if (!result.ok) throw new Error(`the item download failed: ${result.reason}`);
        await store.removeFiles('bench-item');
        return { ms, pausedMs };
      },
    );
  } finally {
    await relay.close();
    await fast.close();
    files.dispose();
  }
}
