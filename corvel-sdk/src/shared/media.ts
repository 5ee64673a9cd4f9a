import { isRecord } from './records';

/**
 * The extensions of the media files an item may have, in lower case: audio (mp3, m4a, aac),
 * then video (mp4, m4v, mov, webm). The content download takes these only, and writes its file
 * under the lower-case form, which the downloads library lists by.
 */
export const MEDIA_EXTENSIONS: readonly string[] = Object.freeze([
  'mp3',
  'm4a',
  'aac',
  'mp4',
  'm4v',
  'mov',
  'webm',
]);

/** An extension's listed form (`MP3` is `mp3`), or null when MEDIA_EXTENSIONS lacks it. */
export function mediaExtension(extension: unknown): string | null {
  if (typeof extension !== 'string') return null;
  const lower = extension.toLowerCase();
  return MEDIA_EXTENSIONS.includes(lower) ? lower : null;
}

const EXTENSION_IN_ADDRESS = /\.([A-Za-z0-9]+)(?=[?#]|$)/;

/**
 * The extension of a media address: the letters and digits after the first "." that are
 * followed by "?", "#" or the end. Null when there is none.
 */
export function addressExtension(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  return EXTENSION_IN_ADDRESS.exec(address)?.[1] ?? null;
}

// The file looked for first when the metadata names none that exists.
const TYPE_EXTENSION: Readonly<Record<string, string>> = { audio: 'mp3', video: 'mp4' };

/** An item's media file in the documents directory: `<id>.<extension>`. */
export interface MediaFile {
  name: string;
  extension: string;
}

const mediaFile = (id: string, extension: string): MediaFile => ({
  name: `${id}.${extension}`,
  extension,
});

function typeOf(metadata: unknown): unknown {
  return isRecord(metadata) ? (metadata.type_content ?? 'audio') : undefined;
}

// The extension of the address the content event gives for its type, as the download takes it.
function downloadExtension(metadata: unknown): string | null {
  const type = typeOf(metadata);
  if (!isRecord(metadata) || (type !== 'audio' && type !== 'video')) return null;
  return mediaExtension(addressExtension(metadata[type]));
}

/**
 * Which media file an item has, from its id and its metadata (the page's content event). The
 * download writes `<id>.<extension of the address of the item's type>` (type `audio` when the
 * event has none), for an extension of MEDIA_EXTENSIONS only, in any case and written in lower
 * case: without `present` that file is the answer, null when the metadata names none.
 *
 * `present` lists the extensions whose `<id>.<extension>` exists. Then the answer is a file
 * that exists: the download's when present, else the file of the item's type (`mp3` for audio,
 * `mp4` for video), else the first of MEDIA_EXTENSIONS present; null when none is.
 */
export function itemMediaFile(
  id: string,
  metadata: unknown,
  present?: readonly string[],
): MediaFile | null {
  const named = downloadExtension(metadata);
  if (present === undefined) return named === null ? null : mediaFile(id, named);
  const type = typeOf(metadata);
  const own = typeof type === 'string' ? TYPE_EXTENSION[type] : undefined;
  // asked for every item of a rebuild: no list of the candidates is built
  const fits = (extension: string | null | undefined): extension is string =>
    typeof extension === 'string' &&
    MEDIA_EXTENSIONS.includes(extension) &&
    present.includes(extension);
  if (fits(named)) return mediaFile(id, named);
  if (fits(own)) return mediaFile(id, own);
  const found = MEDIA_EXTENSIONS.find(fits);
  return found === undefined ? null : mediaFile(id, found);
}

/** A Content-Type header's media type, in lower case and without its parameters; null for none. */
export function mediaTypeOf(contentType: string | null | undefined): string | null {
  return contentType?.split(';')[0]?.trim().toLowerCase() || null;
}

/** How many first bytes of a file `startsAsHtml` needs to see. */
export const HTML_SNIFF_BYTES = 512;

/**
 * Whether a body's first bytes are a web page (a portal's sign-in, an error page sent with 200),
 * whatever its Content-Type said: no audio or video file starts with a tag.
 */
export function startsAsHtml(firstBytes: Uint8Array): boolean {
  const text = new TextDecoder().decode(firstBytes.subarray(0, HTML_SNIFF_BYTES));
  return /^\uFEFF?\s*<(?:!doctype\s+html|html|head|body)\b/i.test(text);
}

/**
 * The key an item's id is compared by wherever two ids may name one item: the per-item queue,
 * the partial files, the record of the downloads under way, the page's running downloads. Ids
 * differing in case alone name the same files on the phones' file systems, which often ignore
 * case.
 */
export function itemKey(id: string): string {
  return id.toLowerCase();
}
