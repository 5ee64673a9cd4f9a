/**
 * The content event the page sent for an item, as saved in `<id>.json`. It comes from outside:
 * read its fields through `textField`, never trust their kind.
 */
export type ItemMetadata = Record<string, unknown>;

/** One content item found in the documents directory. */
export interface DownloadedItem {
  /** The item's id: the name of its files. */
  id: string;
  /** Address of the item's media file in the documents directory. */
  localUri: string;
  /** Address of the item's cover file in the documents directory. */
  imageLocalUri: string;
  metadata: ItemMetadata;
  /** The edition's website id, set when the item is opened in a player. */
  websiteId?: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field of a record from outside: the text, or undefined for any other kind. */
export function textField(record: unknown, key: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A text of a configuration's texts record by its path ("videos.title"). An absent or null text
 * takes the default; any text, the empty one too, is taken as it is. A value of another kind
 * (a number, a record) cannot be shown as a text and takes the default as well.
 */
export function configText(texts: unknown, path: string, fallback: string): string {
  let node: unknown = texts;
  for (const key of path.split('.')) {
    if (!isRecord(node)) return fallback;
    node = node[key];
  }
  return typeof node === 'string' ? node : fallback;
}

/** Only web addresses are loaded from outside the documents directory. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}
