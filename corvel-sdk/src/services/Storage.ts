import { type SdkConstants, SDKConstants } from './constants';
import { createLog, type Log } from './log';
import { checkName, LINKS_FOLDER, NameError } from './store/fileNames';
import { downloadIntoPlace } from './store/partialFiles';
import { storeFolder } from './store/startupSweep';
import type { StoreFolder } from './store/storeFolder';
import type { Platform } from '../platform/types';
import { jsonText } from '../shared/text';

export type StoragePlatform = Pick<
  Platform,
  'keyValueStore' | 'files' | 'gallery' | 'share' | 'alert' | 'console'
>;

/** A link as the page gives it: the address, or a record holding it. */
export type DownloadLink = string | { url: string };

const STORE_NAME = 'AsyncStorage';
const CAMERA_ALBUMS = ['Camera', 'Camera Roll', 'Pictures'];
const NEW_ALBUM = 'Descargas';
const SHARE_UNAVAILABLE_TITLE = 'Compartir';
const SHARE_UNAVAILABLE = 'Compartir no está disponible en tu plataforma.';

const IMAGE = /\.(?:jpeg|jpg|gif|png)$/;
const AUDIO = /\.(?:mp3|wav|ogg)$/;
const DOCUMENT = /\.(?:pdf|doc|docx|xls|xlsx|ppt|pptx)$/;

const LOGGED_VALUE_LENGTH = 100;

/**
 * The file name a link is saved under: the last segment of the URL's path as the parser keeps
 * it (escapes stay), or the last segment of the "f" query parameter, decoded once by the query
 * parser, when there is one (so "50%25off.pdf" is saved as "50%off.pdf"). Throws for a text
 * that is no URL and a name that cannot be a file name; an "f" parameter that climbs folders
 * ("../x.pdf") is refused rather than trimmed.
 */
export function linkFileName(address: string): string {
  const url = new URL(address);
  let name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  const f = url.searchParams.get('f');
  if (f !== null) {
    if (f.split(/[/\\]/).some((segment) => segment === '.' || segment === '..')) {
      throw new NameError(f, 'el parámetro "f" sube de carpeta');
    }
    name = f.slice(f.lastIndexOf('/') + 1);
  }
  return checkName(name);
}

// PNG, JPEG, GIF, WebP and HEIC (an ISO media file of a HEIF brand) by their first bytes.
const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'];
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** Whether a file's first bytes (at least 12 of them) are those of an image the gallery takes. */
export function isImageSignature(bytes: Uint8Array): boolean {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return true;
  if (starts(0xff, 0xd8, 0xff)) return true;
  const head = ascii(bytes, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return true;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return true;
  return ascii(bytes, 4, 8) === 'ftyp' && HEIF_BRANDS.includes(ascii(bytes, 8, 12));
}

/** A value as a log line shows it: its JSON text, cut to its first characters. */
function logCut(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // a cycle or a BigInt
  }
  return cutText(text ?? String(value));
}

function cutText(text: string): string {
  return text.length > LOGGED_VALUE_LENGTH
    ? `${text.slice(0, LOGGED_VALUE_LENGTH)}… (${text.length} characters)`
    : text;
}

/**
 * Key-value store wrapper (values kept as JSON text) and the handling of the links the web view
 * must not open itself: images go to the gallery, audio files and documents to the share sheet.
 */
export class Storage {
  private readonly log: Log;

  constructor(
    private readonly platform: StoragePlatform,
    private readonly constants: SdkConstants = SDKConstants,
    /**
     * Where the link downloads are written, through `.partial/`: the content store's folder, whose
     * start-up sweep they wait for, so that it never takes a link file of this run.
     */
    private readonly folder: StoreFolder = storeFolder(platform.files),
  ) {
    this.log = createLog(platform.console, () => this.constants.DEBUG_MODE);
  }

  /** Stores a JSON value under a key; a failure is logged, never thrown. */
  async storeData(key: string, value: unknown): Promise<void> {
    try {
      await this.platform.keyValueStore.setItem(key, jsonText(value));
    } catch {
      this.log.error('Storage Error: Storing in', key, 'value:', logCut(value));
    }
  }

  /**
   * The value stored under a key; null when the key holds nothing; undefined ("no result")
   * when reading failed or the stored text is not JSON.
   */
  async getData(key: string): Promise<unknown> {
    try {
      const text = await this.platform.keyValueStore.getItem(key);
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      this.log.error(`Storage Error: Getting ${key}`);
      return undefined;
    }
  }

