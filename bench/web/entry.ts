// The page the browser benchmarks drive: the shipped web bindings and services, bundled for the
// browser the way the app's bundler resolves them (".web" files first), beside the same work
// done with plain platform code.
import {
  consoleFacility,
  createWebFiles,
  files,
  type OpfsDirectoryHandle,
  workerInPlace,
  xhrRequest,
} from 'corvel-sdk/browser';
import { MEDIA_EXTENSIONS, SAVED_CONFIG_FILE } from 'corvel-sdk/rules';
import {
  DownloadsUnderWay,
  downloadIntoPlace,
  FileContentManager,
  RETRY_TIMING,
  SDKConstants,
} from 'corvel-sdk/store';

import { rebuildDownloadedItems } from '../../app/library/downloadedItems';

const store = new FileContentManager({ files, console: consoleFacility });
// The shipped binding as it was before files were written in place: every download of a file
// goes through a swap file, so a retry starts by copying the bytes kept. For comparison.
const opfsRoot = () => navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>;
const swapFiles = () => createWebFiles({ root: opfsRoot, request: xhrRequest });
// A new service each time: a restarted app's, holding nothing of the one before.
const bindings = {
  inPlace: () =>
    createWebFiles({ root: opfsRoot, request: xhrRequest, openInPlace: workerInPlace() }),
  swap: swapFiles,
};
export type BindingName = keyof typeof bindings;
const ENDINGS = MEDIA_EXTENSIONS.map((extension) => `.${extension}`);
// What the downloads library hands its rebuild: the store, the binding's addresses, the
// downloads under way (none here) and the app's console.
const library = {
  store,
  uriOf: (name: string) => files.uriOf(name),
  inFlight: new DownloadsUnderWay(),
  log: { error: (...values: unknown[]) => consoleFacility.error(...values) },
};

type Directory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
const root = () => navigator.storage.getDirectory() as Promise<Directory>;

async function sizeOf(name: string): Promise<number> {
  return (await (await (await root()).getFileHandle(name)).getFile()).size;
}

const work = {
  /** The app's download path: a temporary file, moved into place once the answer is 200. */
  async shippedDownload(url: string): Promise<number> {
    const attempt = await downloadIntoPlace(store.folder, url, 'big.bin', {
      stallTimeoutMs: SDKConstants.DOWNLOAD_STALL_MS,
    });
    if (!attempt.ok) throw new Error(`HTTP ${attempt.status}`);
    return sizeOf('big.bin');
  },
  /**
   * The response body piped straight into a writable of the private file system, the HTTP cache
   * left out (`no-store`), as the shipped worker's request leaves it out.
   */
  async plainDownload(url: string): Promise<number> {
    const response = await fetch(url, { cache: 'no-store' });
    if (response.status !== 200 || !response.body) throw new Error(`HTTP ${response.status}`);
    const handle = await (await root()).getFileHandle('big.bin', { create: true });
    await response.body.pipeTo(await handle.createWritable());
    return sizeOf('big.bin');
  },
  /**
   * The browser's own download into its Cache API: `cache.add`, the body never in the page. The
   * cache is emptied after the timing (`timed`), not within it.
   */
  async cacheDownload(url: string): Promise<number> {
    const cache = await caches.open('bench');
    await cache.add(url);
    const answer = await cache.match(url);
    return Number(answer?.headers.get('content-length') ?? -1);
  },
  /** A worker's fetch written through a sync access handle: the fastest way into the file system. */
  async workerDownload(url: string): Promise<number> {
    return (await floorWorkers([[url]])).counted;
  },
  /** One XMLHttpRequest for the whole body as a Blob, written once into a writable. */
  async xhrDownload(url: string): Promise<number> {
    const body = await new Promise<Blob>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', url);
      xhr.responseType = 'blob';
      xhr.onload = () =>
        xhr.status === 200
          ? resolve(xhr.response as Blob)
          : reject(new Error(`HTTP ${xhr.status}`));
      xhr.onerror = () => reject(new Error('the request failed'));
      xhr.send();
    });
    const writable = await (
      await (await root()).getFileHandle('big.bin', { create: true })
    ).createWritable();
    await writable.write(body);
    await writable.close();
    return sizeOf('big.bin');
  },
  async shippedList(): Promise<number> {
    return (await store.listDownloadedFiles(MEDIA_EXTENSIONS)).length;
  },
  async plainList(): Promise<number> {
    return (await plainIds()).length;
  },
  async shippedMetadata(ids: string[]): Promise<number> {
    let found = 0;
    for (const id of ids) if (await store.fetchMetadata(id)) found += 1;
    return found;
  },
  async plainMetadata(ids: string[]): Promise<number> {
    const folder = await root();
    let found = 0;
    for (const id of ids) {
      const file = await (await folder.getFileHandle(`${id}.json`)).getFile();
      if (JSON.parse(await file.text())) found += 1;
    }
    return found;
  },
  /** The downloads library's rebuild: every item with its metadata and its files' addresses. */
  async shippedRebuild(): Promise<number> {
    return (await rebuildDownloadedItems(library, MEDIA_EXTENSIONS)).length;
  },
  /** The same reads as the rebuild: list, then every item's metadata, 32 at a time. */
  async plainRebuild(): Promise<number> {
    const folder = await root();
    const ids = await plainIds();
    let next = 0;
    let found = 0;
    const lane = async () => {
      while (next < ids.length) {
        const id = ids[next]!;
        next += 1;
        const file = await (await folder.getFileHandle(`${id}.json`)).getFile();
        if (JSON.parse(await file.text())) found += 1;
      }
    };
    await Promise.all(Array.from({ length: 32 }, lane));
    return found;
  },
};

