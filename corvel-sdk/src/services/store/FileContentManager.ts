import { type SdkConstants, SDKConstants } from '../constants';
import { DownloadsUnderWay } from './downloadsUnderWay';
import { NameError } from './fileNames';
import {
  type DownloadResult,
  type ItemDownload,
  type ItemSource,
  StoreDownloads,
} from './itemDownload';
import { checkDataFile, checkId, itemFile } from './itemNames';
import { dropUnfinishedRemovals, removeItemFiles } from './itemRemoval';
import { KeyedQueue } from './keyedQueue';
import { isUnderMend } from './repairs';
import { RETRY_TIMING, type RetryTiming } from './retryPolicy';
import { JSON_COMPANION_BYTES, readJsonWithFallback, writeTextSafely } from './safeJson';
import type { DownloadOptions } from '../../platform/files/types';
import { createLog, type Log } from '../log';
import { storeFolder } from './startupSweep';
import type { StoreFolder } from './storeFolder';
import { mendItemAgain } from './swapJournal';
import type { Platform } from '../../platform/types';
import { addressExtension, itemKey } from '../../shared/media';
import { jsonText } from '../../shared/text';

export type { DownloadResult, ItemDownload, ItemSource } from './itemDownload';

export type FileContentPlatform = Pick<Platform, 'files' | 'console'>;

/** Which of an item's files exist, one member per extension asked for. */
export type DownloadStatus = Record<string, boolean>;

/**
 * The offline content store: each item's media file, cover and metadata, and the app's named
 * JSON data files, all at the top level of the documents directory. It keeps no state: every
 * answer comes from looking at the directory again. No operation lets a failure escape.
 */
export class FileContentManager {
  private readonly log: Log;
  private readonly downloads: StoreDownloads;
  /** The item downloads under way, whoever asked for them. */
  readonly downloadsUnderWay = new DownloadsUnderWay();
  /**
   * The documents directory as this store keeps it: its one start-up sweep, the repairs still to
   * make, the fresh names in `.partial/`. A service that downloads into `.partial/` beside the
   * store (the link downloads) takes this one, so the sweep never takes a file of this run.
   */
  readonly folder: StoreFolder;

  constructor(
    private readonly platform: FileContentPlatform,
    private readonly constants: SdkConstants = SDKConstants,
    private readonly retryTiming: RetryTiming = RETRY_TIMING,
  ) {
    this.log = createLog(platform.console, () => this.constants.DEBUG_MODE);
    this.folder = storeFolder(platform.files, (message, value) => this.log.info(message, value));
    this.downloads = new StoreDownloads({
      underWay: this.downloadsUnderWay,
      files: this.folder,
      log: this.log,
      constants,
      retryTiming,
      exclusive: (id, work) => this.exclusive(id, work),
      pathOf: (name) => this.pathOf(name),
    });
  }

  private get files() {
    return this.folder;
  }

  private pathOf(name: string): string {
    return this.files.documentDirectory + name;
  }

  // Operations on one item's files run one after another, ids compared by their key: a
  // removal never meets a download half put in place.
  private readonly itemQueue = new KeyedQueue();
  // The safe writes of the data files and metadata, one after another per name.
  private readonly jsonWrites = new KeyedQueue();

  private exclusive<T>(id: string, work: () => Promise<T>): Promise<T> {
    return this.itemQueue.run(itemKey(id), work);
  }

  /** Writes a JSON value to a named data file in the documents directory. */
  async saveDataAsJson(data: unknown, fileName: string): Promise<void> {
    try {
      const name = checkDataFile(fileName, 255 - JSON_COMPANION_BYTES);
      await this.sweepPartialDownloads();
      await writeTextSafely(this.files, name, jsonText(data), this.jsonWrites);
      this.log.info(`Datos guardados en: ${this.pathOf(name)}`);
    } catch (error) {
      this.log.error('Error al guardar los datos:', error);
    }
  }

  /** The parsed content of a named data file, or null when it is missing or unreadable. */
  async getDataAsJson(fileName: string): Promise<unknown | null> {
    try {
      const name = checkDataFile(fileName);
      await this.sweepPartialDownloads();
      return await readJsonWithFallback(this.files, name);
    } catch (error) {
      this.log.error('Error al leer los datos:', error);
      return null;
    }
  }

