import { httpUrl } from '../shared/addresses';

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

/** Only web addresses are loaded from outside the documents directory. */
export function isWebAddress(value: unknown): value is string {
  return httpUrl(value) !== null;
}