async function plainIds(): Promise<string[]> {
  const ids: string[] = [];
  for await (const name of (await root()).keys()) {
    if (ENDINGS.some((ending) => name.endsWith(ending))) {
      ids.push(name.slice(0, name.lastIndexOf('.')));
    }
  }
  return ids;
}

/**
 * Runs one piece of work, answering its milliseconds and what it counted (bytes downloaded,
 * items found). A download takes `url`; a metadata read takes the ids listed beforehand. A
 * downloaded file is removed again once timed.
 */
async function timed(name: keyof typeof work, url = '') {
  const input = name.endsWith('Metadata') ? await plainIds() : url;
  const started = performance.now();
  const counted = await work[name](input as never);
  const ms = performance.now() - started;
  if (name.endsWith('Download')) await (await root()).removeEntry('big.bin').catch(() => undefined);
  if (name === 'cacheDownload') await caches.delete('bench');
  if (name === 'workerDownload') await removeFloorFiles();
  return { ms, counted };
}

// The floor of a download in the browser: plain workers, each fetching its files one after
// another (`cache: 'no-store'`) and writing each body through a sync access handle as it
// arrives, read into one buffer of 1 MiB handed to each read and back (a byte reader, as the
// shipped worker reads: the default reader's new chunk per read is slower and leaves garbage).
// Kept for the page's life, as the shipped binding keeps its own, so neither side's figure holds
// a worker's start.
const FLOOR_WORKER = `
self.onmessage = async ({ data: { urls, stem } }) => {
  try {
    const root = await navigator.storage.getDirectory();
    let counted = 0;
    for (const [index, url] of urls.entries()) {
      const file = await root.getFileHandle(stem + '-' + index, { create: true });
      const handle = await file.createSyncAccessHandle();
      try {
        const response = await fetch(url, { cache: 'no-store' });
        if (response.status !== 200 || !response.body) throw new Error('HTTP ' + response.status);
        const reader = response.body.getReader({ mode: 'byob' });
        let buffer = new ArrayBuffer(1 << 20);
        let at = 0;
        for (;;) {
          const { done, value } = await reader.read(new Uint8Array(buffer));
          if (done) break;
          at += handle.write(value, { at });
          buffer = value.buffer;
        }
        handle.truncate(at);
        counted += at;
      } finally {
        handle.close();
      }
    }
    self.postMessage({ counted });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
`;
const floorPool: Worker[] = [];
let floorSource: string | null = null;