  /** Saves an item's metadata (the page's content event) as `<id>.json`. */
  async saveMetadata(id: string, metadata: unknown): Promise<void> {
    try {
      const name = itemFile(id, 'json', JSON_COMPANION_BYTES);
      await this.sweepPartialDownloads();
      await this.exclusive(id, async () => {
        // a removal of the item that stopped half-way must not take the new metadata
        await dropUnfinishedRemovals(this.files, id);
        await writeTextSafely(this.files, name, jsonText(metadata), this.jsonWrites);
      });
      this.log.info(`Metadatos guardados en: ${this.pathOf(name)}`);
    } catch (error) {
      this.log.error('Error al guardar los metadatos:', error);
    }
  }

  /** An item's metadata, or null when it cannot be read. */
  async fetchMetadata(id: string): Promise<unknown | null> {
    const read = await this.readMetadata(id);
    return read.ok ? read.value : null;
  }

  /**
   * An item's metadata, or why not: `absent` when no metadata file stands or none of them holds
   * JSON (the item cannot be shown), `failed` when a file that stands could not be read (an I/O
   * error, a busy file: the item is still there and may read at the next try), `mending` when a
   * swap of the item's files could not be mended yet (its files may be of two versions, or
   * aside: they stay as they are until a mend, at the latest at the next start, makes the item
   * whole).
   */
  async readMetadata(
    id: string,
  ): Promise<
    { ok: true; value: unknown } | { ok: false; reason: 'absent' | 'failed' | 'mending' }
  > {
    try {
      await this.sweepPartialDownloads();
      const name = itemFile(id, 'json');
      if (isUnderMend(this.folder.repairs, id)) return { ok: false, reason: 'mending' };
      return { ok: true, value: await readJsonWithFallback(this.files, name) };
    } catch (error) {
      this.log.error('Error al recuperar los metadatos:', error);
      const failed =
        !(error instanceof NameError) && (await this.metadataStands(id).catch(() => true));
      return { ok: false, reason: failed ? 'failed' : 'absent' };
    }
  }

  // Whether a metadata file of the item stands whose read failed, rather than none standing or
  // one that holds no JSON.
  private async metadataStands(id: string): Promise<boolean> {
    const name = itemFile(id, 'json');
    for (const candidate of [name, `${name}.tmp`, `${name}.bak`]) {
      if (!(await this.files.exists(candidate))) continue;
      let text: string;
      try {
        text = await this.files.readText(candidate);
      } catch {
        return true;
      }
      try {
        JSON.parse(text);
      } catch {
        continue;
      }
      return true; // it reads now: the failure passed
    }
    return false;
  }

  /**
   * Whether `<id>.<extension>` exists, for each extension in the order given; every member is
   * false when any test fails.
   */
  async checkDownloadStatus(id: string, extensions: readonly string[]): Promise<DownloadStatus> {
    const status: DownloadStatus = {};
    try {
      checkId(id);
      const names = extensions.map((extension) => itemFile(id, extension));
      await this.sweepPartialDownloads();
      for (const [index, extension] of extensions.entries()) {
        status[extension] = await this.files.exists(names[index]!);
      }
    } catch (error) {
      this.log.error('Error al comprobar el estado de la descarga', error);
      for (const extension of extensions) status[extension] = false;
    }
    return status;
  }

  /** The media file and cover of an item, placed together; see `StoreDownloads`. */
  downloadMediaFiles(
    mediaUrl: string,
    coverUrl: string,
    id: string,
    extension: string | null | undefined,
    onProgress?: DownloadOptions['onProgress'],
  ): Promise<DownloadResult | null> {
    return this.downloads.downloadMediaFiles(mediaUrl, coverUrl, id, extension, onProgress);
  }

  /** An item whole, or the earlier copy as it was, with the reason; see `StoreDownloads`. */
  downloadItem(
    id: string,
    source: ItemSource,
    onProgress?: DownloadOptions['onProgress'],
  ): Promise<ItemDownload> {
    return this.downloads.downloadItem(id, source, onProgress);
  }

