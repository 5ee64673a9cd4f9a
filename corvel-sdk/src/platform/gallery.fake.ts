import type { Gallery, GalleryAlbum, GalleryItem, GalleryPermission } from './gallery.types';

export interface GalleryCall {
  op: 'createItem' | 'moveToAlbum' | 'createAlbumWith';
  fileUri?: string;
  item?: GalleryItem;
  album?: GalleryAlbum;
  title?: string;
}

/** A recorded gallery whose answers each test sets: the permission, the albums, a failure. */
export function createFakeGallery(albums: GalleryAlbum[] = []) {
  let next = 0;
  const fake = {
    /** What a permission request answers: the user's choice at the prompt. */
    permission: 'granted' as GalleryPermission,
    albums,
    /** When set, creating an item fails as a broken gallery would. */
    createError: null as Error | null,
    permissionRequests: 0,
    calls: [] as GalleryCall[],
    async requestPermission() {
      fake.permissionRequests += 1;
      return fake.permission;
    },
    async createItem(fileUri: string) {
      if (fake.createError) throw fake.createError;
      const item = { id: `item-${++next}` };
      fake.calls.push({ op: 'createItem', fileUri, item });
      return item;
    },
    async listAlbums() {
      return [...fake.albums];
    },
    async moveToAlbum(item: GalleryItem, album: GalleryAlbum) {
      fake.calls.push({ op: 'moveToAlbum', item, album });
    },
    async createAlbumWith(title: string, item: GalleryItem) {
      const album = { id: `album-${++next}`, title };
      fake.albums.push(album);
      fake.calls.push({ op: 'createAlbumWith', title, item, album });
      return album;
    },
  } satisfies Gallery & Record<string, unknown>;
  return fake;
}
export type FakeGallery = ReturnType<typeof createFakeGallery>;