/** Each list of addresses fetched in a plain worker of its own, all at once. */
async function floorWorkers(lists: string[][]): Promise<{ counted: number }> {
  floorSource ??= URL.createObjectURL(new Blob([FLOOR_WORKER], { type: 'text/javascript' }));
  while (floorPool.length < lists.length) floorPool.push(new Worker(floorSource));
  const counts = await Promise.all(
    lists.map(
      (urls, index) =>
        new Promise<number>((resolve, reject) => {
          const worker = floorPool[index]!;
          worker.onmessage = ({ data }: MessageEvent<{ counted?: number; error?: string }>) =>
            data.error ? reject(new Error(data.error)) : resolve(data.counted!);
          worker.postMessage({ urls, stem: `floor-${index}` });
        }),
    ),
  );
  return { counted: counts.reduce((sum, count) => sum + count, 0) };
}

async function removeFloorFiles() {
  const folder = await root();
  for (const name of await Array.fromAsync(folder.keys())) {
    if (name.startsWith('floor-')) await folder.removeEntry(name);
  }
}

/**
 * The floor of `lists` (each in a plain worker of its own, all at once), timed; its files are
 * removed once timed.
 */
async function floor(lists: string[][]) {
  const started = performance.now();
  const { counted } = await floorWorkers(lists);
  const ms = performance.now() - started;
  await removeFloorFiles();
  return { ms, counted };
}

// The shipped retry timing, its pauses added up as they are taken, so a figure can be given
// with and without the pause the download waits on purpose before asking for the rest.
let pausedMs = 0;
const timing = {
  ...RETRY_TIMING,
  sleep(ms: number) {
    pausedMs += ms;
    return RETRY_TIMING.sleep(ms);
  },
};
const itemStores = {
  inPlace: new FileContentManager({ files, console: consoleFacility }, SDKConstants, timing),
  swap: new FileContentManager(
    { files: swapFiles(), console: consoleFacility },
    SDKConstants,
    timing,
  ),
};

/**
 * The store's item download as the app runs it for a "content" message: the media file (resumed
 * after a cut), the cover and the metadata, put in place together. Answers its milliseconds, the
 * pauses it took before further tries and the saved media file's size; the item is removed
 * again once timed. `how` names the binding: the shipped one, or the one with swap files.
 */
async function itemDownload(mediaUrl: string, coverUrl: string, how: BindingName = 'inPlace') {
  const itemStore = itemStores[how];
  pausedMs = 0;
  const source = { mediaUrl, coverUrl, extension: 'mp4', metadata: { id: 'bench-item' } };
  const started = performance.now();
  const result = await itemStore.downloadItem('bench-item', source);
  const ms = performance.now() - started;
  if (!result.ok) throw new Error(`the item download failed: ${result.reason}`);
  const size = await sizeOf('bench-item.mp4');
  await itemStore.removeFiles('bench-item');
  return { ms, pausedMs, size };
}

/**
 * Items downloaded at once through the shipped store, one per media address, each with the same
 * cover: the milliseconds until every one stands whole, and the bytes of their media files. The
 * items are removed again once timed.
 */
async function itemsAtOnce(mediaUrls: string[], coverUrl: string) {
  const itemStore = itemStores.inPlace;
  const ids = mediaUrls.map((_, index) => `bench-at-once-${index}`);
  const started = performance.now();
  const results = await Promise.all(
    mediaUrls.map((mediaUrl, index) =>
      itemStore.downloadItem(ids[index]!, {
        mediaUrl,
        coverUrl,
        extension: 'mp4',
        metadata: { id: ids[index] },
      }),
    ),
  );
  const ms = performance.now() - started;
  const failed = results.find((result) => !result.ok);
  if (failed && !failed.ok) throw new Error(`an item download failed: ${failed.reason}`);
  let size = 0;
  for (const id of ids) size += await sizeOf(`${id}.mp4`);
  for (const id of ids) await itemStore.removeFiles(id);
  return { ms, size };
}

/**
 * A download that keeps its part, cut (the address cuts its first answer), then continued by a
 * new service as a restarted app continues it. Answers the continued download's milliseconds
 * and the file's size; the file is removed again.
 */
