import { checkName, LINKS_FOLDER, NameError, nameProblem, PARTIAL_FOLDER } from './fileNames';
import { RESUME_RECORD } from './resumeRecord';
import { SAFE_WRITE_COMPANIONS } from './safeJson';
import { DATA_FILES } from '../../shared/dataFiles';
import { itemKey, MEDIA_EXTENSIONS, mediaExtension } from '../../shared/media';

// The names the offline content store gives an item's files and its data files, each checked
// before any path is built.

/**
 * Extensions of an item's other files and of the store's temporary and backup copies: a media
 * file under one would overwrite the cover or pass for metadata.
 */
const RESERVED_MEDIA_EXTENSIONS = ['jpg', 'json', 'tmp', 'bak'];
/** Every extension an item's own files may have: what a new download of the item replaces. */
export const ITEM_EXTENSIONS = [...MEDIA_EXTENSIONS, 'jpg', 'json'];

// Case-insensitive, since the phones' file systems often are.
const DATA_FILE_NAMES = new Set(
  DATA_FILES.flatMap((name) => [name, ...SAFE_WRITE_COMPANIONS.map((c) => name + c)]).map((name) =>
    name.toLowerCase(),
  ),
);
// Only a name as long as one of them is lowered, since every item's read asks: lowering keeps
// the length of every name but one holding "İ", and no data file's name holds its "i̇".
const DATA_FILE_LENGTHS = new Set([...DATA_FILE_NAMES].map((name) => name.length));
const namesDataFile = (name: string) =>
  DATA_FILE_LENGTHS.has(name.length) && DATA_FILE_NAMES.has(name.toLowerCase());
const EXTENSION = /^[A-Za-z0-9]+$/;

// Neither the item's files (`<id>.json` first) nor the id itself may name a data file or one
// of its companions: the read of a missing or torn data file trusts its ".tmp" and ".bak".
export function checkId(id: unknown): string {
  const name = checkName(id);
  if (namesDataFile(`${name}.json`) || namesDataFile(name)) {
    throw new NameError(id, 'el id coincide con un archivo de datos');
  }
  return name;
}

// A data file under a folder's name would stop the link downloads or all downloads.
export function checkDataFile(fileName: unknown, maxBytes?: number): string {
  const name = checkName(fileName, maxBytes);
  if (name === LINKS_FOLDER || name === PARTIAL_FOLDER) {
    throw new NameError(fileName, 'el nombre es el de una carpeta del almacén');
  }
  if (SAFE_WRITE_COMPANIONS.some((companion) => name.toLowerCase().endsWith(companion))) {
    throw new NameError(fileName, 'el nombre es el de una copia temporal o de respaldo');
  }
  return name;
}

function checkExtension(extension: unknown): string {
  if (typeof extension !== 'string') {
    throw new NameError(extension, `la extensión no es un texto (${typeof extension})`);
  }
  if (!EXTENSION.test(extension)) {
    throw new NameError(extension, 'la extensión no es solo letras y cifras');
  }
  return extension;
}

// The listed, lower-case form, so `.MP3` is written `<id>.mp3` as the library lists it.
function checkMediaExtension(extension: unknown): string {
  const checked = checkExtension(extension).toLowerCase();
  if (RESERVED_MEDIA_EXTENSIONS.includes(checked)) {
    throw new NameError(extension, 'la extensión es la de otro archivo del elemento');
  }
  const listed = mediaExtension(checked);
  if (listed === null) {
    throw new NameError(extension, `la extensión no es una de ${MEDIA_EXTENSIONS.join(', ')}`);
  }
  return listed;
}

/** `<id>.<extension>`, refused before any path is built when the id or extension is. */
export function itemFile(id: unknown, extension: unknown, reserve = 0): string {
  return checkName(`${checkId(id)}.${checkExtension(extension)}`, 255 - reserve);
}

/** The names of an item's media file and cover. */
export function itemNames(id: unknown, extension: unknown) {
  return {
    mediaName: itemFile(id, checkMediaExtension(extension)),
    coverName: itemFile(id, 'jpg'),
  };
}

/**
 * The name in `.partial/` of an item's media file while it downloads, which a later download of
 * the item (in this run or the next) continues: the item's key and the media extension, so that
 * ids differing in case alone continue one file. Null when that name, or its record's, cannot be
 * a file name (lowering a letter can lengthen a name).
 */
export function mediaPartialName(id: string, extension: string): string | null {
  const name = `${itemKey(id)}.${extension}`;
  return nameProblem(`${name}${RESUME_RECORD}`) === null ? `${PARTIAL_FOLDER}/${name}` : null;
}

/**
 * Whether a name in `.partial/` is a media file an item's download left to continue, or its
 * record: `<id>.<media extension>` with the id compared by its key, as `mediaPartialName` names
 * them (and as earlier versions named them, in the id's own case).
 */
export function isItemPartial(name: string, id: string): boolean {
  const file = name.endsWith(RESUME_RECORD) ? name.slice(0, -RESUME_RECORD.length) : name;
  const dot = file.lastIndexOf('.');
  if (dot <= 0) return false;
  const extension = file.slice(dot + 1);
  return mediaExtension(extension) === extension && itemKey(file.slice(0, dot)) === itemKey(id);
}
