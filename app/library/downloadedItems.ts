import { type corvelSDK, type DownloadedItem, isRecord } from 'corvel-sdk';

import type { InFlightDownloads } from '../bridge/inFlightDownloads';

/** The extensions every caller lists the items by. */
export const ITEM_EXTENSIONS = ['mp3', 'mp4'];

const MEDIA_EXTENSION: Record<string, string> = { audio: 'mp3', video: 'mp4' };

export interface RebuildDeps {
  store: Pick<
    typeof corvelSDK.FileContentManager,
    'listDownloadedFiles' | 'fetchMetadata' | 'checkDownloadStatus' | 'removeFiles'
  >;
  /** The address of a file of the documents directory. */
  uriOf: (name: string) => string;
  inFlight: Pick<InFlightDownloads, 'has'>;
  log: { error: (...values: unknown[]) => void };
}

/**
 * The media file an item's address names: the one of its type (mp3 for audio, mp4 for video and
 * any other type) when it exists, else the other one listed. `listings` says how many of the
 * extensions listed the id: all of them means every file exists.
 */
async function mediaExtension(
  { store }: RebuildDeps,
  id: string,
  type: unknown,
  extensions: readonly string[],
  listings: number,
): Promise<string> {
  const own = (typeof type === 'string' && MEDIA_EXTENSION[type]) || 'mp4';
  const others = extensions.filter((extension) => extension !== own);
  if (!extensions.includes(own)) return others[0] ?? own;
  if (listings >= extensions.length || others.length === 0) return own;
  const status = await store.checkDownloadStatus(id, [own]);
  return status[own] ? own : (others[0] ?? own);
}

/**
 * The downloaded items of the documents directory, one per id, in the order of the listing. An
 * item whose metadata cannot be read is removed with its files. Ids whose content download is
 * under way are left alone: their metadata may not be written yet.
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
      const metadata = await store.fetchMetadata(id);
      // a download of this id may have begun while its metadata was read
      if (inFlight.has(id)) return null;
      if (!isRecord(metadata)) {
        log.error('No se pudieron recuperar metadatos para el archivo:', id);
        await store.removeFiles(id);
        return null;
      }
      const extension = await mediaExtension(deps, id, metadata.type_content, extensions, count);
      return {
        id,
        localUri: uriOf(`${id}.${extension}`),
        imageLocalUri: uriOf(`${id}.jpg`),
        metadata,
      };
    }),
  );
  return items.filter((item): item is DownloadedItem => item !== null);
}