async function restartedDownload(url: string, how: BindingName) {
  const heads: { etag: string | null; length: number | null }[] = [];
  const failed = await bindings[how]()
    .download(url, 'restart.bin', { keepPartial: true, onAnswer: (head) => heads.push(head) })
    .then(
      () => false,
      () => true,
    );
  if (!failed || !heads[0]?.etag) throw new Error('the first download was not cut');
  const held = await sizeOf('restart.bin');
  const started = performance.now();
  await bindings[how]().download(url, 'restart.bin', {
    keepPartial: true,
    resume: { validator: heads[0].etag, length: heads[0].length },
  });
  const ms = performance.now() - started;
  const size = await sizeOf('restart.bin');
  await (await root()).removeEntry('restart.bin');
  return { ms, held, size };
}

// The library's files written in a worker through sync access handles, in batches: the
// fastest way to fill the private file system, so a library of 20,000 items (60,000 files) is
// ready in seconds. What a test item holds is the same whichever way it was written.
const FILL_WORKER = `
self.onmessage = async ({ data: entries }) => {
  try {
    const root = await navigator.storage.getDirectory();
    const encoder = new TextEncoder();
    for (const [name, text] of entries) {
      const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
      try {
        handle.truncate(0);
        handle.write(encoder.encode(text), { at: 0 });
      } finally {
        handle.close();
      }
    }
    self.postMessage({ ok: true });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
`;
const FILL_WORKERS = 4;

/** Each item as the library keeps it: its media, its cover and its metadata. */
async function fill(count: number) {
  const entries: [string, string][] = [];
  for (let i = 0; i < count; i += 1) {
    const [type, extension] = i % 2 ? ['audio', 'mp3'] : ['video', 'mp4'];
    // as the page's content event is saved: its type names the field holding the media address
    const metadata = {
      id: `item-${i}`,
      type_content: type,
      title: `Episodio ${i}: una historia de prueba con acentos y eñes`,
      description: 'Descripción de prueba '.repeat(8),
      image: `https://cdn.example/covers/${i}.jpg`,
      [type]: `https://cdn.example/media/${i}.${extension}`,
      duration: 1800 + i,
    };
    entries.push(
      [`item-${i}.${extension}`, 'media'],
      [`item-${i}.jpg`, 'cover'],
      [`item-${i}.json`, JSON.stringify(metadata)],
    );
  }
  entries.push([SAVED_CONFIG_FILE, '{}']);
  const source = URL.createObjectURL(new Blob([FILL_WORKER], { type: 'text/javascript' }));
  const share = Math.ceil(entries.length / FILL_WORKERS);
  try {
    await Promise.all(
      Array.from({ length: FILL_WORKERS }, async (_, index) => {
        const worker = new Worker(source);
        try {
          await new Promise<void>((resolve, reject) => {
            worker.onmessage = ({ data }: MessageEvent<{ ok?: true; error?: string }>) =>
              data.error ? reject(new Error(data.error)) : resolve();
            worker.postMessage(entries.slice(index * share, (index + 1) * share));
          });
        } finally {
          worker.terminate();
        }
      }),
    );
  } finally {
    URL.revokeObjectURL(source);
  }
}

// What the private file system holds of the bench's: the size of the library filled last.
const LIBRARY_MARK = 'bench-library.txt';

/**
 * Makes the private file system hold the library of `count` items (none for 0): kept when it
 * holds that one already, else emptied and filled. A section leaves the library as it found it
 * (each download's files are removed once timed), so the next section of the same size keeps it.
 */
async function holdLibrary(count: number) {
  const folder = await root();
  const marked = await folder
    .getFileHandle(LIBRARY_MARK)
    .then(async (handle) => (await handle.getFile()).text())
    .catch(() => null);
  if (marked === String(count)) return;
  await clear();
  if (count > 0) await fill(count);
  const mark = await (await folder.getFileHandle(LIBRARY_MARK, { create: true })).createWritable();
  await mark.write(String(count));
  await mark.close();
}

/** Empties the private file system, 32 removals at a time. */
async function clear() {
  const folder = await root();
  const names = await Array.fromAsync(folder.keys());
  const lane = async () => {
    for (let name = names.pop(); name !== undefined; name = names.pop()) {
      await folder.removeEntry(name, { recursive: true });
    }
  };
  await Promise.all(Array.from({ length: 32 }, lane));
}

Object.assign(globalThis, {
  benchPage: { timed, itemDownload, itemsAtOnce, floor, restartedDownload, holdLibrary },
});
