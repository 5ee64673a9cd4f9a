import type { corvelSDK, DownloadedItem, DownloadsUnderWay } from 'corvel-sdk';
import { isRecord, itemMediaFile, type MediaFile } from 'corvel-sdk/rules';

export interface RebuildDeps {
  store: Pick<
    typeof corvelSDK.FileContentManager,
    'listDownloadedFiles' | 'readMetadata' | 'checkDownloadStatus' | 'removeFiles'
  >;
  /** The address of a file of the documents directory. */
  uriOf: (name: string) => string;
  inFlight: Pick<DownloadsUnderWay, 'has'>;
  log: { error: (...values: unknown[]) => void };
}

/**
 * The item's media file, as `itemMediaFile` answers it for the files that exist. `listings`
 * says how many of the extensions listed the id: all of them means every file exists.
 */
async function mediaFileOf(
  { store }: RebuildDeps,
  id: string,
  metadata: unknown,
  extensions: readonly string[],
  listings: number,
): Promise<MediaFile | null> {
  if (listings >= extensions.length) return itemMediaFile(id, metadata, extensions);
  // the file its download wrote is the answer whenever it exists: one look for most items
  const written = itemMediaFile(id, metadata);
  if (written && extensions.includes(written.extension)) {
    const status = await store.checkDownloadStatus(id, [written.extension]);
    if (status[written.extension]) return written;
  }
  const status = await store.checkDownloadStatus(id, extensions);
  return itemMediaFile(
    id,
    metadata,
    extensions.filter((extension) => status[extension]),
  );
}

/**
 * The downloaded items of the documents directory, one per id, in the order of the listing. An
 * item whose metadata is missing or holds no record is removed with its files; one whose
 * metadata file stands but could not be read now is kept on disk and left out of this list. Ids whose content download is
 * under way are left alone: their metadata may not be written yet. An id whose media file went
 * while its metadata was read is left out.
 */
export async function rebuildDownloadedItems(
  deps: RebuildDeps,
  extensions: readonly string[],
): Promise<DownloadedItem[]> {
  const { store, uriOf, inFlight, log } = deps;
  const listings = new Map<string, number>();
  for (const id of await store.listDownloadedFiles(extensions)) {
    listings.set(id, (listings.get(id) ?? 0) + 1);
  }
  const items = await Promise.all(
    [...listings].map(async ([id, count]): Promise<DownloadedItem | null> => {
      if (inFlight.has(id)) return null;
      const read = await store.readMetadata(id);
      // a download of this id may have begun while its metadata was read
      if (inFlight.has(id)) return null;
      if (!read.ok && read.reason === 'failed') {
        // the file stands but could not be read now: the item stays for the next rebuild
        log.error('No se pudieron leer los metadatos; el elemento se mostrará más adelante:', id);
        return null;
      }
      const metadata = read.ok ? read.value : null;
      if (!isRecord(metadata)) {
        log.error('No se pudieron recuperar metadatos para el archivo:', id);
        await store.removeFiles(id);
        return null;
      }
      const media = await mediaFileOf(deps, id, metadata, extensions, count);
      if (media === null) return null;
      return {
        id,
        localUri: uriOf(media.name),
        imageLocalUri: uriOf(`${id}.jpg`),
        metadata,
      };
    }),
  );
  return items.filter((item): item is DownloadedItem => item !== null);
}
