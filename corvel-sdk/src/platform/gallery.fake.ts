import type { Gallery, GalleryAlbum, GalleryItem, GalleryPermission } from './gallery.types';

export interface GalleryCall {
  op: 'createItem' | 'moveToAlbum' | 'createAlbumWith';
  fileUri?: string;
  item?: GalleryItem;
  album?: GalleryAlbum;
  title?: string;
}

export interface FakeGallery extends Gallery {
  /** What a permission request answers: the user's choice at the prompt. */
  permission: GalleryPermission;
  /** The albums as the gallery lists them; a created album is added at the end. */
  albums: GalleryAlbum[];
  /** When set, creating an item fails as a broken gallery would. */
  createError: Error | null;
  permissionRequests: number;
  calls: GalleryCall[];
  reset(): void;
}

/** A recorded gallery whose answers each test sets: the permission, the albums, a failure. */
export function createFakeGallery(albums: GalleryAlbum[] = []): FakeGallery {
  let next = 0;
  const initialAlbums = [...albums];
  const fake: FakeGallery = {
    permission: 'granted',
    albums,
    createError: null,
    permissionRequests: 0,
    calls: [],
    async requestPermission() {
      fake.permissionRequests += 1;
      return fake.permission;
    },
    async createItem(fileUri) {
      if (fake.createError) throw fake.createError;
      next += 1;
      const item = { id: `item-${next}` };
      fake.calls.push({ op: 'createItem', fileUri, item });
      return item;
    },
    async listAlbums() {
      return [...fake.albums];
    },
    async moveToAlbum(item, album) {
      fake.calls.push({ op: 'moveToAlbum', item, album });
    },
    async createAlbumWith(title, item) {
      next += 1;
      const album = { id: `album-${next}`, title };
      fake.albums.push(album);
      fake.calls.push({ op: 'createAlbumWith', title, item, album });
      return album;
    },
    reset() {
      next = 0;
      fake.permission = 'granted';
      fake.albums = [...initialAlbums];
      fake.createError = null;
      fake.permissionRequests = 0;
      fake.calls.length = 0;
    },
  };
  return fake;
}
