import type { SdkConstants } from '../constants';
import type { ArrivedDownload, FailedDownload, SpaceRefusal } from './downloadResults';
import { failedDownload } from './downloadResults';
import type { DownloadsUnderWay, DownloadTicket } from './downloadsUnderWay';
import { discardPartial } from './fileNames';
import { ITEM_EXTENSIONS, itemFile, itemNames, mediaPartialName } from './itemNames';
import { type Placement, placeTogether } from './itemSwap';
import { downloadToPartial, stageText } from './partialFiles';
import { downloadResumable } from './resumableDownload';
import { RESUME_RECORD } from './resumeRecord';
import type { RetryTiming } from './retryPolicy';
import { JSON_COMPANION_BYTES } from './safeJson';
import type { StoreFolder } from './storeFolder';
import type { DownloadOptions } from '../../platform/files/types';
import { HTML_SNIFF_BYTES, mediaTypeOf, startsAsHtml } from '../../shared/media';
import { jsonText } from '../../shared/text';
import type { Log } from '../log';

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
  files: StoreFolder;
  log: Log;
  constants: SdkConstants;
  retryTiming: RetryTiming;
  /** Runs `work` after the item's other operations, as the store's own do. */
  exclusive<T>(id: string, work: () => Promise<T>): Promise<T>;
  pathOf(name: string): string;
  /** The record of the downloads under way, which a removal of the item marks. */
  underWay: DownloadsUnderWay;
}

/**
 * How fetching an item's media file and cover ended: both arrived (and are on `arrived`), or
 * not: `told` when the console has said why, else the failure for the caller to tell.
 */
type Fetched =
  | { ok: true; result: DownloadResult }
  | { ok: false; told: true }
  | { ok: false; told: false; failure: SpaceRefusal | FailedDownload };

/** How writing the metadata into `.partial/` ended. */
type Staging = { ok: true; metadata: ArrivedDownload } | { ok: false; error: unknown };

/** An item's names and its metadata's text, checked before anything is fetched. */
interface Prepared {
  mediaName: string;
  coverName: string;
  metadataName: string;
  text: string;
}

/**
 * The store's item downloads: an item's media file, cover and metadata fetched into `.partial/`
 * and put in place together, after the item's other operations. Each registers in the record of
 * the downloads under way while it runs, so that a removal of the item drops it.
 */
export class StoreDownloads {
  // Partial media files a download of this store is writing, by name.
  private readonly mediaPartials = new Set<string>();

  constructor(private readonly deps: StoreDownloadsDeps) {}

  private get files() {
    return this.deps.files;
  }

  private get log() {
    return this.deps.log;
  }

