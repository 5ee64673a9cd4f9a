import type { SdkConstants } from '../constants';
import type { DownloadsUnderWay, DownloadTicket } from './downloadsUnderWay';
import { discardPartial, nameProblem, PARTIAL_FOLDER } from './fileNames';
import { ITEM_EXTENSIONS, itemFile, itemNames } from './itemNames';
import { type Placement, placeTogether } from './itemSwap';
import { downloadResumable, type RetryTiming } from './resumableDownload';
import { RESUME_RECORD } from './resumeRecord';
import { JSON_COMPANION_BYTES } from './safeJson';
import { jsonText } from '../../shared/text';
import type { Log } from '../log';
import { type ArrivedDownload, downloadToPartial, partialName, stageText } from './partialFiles';
import { SpaceError } from './spaceCheck';
import type { DownloadOptions, FileService } from '../../platform/files/types';

/** Addresses of an item's saved media file and cover, as the download service reports them. */
export interface DownloadResult {
  mediaUri: string;
  imageUri: string;
}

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
  | ({ ok: true } & DownloadResult)
  | { ok: false; reason: 'download' | 'metadata' | 'removed' }
  /** `needed` is null when the space ran out while the files were written. */
  | { ok: false; reason: 'space'; needed: number | null; free: number };

/** What the content downloads take from the store that runs them. */
export interface StoreDownloadsDeps {
  files: FileService;
  log: Log;
  constants: SdkConstants;
  retryTiming: RetryTiming;
  /** Runs `work` after the item's other operations, as the store's own do. */
  exclusive<T>(id: unknown, work: () => Promise<T>): Promise<T>;
  pathOf(name: string): string;
  /** The record of the downloads under way, which a removal of the item marks. */
  underWay: DownloadsUnderWay;
}

/**
 * The store's item downloads: an item's media file, cover and metadata fetched into `.partial/`
 * and put in place together, after the item's other operations. Each registers in the record of
 * the downloads under way while it runs, so that a removal of the item drops it.
 */
export class StoreDownloads {
  constructor(private readonly deps: StoreDownloadsDeps) {}

  private get files() {
    return this.deps.files;
  }

  private get log() {
    return this.deps.log;
  }

  private get underWay() {
    return this.deps.underWay;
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
    let ticket: DownloadTicket | undefined;
    try {
      const { mediaName, coverName } = itemNames(id, extension);
      ticket = this.underWay.begin(id);
      const result = await this.fetchItemFiles(
        mediaUrl,
        coverUrl,
        mediaName,
        onProgress,
        arrived,
        ticket,
      );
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
      if (ticket) this.underWay.end(ticket);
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
    let ticket: DownloadTicket | undefined;
    let failure: 'download' | 'metadata' = 'download';
    try {
      const { mediaName, coverName } = itemNames(id, source.extension);
      const metadataName = itemFile(id, 'json', JSON_COMPANION_BYTES);
      failure = 'metadata';
      const text = jsonText(source.metadata);
      failure = 'download';
      ticket = this.underWay.begin(id);
      const { mediaUrl, coverUrl } = source;
      const result = await this.fetchItemFiles(
        mediaUrl,
        coverUrl,
        mediaName,
        onProgress,
        arrived,
        ticket,
      );
      if (result === null) return { ok: false, reason: 'download' };
      failure = 'metadata';
      const metadata = await stageText(this.files, text, arrived);
      failure = 'download';
      const [media, cover] = arrived as [ArrivedDownload, ArrivedDownload];
      const placements: Placement[] = [
        [media, mediaName],
        [cover, coverName],
        [metadata, metadataName],
      ];
      const replaced = ITEM_EXTENSIONS.map((extension) => itemFile(id, extension));
      if (!(await this.placeItem(id, placements, replaced, ticket))) {
        return { ok: false, reason: 'removed' };
      }
      this.log.info(`Metadatos guardados en: ${this.deps.pathOf(metadataName)}`);
      return { ok: true, ...result };
    } catch (error) {
      if (error instanceof SpaceError) {
        this.log.error('Error durante la descarga:', `${error.message} (${error.figures})`);
        return { ok: false, reason: 'space', needed: error.needed, free: error.free };
      }
      if (failure === 'metadata') this.log.error('Error al guardar los metadatos:', error);
      else this.log.error('Error durante la descarga:', error);
      return { ok: false, reason: failure };
    } finally {
      if (ticket) this.underWay.end(ticket);
      for (const leftover of arrived) await discardPartial(this.files, leftover.partial);
    }
  }

  // The media file and then the cover, each into `.partial/` and onto `arrived`; null, with its
  // console line, when either answer is refused.
  private async fetchItemFiles(
    mediaUrl: string,
    coverUrl: string,
    mediaName: string,
    onProgress: DownloadOptions['onProgress'],
    arrived: ArrivedDownload[],
    ticket: DownloadTicket,
  ): Promise<DownloadResult | null> {
    const dot = mediaName.lastIndexOf('.');
    const extension = mediaName.slice(dot + 1);
    const stall = this.deps.constants.DOWNLOAD_STALL_MS;
    const media = await this.fetchMedia(mediaUrl, mediaName, onProgress, ticket);
    if (!media.ok) {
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
    if (!cover.ok) {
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
    ticket: DownloadTicket,
  ) {
    const key = mediaName.toLowerCase();
    const own = !this.mediaPartials.has(key);
    const partial = own ? `${PARTIAL_FOLDER}/${mediaName}` : await partialName(this.files);
    if (own) this.mediaPartials.add(key);
    try {
      return await downloadResumable(this.files, url, partial, {
        stallTimeoutMs: this.deps.constants.DOWNLOAD_STALL_MS,
        onProgress,
        timing: this.deps.retryTiming,
        recorded: own && nameProblem(`${mediaName}${RESUME_RECORD}`) === null,
        onRetry: (attempt, pause, failure) => {
          if (attempt === 0) {
            this.log.info(
              `Descarga de otra versión (${String(failure)}); se empieza de nuevo: ${url}`,
            );
            return;
          }
          const tries = this.deps.retryTiming.pausesMs.length;
          this.log.info(
            `Descarga interrumpida (${String(failure)}); intento ${attempt} de ${tries} en ${pause} ms: ${url}`,
          );
        },
      });
    } catch (error) {
      // a removed item keeps nothing for a later download to continue
      if (ticket.removed) {
        await discardPartial(this.files, partial);
        await discardPartial(this.files, `${partial}${RESUME_RECORD}`);
      }
      throw error;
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
    ticket: DownloadTicket,
  ): Promise<boolean> {
    return this.deps.exclusive(id, async () => {
      if (ticket.removed) {
        this.log.info(`Descarga descartada: el elemento se eliminó durante la descarga: ${id}`);
        return false;
      }
      await placeTogether(this.files, id, placements, replaced, (name, failure) => {
        this.log.error(`No se pudo restaurar ${this.deps.pathOf(name)}:`, failure);
      });
      return true;
    });
  }
}