  /**
   * Mends and deletes what downloads and removals of an earlier run left unfinished, once per
   * run (see `startupSweep.ts`); outside `.partial/` it deletes only what a recorded removal
   * names. Every file operation of the store waits for it (the first one starts it), so it never
   * removes a download of this run and nothing is read before it is mended.
   */
  sweepPartialDownloads(): Promise<void> {
    return this.folder.sweep();
  }

  /**
   * Ids of the items that have a file for one of the extensions (exact, case-sensitive), in the
   * directory's order; an item with files for two of them is listed twice. Empty when the
   * directory cannot be listed. `onFile` hears each file of the same listing, in the same order,
   * with its item's id and the extension it was listed for.
   */
  async listDownloadedFiles(
    extensions: readonly string[],
    onFile?: (id: string, extension: string) => void,
  ): Promise<string[]> {
    const files = await this.listMediaFiles(extensions);
    if (files === null) return [];
    const ids = files.map((file) => file.id);
    this.log.info('Nombres de archivos encontrados:', ids);
    for (const { id, extension } of files) onFile?.(id, extension);
    return ids;
  }

  private async listMediaFiles(
    extensions: readonly string[],
  ): Promise<{ id: string; extension: string }[] | null> {
    try {
      // never before what a killed app left is mended
      await this.sweepPartialDownloads();
      const endings = extensions.map((extension) => `.${extension}`);
      const found: { id: string; extension: string }[] = [];
      // a listing that waited for the sweep takes the names the sweep has just listed
      const names = this.folder.takeSweptNames() ?? (await this.files.list());
      for (const name of names) {
        for (let index = 0; index < endings.length; index += 1) {
          if (!name.endsWith(endings[index]!)) continue;
          found.push({ id: name.slice(0, name.lastIndexOf('.')), extension: extensions[index]! });
          break;
        }
      }
      return found;
    } catch (error) {
      this.log.error('Error al listar nombres de archivos:', error);
      return null;
    }
  }

  /**
   * Deletes every file of one item: `<id>.<extension>` for every extension the store writes,
   * and what an interrupted metadata write left (`<id>.json.tmp`, `<id>.json.bak`), so that a
   * read cannot bring deleted metadata back; each asked for by name (`ownNames`), the folder
   * never listed. The removal is recorded first, so a start
   * after one that stopped half-way finishes it. An item under mend is made whole first, and
   * stays when it cannot be.
   */
  async removeFiles(id: string): Promise<void> {
    try {
      const itemId = checkId(id);
      // the downloads of the item under way will not put it back
      this.downloadsUnderWay.dropAll(itemId);
      // an offline start must not remove what the mend of a swap puts back
      await this.sweepPartialDownloads();
      await this.exclusive(itemId, () => this.deleteItemFiles(itemId));
    } catch (error) {
      this.log.error('Error al eliminar los archivos:', error);
    }
  }

  // The metadata goes first, so an item whose removal is cut short is never listed, and the
  // next start finishes it from its record; then the other files, then what a download left to
  // continue (a download under way drops its own when it ends).
  private async deleteItemFiles(itemId: string): Promise<void> {
    // no later mend may bring back an item removed
    if (!(await mendItemAgain(this.files, itemId))) {
      throw new Error(`the files of ${itemId} are still being put back`);
    }
    // this removal's own record takes over from one of an earlier removal that stopped half-way
    await dropUnfinishedRemovals(this.files, itemId).catch(() => undefined);
    await removeItemFiles(this.files, itemId, {
      keepPartials: this.downloadsUnderWay.has(itemId),
      recordAt: () => this.folder.partialName(),
      onDeleted: (name) => this.log.info(`Archivo eliminado: ${this.pathOf(name)}`),
      report: (message, value) => this.log.info(message, value),
    });
    this.log.info(`Todos los archivos eliminados para el id: ${itemId}`);
  }

  /**
   * The extension of a media address: the letters and digits after the first "." that are
   * followed by "?", "#" or the end. Null when there is none. See `addressExtension`.
   */
  getFileExtension(address: string | null | undefined): string | null {
    return addressExtension(address);
  }
}
