import { type SdkConstants, SDKConstants } from './constants';
import {
  type ArrivedDownload,
  checkName,
  discardPartial,
  downloadToPartial,
  JSON_COMPANION_BYTES,
  LINKS_FOLDER,
  NameError,
  PARTIAL_FOLDER,
  placeDownload,
  readJsonWithFallback,
  sweepPartialDownloads,
  writeTextSafely,
} from './documentFiles';
import { createLog, type Log } from './log';
import type { DownloadOptions } from '../platform/files.types';
import type { Platform } from '../platform/types';
import { DATA_FILES } from '../shared/dataFiles';
import { addressExtension } from '../shared/media';
import { jsonText } from '../shared/text';

export type FileContentPlatform = Pick<Platform, 'files' | 'console'>;

/** Addresses of an item's saved media file and cover, as the download service reports them. */
export interface DownloadResult {
  mediaUri: string;
  imageUri: string;
}

/** Which of an item's files exist, one member per extension asked for. */
export type DownloadStatus = Record<string, boolean>;

/** What a safe write leaves beside a JSON file, which a read falls back on. */
const COMPANIONS = ['.tmp', '.bak'];
/** Extensions of the store's own files: a media file under one would pass for metadata. */
const RESERVED_MEDIA_EXTENSIONS = ['json', 'tmp', 'bak'];

// Case-insensitive, since the phones' file systems often are.
const DATA_FILE_NAMES = new Set(
  DATA_FILES.flatMap((name) => [name, ...COMPANIONS.map((c) => name + c)]).map((name) =>
    name.toLowerCase(),
  ),
);
const namesDataFile = (name: string) => DATA_FILE_NAMES.has(name.toLowerCase());
const EXTENSION = /^[A-Za-z0-9]+$/;

/**
 * The offline content store: each item's media file, cover and metadata, and the app's named
 * JSON data files, all at the top level of the documents directory. It keeps no state: every
 * answer comes from looking at the directory again. No operation lets a failure escape.
 */
export class FileContentManager {
  private readonly log: Log;

  constructor(
    private readonly platform: FileContentPlatform,
    private readonly constants: SdkConstants = SDKConstants,
  ) {
    this.log = createLog(platform.console, () => this.constants.DEBUG_MODE);
  }

  private get files() {
    return this.platform.files;
  }

  private pathOf(name: string): string {
    return this.files.documentDirectory + name;
  }

  // Neither the item's files (`<id>.json` first) nor the id itself may name a data file or one
  // of its companions: the read of a missing or torn data file trusts its ".tmp" and ".bak".
  private checkId(id: unknown): string {
    const name = checkName(id);
    if (namesDataFile(`${name}.json`) || namesDataFile(name)) {
      throw new NameError(id, 'el id coincide con un archivo de datos');
    }
    return name;
  }

  // A data file under a folder's name would stop the link downloads or all downloads.
  private checkDataFile(fileName: unknown, maxBytes?: number): string {
    const name = checkName(fileName, maxBytes);
    if (name === LINKS_FOLDER || name === PARTIAL_FOLDER) {
      throw new NameError(fileName, 'el nombre es el de una carpeta del almacén');
    }
    if (COMPANIONS.some((companion) => name.toLowerCase().endsWith(companion))) {
      throw new NameError(fileName, 'el nombre es el de una copia temporal o de respaldo');
    }
    return name;
  }

  private checkExtension(extension: unknown): string {
    if (typeof extension !== 'string') {
      throw new NameError(extension, `la extensión no es un texto (${typeof extension})`);
    }
    if (!EXTENSION.test(extension)) {
      throw new NameError(extension, 'la extensión no es solo letras y cifras');
    }
    return extension;
  }

  private checkMediaExtension(extension: unknown): string {
    const checked = this.checkExtension(extension);
    if (RESERVED_MEDIA_EXTENSIONS.includes(checked.toLowerCase())) {
      throw new NameError(extension, 'la extensión es la de un archivo de datos del almacén');
    }
    return checked;
  }

  /** `<id>.<extension>`, refused before any path is built when the id or extension is. */
  private itemFile(id: unknown, extension: unknown, reserve = 0): string {
    return checkName(`${this.checkId(id)}.${this.checkExtension(extension)}`, 255 - reserve);
  }

  /** Writes a JSON value to a named data file in the documents directory. */
  async saveDataAsJson(data: unknown, fileName: string): Promise<void> {
    try {
      const name = this.checkDataFile(fileName, 255 - JSON_COMPANION_BYTES);
      await writeTextSafely(this.files, name, jsonText(data));
      this.log.info(`Datos guardados en: ${this.pathOf(name)}`);
    } catch (error) {
      this.log.error('Error al guardar los datos:', error);
    }
  }

  /** The parsed content of a named data file, or null when it is missing or unreadable. */
  async getDataAsJson(fileName: string): Promise<unknown | null> {
    try {
      return await readJsonWithFallback(this.files, this.checkDataFile(fileName));
    } catch (error) {
      this.log.error('Error al leer los datos:', error);
      return null;
    }
  }

  /** Saves an item's metadata (the page's content event) as `<id>.json`. */
  async saveMetadata(id: string, metadata: unknown): Promise<void> {
    try {
      const name = this.itemFile(id, 'json', JSON_COMPANION_BYTES);
      await writeTextSafely(this.files, name, jsonText(metadata));
      this.log.info(`Metadatos guardados en: ${this.pathOf(name)}`);
    } catch (error) {
      this.log.error('Error al guardar los metadatos:', error);
    }
  }

