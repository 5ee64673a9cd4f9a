/** "granted" when the app may add to the gallery; any other word otherwise. */
export type GalleryPermission = string;

export interface GalleryAlbum {
  id: string;
  title: string;
}

/** An item the gallery made from a file. */
export interface GalleryItem {
  id: string;
}

/** The device's photo gallery. */
export interface Gallery {
  /** Asks for write access; shows the system prompt when the user has not answered yet. */
  requestPermission(): Promise<GalleryPermission>;
  createItem(fileUri: string): Promise<GalleryItem>;
  /** Albums in the order the gallery lists them. */
  listAlbums(): Promise<GalleryAlbum[]>;
  /** Moves (not copies) the item into the album. */
  moveToAlbum(item: GalleryItem, album: GalleryAlbum): Promise<void>;
  /** Creates an album holding the item, moved (not copied) into it. */
  createAlbumWith(title: string, item: GalleryItem): Promise<GalleryAlbum>;
}