  /** Logs every stored key with its text as it lies in the store, long texts cut short. */
  async printAllKeys(): Promise<void> {
    try {
      const { keyValueStore } = this.platform;
      const pairs = await keyValueStore.multiGet(await keyValueStore.getAllKeys());
      for (const [key, text] of pairs) {
        this.log.info(`Key: ${key}, Value: ${text === null ? text : cutText(text)}`);
      }
    } catch (error) {
      this.log.error(`Error fetching data from ${STORE_NAME}:`, error);
    }
  }

  /** Empties the whole key-value store (the app's keys too). */
  async removeAllKeys(): Promise<void> {
    try {
      await this.platform.keyValueStore.clear();
    } catch (error) {
      this.log.error(`Error removing all data from ${STORE_NAME}:`, error);
    }
  }

  /** Whether the address ends in .jpeg, .jpg, .gif or .png (case-sensitive). */
  isImage(address: string): boolean {
    return IMAGE.test(address);
  }

  /** Whether the address ends in .mp3, .wav or .ogg (case-sensitive). */
  isAudio(address: string): boolean {
    return AUDIO.test(address);
  }

  /** Whether the address ends in a document extension: pdf, doc(x), xls(x), ppt(x). */
  isDocument(address: string): boolean {
    return DOCUMENT.test(address);
  }

  /** Whether the address is a telephone link ("tel:"). */
  isTel(address: string): boolean {
    return address.startsWith('tel:');
  }

  /** Whether the address is a mail link ("mailto:"). */
  isEmail(address: string): boolean {
    return address.startsWith('mailto:');
  }

  /**
   * Saves the image a link points to into the gallery: the first album titled "Camera",
   * "Camera Roll" or "Pictures", else a new "Descargas" album. Answers whether the image is in
   * the gallery (false when the permission was refused). Rejects when the link gives no file
   * name, the download fails or the gallery fails.
   */
  async handleDownloadImage(address: string): Promise<boolean> {
    const { gallery } = this.platform;
    return this.reportingFailure(async () => {
      if ((await gallery.requestPermission()) !== 'granted') {
        this.log.info('Permiso de galería denegado');
        return false;
      }
      const uri = await this.downloadLink(address, (partial) => this.checkImage(partial));
      const item = await gallery.createItem(uri);
      const albums = await gallery.listAlbums();
      const album = albums.find(({ title }) => CAMERA_ALBUMS.includes(title));
      if (album) await gallery.moveToAlbum(item, album);
      else await gallery.createAlbumWith(NEW_ALBUM, item);
      return true;
    });
  }

  /**
   * Downloads the file a link points to and opens the share sheet on it, or shows an alert
   * where there is no share sheet. Rejects when the link gives no file name or the download
   * fails.
   */
  async handleDownloadFile(address: string): Promise<void> {
    const { share, alert } = this.platform;
    await this.reportingFailure(async () => {
      const uri = await this.downloadLink(address);
      if (await share.isAvailable()) await share.shareFile(uri);
      else alert.show(SHARE_UNAVAILABLE_TITLE, SHARE_UNAVAILABLE);
    });
  }

  /**
   * Handles an image, audio or document link here and answers false; answers true at once for
   * any other link, which the web view should open itself. Rejects when the download fails:
   * callers that start it without waiting attach their own catch.
   */
  async handleDownload(link: DownloadLink): Promise<boolean> {
    const address = typeof link === 'string' ? link : link.url;
    if (this.isImage(address)) {
      await this.handleDownloadImage(address);
      return false;
    }
    if (!this.isAudio(address) && !this.isDocument(address)) return true;
    await this.handleDownloadFile(address);
    return false;
  }

  // Link files go to their own folder, so they neither replace the offline store's files nor
  // are listed as offline items. A file that does not fit in the free space, with its margin,
  // is refused before any byte is written (a SpaceError whose message says the figures).
  private async downloadLink(
    address: string,
    check?: (partial: string) => Promise<void>,
  ): Promise<string> {
    const name = linkFileName(address);
    const { folder } = this;
    await folder.makeFolder(LINKS_FOLDER);
    const attempt = await downloadIntoPlace(folder, address, `${LINKS_FOLDER}/${name}`, {
      stallTimeoutMs: this.constants.DOWNLOAD_STALL_MS,
      check,
    });
    if (!attempt.ok) throw new Error(`HTTP ${attempt.status} al descargar ${attempt.url}`);
    return attempt.uri;
  }

  // An error page answered with 200 under an image's name must not reach the gallery.
  private async checkImage(partial: string): Promise<void> {
    if (!isImageSignature(await this.platform.files.readBytes(partial, 12))) {
      throw new Error('el archivo descargado no es una imagen (PNG, JPEG, GIF, WebP o HEIC)');
    }
  }

  private async reportingFailure<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      this.log.error('Error al descargar el enlace:', error);
      throw error;
    }
  }
}