  /** An item's metadata, or null when it cannot be read. */
  async fetchMetadata(id: string): Promise<unknown | null> {
    try {
      return await readJsonWithFallback(this.files, this.itemFile(id, 'json'));
    } catch (error) {
      this.log.error('Error al recuperar los metadatos:', error);
      return null;
    }
  }

  /**
   * Whether `<id>.<extension>` exists, for each extension in the order given; every member is
   * false when any test fails.
   */
  async checkDownloadStatus(id: string, extensions: readonly string[]): Promise<DownloadStatus> {
    const status: DownloadStatus = {};
    try {
      this.checkId(id);
      const names = extensions.map((extension) => this.itemFile(id, extension));
      for (const [index, extension] of extensions.entries()) {
        status[extension] = await this.files.exists(names[index]!);
      }
    } catch (error) {
      this.log.error('Error al comprobar el estado de la descarga', error);
      for (const extension of extensions) status[extension] = false;
    }
    return status;
  }

  /**
   * Downloads an item's media file to `<id>.<extension>` and then its cover to `<id>.jpg`.
   * Both arrive in temporary files and are put in place together, so unless both answered 200
   * in full the answer is null, nothing new is left behind and an earlier download of the item
   * stays whole. `onProgress` follows the media file as it arrives.
   */
  async downloadMediaFiles(
    mediaUrl: string,
    coverUrl: string,
    id: string,
    extension: string | null | undefined,
    onProgress?: DownloadOptions['onProgress'],
  ): Promise<DownloadResult | null> {
    const arrived: ArrivedDownload[] = [];
    try {
      const mediaName = this.itemFile(id, this.checkMediaExtension(extension));
      const coverName = this.itemFile(id, 'jpg');
      const stall = this.constants.DOWNLOAD_STALL_MS;
      const media = await downloadToPartial(this.files, mediaUrl, stall, onProgress);
      if ('ok' in media) {
        this.log.error(`Error al descargar el archivo ${extension}:`, media);
        return null;
      }
      arrived.push(media);
      const mediaUri = this.files.uriOf(mediaName);
      this.log.info(`${extension!.toUpperCase()} descargado en: ${mediaUri}`);
      const cover = await downloadToPartial(this.files, coverUrl, stall);
      if ('ok' in cover) {
        this.log.error('Error al descargar el archivo de imagen:', cover);
        return null;
      }
      arrived.push(cover);
      const imageUri = this.files.uriOf(coverName);
      this.log.info(`Imagen descargada en: ${imageUri}`);
      await placeDownload(this.files, media, mediaName);
      arrived.shift();
      await placeDownload(this.files, cover, coverName);
      arrived.shift();
      return { mediaUri, imageUri };
    } catch (error) {
      this.log.error('Error durante la descarga:', error);
      return null;
    } finally {
      // what arrived but was not put in place (the media file when its cover failed)
      for (const leftover of arrived) await discardPartial(this.files, leftover.partial);
    }
  }

  /**
   * Deletes what downloads of an earlier run left unfinished. The SDK starts it when it loads;
   * every download waits for it, so it never removes a download of this run.
   */
  sweepPartialDownloads(): Promise<void> {
    return sweepPartialDownloads(this.files);
  }

  /**
   * Ids of the items that have a file for one of the extensions (exact, case-sensitive), in the
   * directory's order; an item with files for two of them is listed twice.
   */
  async listDownloadedFiles(extensions: readonly string[]): Promise<string[]> {
    try {
      const endings = extensions.map((extension) => `.${extension}`);
      const ids: string[] = [];
      for (const name of await this.files.list()) {
        if (endings.some((ending) => name.endsWith(ending))) {
          ids.push(name.slice(0, name.lastIndexOf('.')));
        }
      }
      this.log.info('Nombres de archivos encontrados:', ids);
      return ids;
    } catch (error) {
      this.log.error('Error al listar nombres de archivos:', error);
      return [];
    }
  }

  /**
   * Deletes every file of one item: `<id>.<extension>` for any extension without a further
   * ".", and what an interrupted metadata write left (`<id>.json.tmp`, `<id>.json.bak`), so
   * that a read cannot bring deleted metadata back.
   */
  async removeFiles(id: string): Promise<void> {
    try {
      const itemId = this.checkId(id);
      const prefix = `${itemId}.`;
      const leftovers = [`${prefix}json.tmp`, `${prefix}json.bak`];
      const selected = (await this.files.list()).filter((name) => {
        if (!name.startsWith(prefix)) return false;
        const extension = name.slice(prefix.length);
        return (extension !== '' && !extension.includes('.')) || leftovers.includes(name);
      });
      for (const name of selected) {
        await this.files.delete(name);
        this.log.info(`Archivo eliminado: ${this.pathOf(name)}`);
      }
      this.log.info(`Todos los archivos eliminados para el id: ${itemId}`);
    } catch (error) {
      this.log.error('Error al eliminar los archivos:', error);
    }
  }

  /**
   * The extension of a media address: the letters and digits after the first "." that are
   * followed by "?", "#" or the end. Null when there is none. See `addressExtension`.
   */
  getFileExtension(address: string | null | undefined): string | null {
    return addressExtension(address);
  }
}
