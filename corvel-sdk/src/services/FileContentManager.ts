import { type SdkConstants, SDKConstants } from './constants';
import {
  type ArrivedDownload,
  checkName,
  discardPartial,
  downloadToPartial,
  JSON_COMPANION_BYTES,
  LINKS_FOLDER,
  NameError,
  nameProblem,
  PARTIAL_FOLDER,
  partialName,
  type Placement,
  placeTogether,
  readJsonWithFallback,
  RESUME_RECORD,
  stageText,
  SpaceError,
  sweepPartialDownloads,
  writeTextSafely,
} from './documentFiles';
import { downloadResumable, RETRY_TIMING, type RetryTiming } from './itemDownload';
import { createLog, type Log } from './log';
import type { DownloadOptions } from '../platform/files.types';
import type { Platform } from '../platform/types';
import { DATA_FILES } from '../shared/dataFiles';
import { addressExtension, MEDIA_EXTENSIONS, mediaExtension } from '../shared/media';
import { jsonText } from '../shared/text';

export type FileContentPlatform = Pick<Platform, 'files' | 'console'>;

/** Addresses of an item's saved media file and cover, as the download service reports them. */
export interface DownloadResult {
  mediaUri: string;
  imageUri: string;
}

/** Which of an item's files exist, one member per extension asked for. */
export type DownloadStatus = Record<string, boolean>;

/** Where the files of an item's download come from, and the metadata saved beside them. */
export interface ItemSource {
  mediaUrl: string;
  coverUrl: string;
  /** The media file's extension: one of MEDIA_EXTENSIONS, in any case. */
  extension: string | null | undefined;
  /** Saved as `<id>.json`; the page's content event. */
  metadata: unknown;
}

/**
 * How an item's download ended: saved whole, or why not (the files could not be downloaded or
 * put in place, the metadata could not be written, or the item was removed meanwhile).
 */
export type ItemDownload =
  | ({ saved: true } & DownloadResult)
  | { saved: false; reason: 'download' | 'metadata' | 'removed' }
  | { saved: false; reason: 'space'; needed: number; free: number };

/** What a safe write leaves beside a JSON file, which a read falls back on. */
const COMPANIONS = ['.tmp', '.bak'];
/**
 * Extensions of an item's other files and of the store's temporary and backup copies: a media
 * file under one would overwrite the cover or pass for metadata.
 */
const RESERVED_MEDIA_EXTENSIONS = ['jpg', 'json', 'tmp', 'bak'];
/** Every extension an item's own files may have: what a new download of the item replaces. */
const ITEM_EXTENSIONS = [...MEDIA_EXTENSIONS, 'jpg', 'json'];

