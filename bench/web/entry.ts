// The page the browser benchmarks drive: the shipped web bindings and services, bundled for the
// browser the way the app's bundler resolves them (".web" files first), beside the same work
// done with plain platform code.
import { rebuildDownloadedItems } from '../../app/library/downloadedItems';
import { consoleFacility } from '../../corvel-sdk/src/platform/console.web';
import { files } from '../../corvel-sdk/src/platform/files.web';
import { SDKConstants } from '../../corvel-sdk/src/services/constants';
import { DownloadsUnderWay } from '../../corvel-sdk/src/services/downloadsUnderWay';
import { FileContentManager } from '../../corvel-sdk/src/services/FileContentManager';
import { RETRY_TIMING } from '../../corvel-sdk/src/services/itemDownload';
import { downloadIntoPlace } from '../../corvel-sdk/src/services/partialDownloads';
import { SAVED_CONFIG_FILE } from '../../corvel-sdk/src/shared/dataFiles';
import { MEDIA_EXTENSIONS } from '../../corvel-sdk/src/shared/media';

const store = new FileContentManager({ files, console: consoleFacility });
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
    const attempt = await downloadIntoPlace(files, url, 'big.bin', {
      stallTimeoutMs: SDKConstants.DOWNLOAD_STALL_MS,
    });
    if (!attempt.ok) throw new Error(`HTTP ${attempt.status}`);
    return sizeOf('big.bin');
  },
  /** The response body piped straight into a writable of the private file system. */
  async plainDownload(url: string): Promise<number> {
    const response = await fetch(url);
    if (response.status !== 200 || !response.body) throw new Error(`HTTP ${response.status}`);
    const handle = await (await root()).getFileHandle('big.bin', { create: true });
    await response.body.pipeTo(await handle.createWritable());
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
  /** The same reads as the rebuild: list, then every item's metadata at once. */
  async plainRebuild(): Promise<number> {
    const folder = await root();
    const read = async (id: string) =>
      JSON.parse(
        await (await (await folder.getFileHandle(`${id}.json`)).getFile()).text(),
      ) as unknown;
    return (await Promise.all((await plainIds()).map(read))).filter(Boolean).length;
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
  if (name.endsWith('Download')) await (await root()).removeEntry('big.bin');
  return { ms, counted };
}

// The shipped retry timing, its pauses added up as they are taken, so a figure can be given
// with and without the pause the download waits on purpose before asking for the rest.
let pausedMs = 0;
const itemStore = new FileContentManager({ files, console: consoleFacility }, SDKConstants, {
  ...RETRY_TIMING,
  sleep(ms) {
    pausedMs += ms;
    return RETRY_TIMING.sleep(ms);
  },
});

/**
 * The store's item download as the app runs it for a "content" message: the media file (resumed
 * after a cut), the cover and the metadata, put in place together. Answers its milliseconds, the
 * pauses it took before further tries and the saved media file's size; the item is removed
 * again once timed.
 */
async function itemDownload(mediaUrl: string, coverUrl: string) {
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

/** Each item as the library keeps it: its media, its cover and its metadata. */
async function fill(count: number) {
  const writes: Promise<void>[] = [];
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
    writes.push(
      files.writeText(`item-${i}.${extension}`, 'media'),
      files.writeText(`item-${i}.jpg`, 'cover'),
      files.writeText(`item-${i}.json`, JSON.stringify(metadata)),
    );
    if (writes.length >= 300) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  await files.writeText(SAVED_CONFIG_FILE, '{}');
}

/** Empties the private file system. */
async function clear() {
  const folder = await root();
  for (const name of await Array.fromAsync(folder.keys())) {
    await folder.removeEntry(name, { recursive: true });
  }
}

Object.assign(globalThis, { benchPage: { timed, itemDownload, fill, clear } });