  /**
   * Downloads an item's media file to `<id>.<extension>` and then its cover to `<id>.jpg`.
   * Both arrive in temporary files and are put in place together, so unless both answered 200
   * in full the answer is null, nothing new is left behind and an earlier download of the item
   * stays whole. A media answer that is empty or a web page (by its `text/html` type or its
   * first bytes) is refused, and so is an extension not in MEDIA_EXTENSIONS. `onProgress`
   * follows the media file as it arrives.
   */
  async downloadMediaFiles(
    mediaUrl: string,
    coverUrl: string,
    id: string,
    extension: string | null | undefined,
    onProgress?: DownloadOptions['onProgress'],
  ): Promise<DownloadResult | null> {
    let names: ReturnType<typeof itemNames>;
    try {
      names = itemNames(id, extension);
    } catch (error) {
      this.log.error('Error durante la descarga:', error);
      return null;
    }
    const { mediaName, coverName } = names;
    const arrived: ArrivedDownload[] = [];
    const ticket = this.deps.underWay.begin(id);
    try {
      const urls = { mediaUrl, coverUrl };
      const fetched = await this.fetchItemFiles(id, urls, mediaName, onProgress, arrived, ticket);
      if (!fetched.ok) {
        if (!fetched.told) this.log.error('Error durante la descarga:', fetched.failure.error);
        return null;
      }
      const [media, cover] = arrived as [ArrivedDownload, ArrivedDownload];
      const placements: Placement[] = [
        [media, mediaName],
        [cover, coverName],
      ];
      if (!(await this.placeItem(id, placements, [mediaName, coverName], ticket))) return null;
      arrived.length = 0; // placed
      return fetched.result;
    } catch (error) {
      this.log.error('Error durante la descarga:', error);
      return null;
    } finally {
      await this.leave(ticket, arrived);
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
    const prepared = this.prepare(id, source);
    if (!prepared.ok) return prepared;
    const arrived: ArrivedDownload[] = [];
    const staged: ArrivedDownload[] = [];
    const ticket = this.deps.underWay.begin(id);
    // The metadata is written into `.partial/` while the cover arrives: it needs nothing of the
    // cover, and its write is then no step of its own after the transfers. Not before the media
    // file has arrived: the media's download makes `.partial/` ready (a file may stand under
    // its name), and a refused media file writes nothing more.
    let staging: Promise<Staging> | null = null;
    const stage = () =>
      (staging = stageText(this.files, prepared.text, staged).then(
        (metadata) => ({ ok: true as const, metadata }),
        (error: unknown) => ({ ok: false as const, error }),
      ));
    try {
      const { mediaName } = prepared;
      const fetched = await this.fetchItemFiles(
        id,
        source,
        mediaName,
        onProgress,
        arrived,
        ticket,
        stage,
      );
      if (!fetched.ok) return fetched.told ? { ok: false, reason: 'download' } : this.tell(fetched);
      const written = await (staging ?? stage());
      if (!written.ok) {
        this.log.error('Error al guardar los metadatos:', written.error);
        return { ok: false, reason: 'metadata' };
      }
      const [media, cover] = arrived as [ArrivedDownload, ArrivedDownload];
      const placements: Placement[] = [
        [media, mediaName],
        [cover, prepared.coverName],
        [written.metadata, prepared.metadataName],
      ];
      const replaced = ITEM_EXTENSIONS.map((extension) => itemFile(id, extension));
      if (!(await this.placeItem(id, placements, replaced, ticket))) {
        return { ok: false, reason: 'removed' };
      }
      // placed: nothing of theirs is left in `.partial/` to remove
      arrived.length = 0;
      staged.length = 0;
      this.log.info(`Metadatos guardados en: ${this.deps.pathOf(prepared.metadataName)}`);
      return { ok: true, ...fetched.result };
    } catch (error) {
      // the files could not be put in place
      this.log.error('Error durante la descarga:', error);
      return { ok: false, reason: 'download' };
    } finally {
      // a write still under way would leave its file behind the removal
      if (staging) await staging;
      await this.leave(ticket, [...arrived, ...staged]);
    }
  }

  // The item's names and its metadata's JSON text, or the refusal, told.
  private prepare(
    id: string,
    source: ItemSource,
  ): ({ ok: true } & Prepared) | Extract<ItemDownload, { ok: false }> {
    let names: Omit<Prepared, 'text'>;
    try {
      names = {
        ...itemNames(id, source.extension),
        metadataName: itemFile(id, 'json', JSON_COMPANION_BYTES),
      };
    } catch (error) {
      this.log.error('Error durante la descarga:', error);
      return { ok: false, reason: 'download' };
    }
    try {
      return { ok: true, ...names, text: jsonText(source.metadata) };
    } catch (error) {
      this.log.error('Error al guardar los metadatos:', error);
      return { ok: false, reason: 'metadata' };
    }
  }

  // Tells a failure of the item's files: the space, with its figures, or the failure itself.
  private tell({ failure }: Extract<Fetched, { told: false }>): ItemDownload {
    if (failure.reason === 'space') {
      const { error } = failure;
      this.log.error('Error durante la descarga:', `${error.message} (${error.figures})`);
      return { ok: false, reason: 'space', needed: error.needed, free: error.free };
    }
    this.log.error('Error durante la descarga:', failure.error);
    return { ok: false, reason: 'download' };
  }

  // The download ends: off the record of those under way, and what arrived but was not put in
  // place goes (the media file when its cover failed).
  private async leave(ticket: DownloadTicket, arrived: ArrivedDownload[]): Promise<void> {
    this.deps.underWay.end(ticket);
    await Promise.all(arrived.map((leftover) => discardPartial(this.files, leftover.partial)));
  }

  // The media file and then the cover, each into `.partial/` and onto `arrived`. A refused
  // answer is told here.
  private async fetchItemFiles(
    id: string,
    { mediaUrl, coverUrl }: Pick<ItemSource, 'mediaUrl' | 'coverUrl'>,
    mediaName: string,
    onProgress: DownloadOptions['onProgress'],
    arrived: ArrivedDownload[],
    ticket: DownloadTicket,
    beside?: () => void,
  ): Promise<Fetched> {
    const dot = mediaName.lastIndexOf('.');
    const extension = mediaName.slice(dot + 1);
    const media = await this.fetchMedia(mediaUrl, id, extension, onProgress, ticket);
    if (!media.ok && media.reason !== 'status') return { ok: false, told: false, failure: media };
    if (!media.ok) {
      this.log.error(`Error al descargar el archivo ${extension}:`, media);
      return { ok: false, told: true };
    }
    arrived.push(media);
    const refusal = await this.mediaRefusal(media);
    if (refusal !== null) {
      this.log.error(`Error al descargar el archivo ${extension}: ${refusal}: ${mediaUrl}`);
      return { ok: false, told: true };
    }
    const mediaUri = this.files.uriOf(mediaName);
    this.log.info(`${extension.toUpperCase()} descargado en: ${mediaUri}`);
    const stall = this.deps.constants.DOWNLOAD_STALL_MS;
    // The cover after the media, as the item's order has it, and after the sniff: a refused
    // media file fetches no cover. Its space is what the media's one look saw.
    beside?.();
    const cover = await downloadToPartial(this.files, coverUrl, stall, undefined, media.freeSeen);
    if (!cover.ok && cover.reason !== 'status') return { ok: false, told: false, failure: cover };
    if (!cover.ok) {
      this.log.error('Error al descargar el archivo de imagen:', cover);
      return { ok: false, told: true };
    }
    arrived.push(cover);
    const imageUri = this.files.uriOf(`${mediaName.slice(0, dot)}.jpg`);
    this.log.info(`Imagen descargada en: ${imageUri}`);
    return { ok: true, result: { mediaUri, imageUri } };
  }

  // The media file goes to its item's partial name (`mediaPartialName`), so that a later
  // download of the item, in this run or after a restart, continues what arrived. Should
  // another download of the item run at once, it takes a fresh partial file of its own, never
  // the same one.
  private async fetchMedia(
    url: string,
    id: string,
    extension: string,
    onProgress: DownloadOptions['onProgress'],
    ticket: DownloadTicket,
  ) {
    const itemPartial = mediaPartialName(id, extension);
    const own = itemPartial !== null && !this.mediaPartials.has(itemPartial);
    let partial: string;
    try {
      partial = own ? itemPartial : await this.files.partialName();
    } catch (error) {
      return failedDownload(error);
    }
    if (own) this.mediaPartials.add(partial);
    const tries = this.deps.retryTiming.pausesMs.length;
    const media = await downloadResumable(this.files, url, partial, {
      stallTimeoutMs: this.deps.constants.DOWNLOAD_STALL_MS,
      onProgress,
      timing: this.deps.retryTiming,
      recorded: own,
      onRetry: (attempt, pause, failure) => {
        this.log.info(
          attempt === 0
            ? `Descarga de otra versión (${String(failure)}); se empieza de nuevo: ${url}`
            : `Descarga interrumpida (${String(failure)}); intento ${attempt} de ${tries} en ${pause} ms: ${url}`,
        );
      },
    }).finally(() => {
      if (own) this.mediaPartials.delete(partial);
    });
    // a removed item keeps nothing for a later download to continue
    if (!media.ok && ticket.removed) {
      await discardPartial(this.files, partial);
      await discardPartial(this.files, `${partial}${RESUME_RECORD}`);
    }
    return media;
  }

  // A 200 that is a web page (a portal's sign-in, a moved site) or has no body is no episode,
  // whatever its Content-Type said: its first bytes tell. Generic types
  // (application/octet-stream) pass: servers send them for media.
  private async mediaRefusal(media: ArrivedDownload): Promise<string | null> {
    if (mediaTypeOf(media.contentType) === 'text/html') {
      return 'la respuesta es una página web (text/html)';
    }
    const first = await this.files.readBytes(media.partial, HTML_SNIFF_BYTES);
    if (first.length === 0) return 'la respuesta está vacía';
    if (startsAsHtml(first)) return 'la respuesta es una página web (empieza como HTML)';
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
