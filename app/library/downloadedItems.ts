import type { corvelSDK, DownloadedItem, DownloadsUnderWay } from 'corvel-sdk';
import { isRecord, itemMediaFile } from 'corvel-sdk/rules';

export interface RebuildDeps {
  store: Pick<
    typeof corvelSDK.FileContentManager,
    'listDownloadedFiles' | 'readMetadata' | 'removeFiles'
  >;
  /** The address of a file of the documents directory. */
  uriOf: (name: string) => string;
  inFlight: Pick<DownloadsUnderWay, 'has'>;
  log: { error: (...values: unknown[]) => void };
}

/**
 * How many items a rebuild reads at once: enough to keep the file system busy, few enough that
 * its memory does not grow with the library.
 */
export const REBUILD_READS = 32;

/**
 * Runs `work` for each of `inputs`, at most `limit` at once; the answers other than null, in the
 * inputs' order.
 */
async function eachAtMost<T, R>(
  inputs: readonly T[],
  limit: number,
  work: (input: T) => Promise<R | null>,
): Promise<R[]> {
  const answers = new Array<R | null>(inputs.length);
  let next = 0;
  const lane = async () => {
    while (next < inputs.length) {
      const index = next;
      next += 1;
      answers[index] = await work(inputs[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, inputs.length) }, lane));
  // in place: a second array of the library's size would be garbage at once
  let kept = 0;
  for (const answer of answers) if (answer !== null) answers[kept++] = answer;
  answers.length = kept;
  return answers as R[];
}

/**
 * The downloaded items of the documents directory, one per id, in the order of the listing, each
 * with the media file `itemMediaFile` picks among the files listed for it. An item whose
 * metadata is missing or holds no record is removed with its files; one whose metadata file
 * stands but could not be read now, or whose files the store has not put back whole yet after
 * a swap that never finished, is kept on disk and left out of this list. Ids whose content
 * download is under way are left alone: their metadata may not be written yet. Reads
 * `REBUILD_READS` items at a time.
 */
export async function rebuildDownloadedItems(
  deps: RebuildDeps,
  extensions: readonly string[],
): Promise<DownloadedItem[]> {
  const { store, uriOf, inFlight, log } = deps;
  // the extensions each id was listed for, the ids in the order of their first file
  const listed = new Map<string, string[]>();
  const ids: string[] = [];
  await store.listDownloadedFiles(extensions, (id, extension) => {
    const present = listed.get(id);
    if (present) present.push(extension);
    else {
      listed.set(id, [extension]);
      ids.push(id);
    }
  });
  return eachAtMost(ids, REBUILD_READS, async (id): Promise<DownloadedItem | null> => {
    if (inFlight.has(id)) return null;
    const read = await store.readMetadata(id);
    // a download of this id may have begun while its metadata was read
    if (inFlight.has(id)) return null;
    if (!read.ok && read.reason !== 'absent') {
      // the file stands but could not be read now, or the item's files are being put back
      // whole: the item stays for the next rebuild
      log.error('No se pudieron leer los metadatos; el elemento se mostrará más adelante:', id);
      return null;
    }
    const metadata = read.ok ? read.value : null;
    if (!isRecord(metadata)) {
      log.error('No se pudieron recuperar metadatos para el archivo:', id);
      await store.removeFiles(id);
      return null;
    }
    const media = itemMediaFile(id, metadata, listed.get(id));
    if (media === null) return null;
    return {
      id,
      localUri: uriOf(media.name),
      imageLocalUri: uriOf(`${id}.jpg`),
      metadata,
    };
  });
}
