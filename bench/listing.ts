/*
 * Measures what the store costs over bare node:fs for listing the ids of downloaded media and for
 * reading each item's metadata. It fills the test double's folder once, checks that both ways of
 * listing find every item, then times four jobs in alternating rounds over those same files. The
 * caller gets a store median and a direct median for each kind of read.
 */
import { readdir, readFile } from 'node:fs/promises';

import { MEDIA_EXTENSIONS, SAVED_CONFIG_FILE } from 'corvel-sdk/rules';
import { FileContentManager } from 'corvel-sdk/store';
import { createFakeConsole, createFakeFiles } from 'corvel-sdk/testing/doubles';

import { alternating, median } from './stats';

const ROUNDS = 15;

function metadataOf(index: number) {
  return {
    id: `item-${index}`,
    type_content: index % 2 ? 'audio' : 'video',
    title: `Episodio ${index}: una historia de prueba con acentos y eñes`,
    description: 'Descripción de prueba '.repeat(8),
    image: `https://cdn.example/covers/${index}.jpg`,
    media: `https://cdn.example/media/${index}.${index % 2 ? 'mp3' : 'mp4'}`,
    duration: 1800 + index,
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  // The subtraction is done in bigint nanoseconds and only the small difference becomes a Number;
  // 2,500,000 ns gives 2.5 ms.
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * The downloads library's two reads over `count` items (list the ids, then each item's
 * metadata), through the store and directly with node:fs, alternating, median of the rounds.
 */
export async function benchListing(count: number) {
  const files = createFakeFiles();
  try {
    for (let i = 0; i < count; i += 1) {
      const extension = i % 2 ? 'mp3' : 'mp4';
      await files.writeText(`item-${i}.${extension}`, 'media');
      await files.writeText(`item-${i}.jpg`, 'cover');
      await files.writeText(`item-${i}.json`, JSON.stringify(metadataOf(i)));
    }
    await files.writeText(SAVED_CONFIG_FILE, '{}');
    // A silent console: the figure is the store's, not the terminal's.
    const store = new FileContentManager({ files, console: createFakeConsole() });
    const root = files.root;
    const endings = ['.mp3', '.mp4'];

    const listStore = () => store.listDownloadedFiles(MEDIA_EXTENSIONS);
    // Covers, metadata and the saved configuration lack a media ending, so each item counts once;
    // item-3.mp3 becomes item-3.
    const listDirect = async () =>
      (await readdir(root))
        .filter((name) => endings.some((ending) => name.endsWith(ending)))
        .map((name) => name.slice(0, name.lastIndexOf('.')));
    // Read once, outside the timing, so both metadata jobs walk the same ids in the same order.
    const ids = await listDirect();
    if ((await listStore()).length !== count || ids.length !== count)
      throw new Error('listing differs');

    const fetchStore = async () => {
      for (const id of ids)
        if (!(await store.fetchMetadata(id))) throw new Error(`no metadata ${id}`);
    };
    // One file at a time, parsed as well as read, to match the store's loop; reading in parallel
    // here would skew the ratio.
    const fetchDirect = async () => {
      for (const id of ids) JSON.parse(await readFile(`${root}/${id}.json`, 'utf8'));
    };

    const times = await alternating(ROUNDS, {
      listDirect: () => timed(listDirect),
      listStore: () => timed(listStore),
      fetchDirect: () => timed(fetchDirect),
      fetchStore: () => timed(fetchStore),
    });
    return {
      list: { storeMs: median(times.listStore), directMs: median(times.listDirect) },
      fetch: { storeMs: median(times.fetchStore), directMs: median(times.fetchDirect) },
    };
  } finally {
    files.dispose();
  }
}