/** A running download of an item; `removed` once the item is removed before it is placed. */
interface Ticket {
  removed: boolean;
}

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
    private readonly retryTiming: RetryTiming = RETRY_TIMING,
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

  // The listed, lower-case form, so `.MP3` is written `<id>.mp3` as the library lists it.
  private checkMediaExtension(extension: unknown): string {
    const checked = this.checkExtension(extension).toLowerCase();
    if (RESERVED_MEDIA_EXTENSIONS.includes(checked)) {
      throw new NameError(extension, 'la extensión es la de otro archivo del elemento');
    }
    const listed = mediaExtension(checked);
    if (listed === null) {
      throw new NameError(extension, `la extensión no es una de ${MEDIA_EXTENSIONS.join(', ')}`);
    }
    return listed;
  }

  // Operations on one item's files run one after another: a removal never meets a download
  // half put in place. Case-insensitive, since the phones' file systems often are.
  private readonly itemQueues = new Map<string, Promise<void>>();

  private exclusive<T>(id: unknown, work: () => Promise<T>): Promise<T> {
    const key = String(id).toLowerCase();
    const run = (this.itemQueues.get(key) ?? Promise.resolve()).then(work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.itemQueues.set(key, settled);
    void settled.then(() => {
      if (this.itemQueues.get(key) === settled) this.itemQueues.delete(key);
    });
    return run;
  }

  // The downloads of each item under way, which a removal of the item cancels.
  private readonly running = new Map<string, Set<Ticket>>();

  private startTicket(id: string): Ticket {
    const key = id.toLowerCase();
    const ticket = { removed: false };
    const tickets = this.running.get(key) ?? new Set<Ticket>();
    tickets.add(ticket);
    this.running.set(key, tickets);
    return ticket;
  }

  private endTicket(id: string, ticket: Ticket): void {
    const key = id.toLowerCase();
    const tickets = this.running.get(key);
    tickets?.delete(ticket);
    if (tickets?.size === 0) this.running.delete(key);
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
      await this.exclusive(id, () => writeTextSafely(this.files, name, jsonText(metadata)));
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
   * stays whole. A media answer that is empty or a web page (`text/html`) is refused, and so is
   * an extension not in MEDIA_EXTENSIONS. `onProgress` follows the media file as it arrives.
   */
  async downloadMediaFiles(
    mediaUrl: string,
    coverUrl: string,
    id: string,
    extension: string | null | undefined,
    onProgress?: DownloadOptions['onProgress'],
  ): Promise<DownloadResult | null> {
    const arrived: ArrivedDownload[] = [];
    let ticket: Ticket | undefined;
    try {
      const { mediaName, coverName } = this.itemNames(id, extension);
      ticket = this.startTicket(id);
      const result = await this.fetchItemFiles(mediaUrl, coverUrl, mediaName, onProgress, arrived);
      if (result === null) return null;
      const [media, cover] = arrived as [ArrivedDownload, ArrivedDownload];
      const placements: Placement[] = [
        [media, mediaName],
        [cover, coverName],
      ];
      if (!(await this.placeItem(id, placements, [mediaName, coverName], ticket))) return null;
      return result;
    } catch (error) {
      this.log.error('Error durante la descarga:', error);
      return null;
    } finally {
      if (ticket) this.endTicket(id, ticket);
      // what arrived but was not put in place (the media file when its cover failed)
      for (const leftover of arrived) await discardPartial(this.files, leftover.partial);
    }
  }

  /**
   * Downloads an item whole: its media file (`<id>.<extension>`, the extension in lower case),
   * its cover (`<id>.jpg`) and its metadata (`<id>.json`). All three are written under
   * temporary names first and put in place together once each is whole; the files of an
   * earlier download of the item step aside meanwhile and come back when anything fails. So
   * the answer is either the whole new item or, with its reason, the earlier item as it was
   * (or nothing, when there was none). Metadata with no JSON form is refused before anything
   * is fetched. An item removed while its download runs stays removed: the download is dropped.
   */
  async downloadItem(
    id: string,
    source: ItemSource,
    onProgress?: DownloadOptions['onProgress'],
  ): Promise<ItemDownload> {
    const arrived: ArrivedDownload[] = [];
    let ticket: Ticket | undefined;
    let failure: 'download' | 'metadata' = 'download';
    try {
      const { mediaName, coverName } = this.itemNames(id, source.extension);
      const metadataName = this.itemFile(id, 'json', JSON_COMPANION_BYTES);
      failure = 'metadata';
      const text = jsonText(source.metadata);
      failure = 'download';
      ticket = this.startTicket(id);
      const { mediaUrl, coverUrl } = source;
      const result = await this.fetchItemFiles(mediaUrl, coverUrl, mediaName, onProgress, arrived);
      if (result === null) return { saved: false, reason: 'download' };
      failure = 'metadata';
      const metadata = await stageText(this.files, text, arrived);
      failure = 'download';
      const [media, cover] = arrived as [ArrivedDownload, ArrivedDownload];
      const placements: Placement[] = [
        [media, mediaName],
        [cover, coverName],
        [metadata, metadataName],
      ];
      const replaced = ITEM_EXTENSIONS.map((extension) => this.itemFile(id, extension));
      if (!(await this.placeItem(id, placements, replaced, ticket))) {
        return { saved: false, reason: 'removed' };
      }
      this.log.info(`Metadatos guardados en: ${this.pathOf(metadataName)}`);
      return { saved: true, ...result };
    } catch (error) {
      if (error instanceof SpaceError) {
        this.log.error('Error durante la descarga:', `${error.message} (${error.figures})`);
        return { saved: false, reason: 'space', needed: error.needed, free: error.free };
      }
      if (failure === 'metadata') this.log.error('Error al guardar los metadatos:', error);
      else this.log.error('Error durante la descarga:', error);
      return { saved: false, reason: failure };
    } finally {
      if (ticket) this.endTicket(id, ticket);
      for (const leftover of arrived) await discardPartial(this.files, leftover.partial);
    }
  }

  private itemNames(id: unknown, extension: unknown) {
    return {
      mediaName: this.itemFile(id, this.checkMediaExtension(extension)),
      coverName: this.itemFile(id, 'jpg'),
    };
  }

  // The media file and then the cover, each into `.partial/` and onto `arrived`; null, with its
  // console line, when either answer is refused.
  private async fetchItemFiles(
    mediaUrl: string,
    coverUrl: string,
    mediaName: string,
    onProgress: DownloadOptions['onProgress'],
    arrived: ArrivedDownload[],
  ): Promise<DownloadResult | null> {
    const dot = mediaName.lastIndexOf('.');
    const extension = mediaName.slice(dot + 1);
    const stall = this.constants.DOWNLOAD_STALL_MS;
    const media = await this.fetchMedia(mediaUrl, mediaName, onProgress);
    if ('ok' in media) {
      this.log.error(`Error al descargar el archivo ${extension}:`, media);
      return null;
    }
    arrived.push(media);
    const refusal = await this.mediaRefusal(media);
    if (refusal !== null) {
      this.log.error(`Error al descargar el archivo ${extension}: ${refusal}: ${mediaUrl}`);
      return null;
    }
    const mediaUri = this.files.uriOf(mediaName);
    this.log.info(`${extension.toUpperCase()} descargado en: ${mediaUri}`);
    const cover = await downloadToPartial(this.files, coverUrl, stall);
    if ('ok' in cover) {
      this.log.error('Error al descargar el archivo de imagen:', cover);
      return null;
    }
    arrived.push(cover);
    const imageUri = this.files.uriOf(`${mediaName.slice(0, dot)}.jpg`);
    this.log.info(`Imagen descargada en: ${imageUri}`);
    return { mediaUri, imageUri };
  }

  // Media names whose partial file a download of this store is writing.
  private readonly mediaPartials = new Set<string>();

  // The media file goes to `.partial/<its name>`, so that a later download of the item, in this
  // run or after a restart, continues what arrived. Should another download of the same name
  // run at once, it takes a fresh partial file of its own, never the same one.
  private async fetchMedia(
    url: string,
    mediaName: string,
    onProgress: DownloadOptions['onProgress'],
  ) {
    const key = mediaName.toLowerCase();
    const own = !this.mediaPartials.has(key);
    const partial = own ? `${PARTIAL_FOLDER}/${mediaName}` : await partialName(this.files);
    if (own) this.mediaPartials.add(key);
    try {
      return await downloadResumable(this.files, url, partial, {
        stallTimeoutMs: this.constants.DOWNLOAD_STALL_MS,
        onProgress,
        timing: this.retryTiming,
        recorded: own && nameProblem(`${mediaName}${RESUME_RECORD}`) === null,
        onRetry: (attempt, pause, failure) => {
          const tries = this.retryTiming.pausesMs.length;
          this.log.info(
            `Descarga interrumpida (${String(failure)}); intento ${attempt} de ${tries} en ${pause} ms: ${url}`,
          );
        },
      });
    } finally {
      if (own) this.mediaPartials.delete(key);
    }
  }

  // A 200 that is a web page (a portal's sign-in, a moved site) or has no body is no episode.
  // Generic types (application/octet-stream) pass: servers send them for media.
  private async mediaRefusal(media: ArrivedDownload): Promise<string | null> {
    const type = media.contentType?.split(';')[0]?.trim().toLowerCase();
    if (type === 'text/html') return 'la respuesta es una página web (text/html)';
    if ((await this.files.readBytes(media.partial, 1)).length === 0) {
      return 'la respuesta está vacía';
    }
    return null;
  }

  /**
   * Puts arrived files in place as one step (`placeTogether`), after the item's other
   * operations. False, placing nothing, when the item was removed after the download began.
   */
  private placeItem(
    id: string,
    placements: Placement[],
    replaced: readonly string[],
    ticket: Ticket,
  ): Promise<boolean> {
    return this.exclusive(id, async () => {
      if (ticket.removed) {
        this.log.info(`Descarga descartada: el elemento se eliminó durante la descarga: ${id}`);
        return false;
      }
      await placeTogether(this.files, placements, replaced, (name, failure) => {
        this.log.error(`No se pudo restaurar ${this.pathOf(name)}:`, failure);
      });
      return true;
    });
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
      // the downloads of the item under way will not put it back
      for (const ticket of this.running.get(itemId.toLowerCase()) ?? []) ticket.removed = true;
      await this.exclusive(itemId, () => this.deleteItemFiles(itemId));
    } catch (error) {
      this.log.error('Error al eliminar los archivos:', error);
    }
  }

  private async deleteItemFiles(itemId: string): Promise<void> {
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
  }

  /**
   * The extension of a media address: the letters and digits after the first "." that are
   * followed by "?", "#" or the end. Null when there is none. See `addressExtension`.
   */
  getFileExtension(address: string | null | undefined): string | null {
    return addressExtension(address);
  }
}
