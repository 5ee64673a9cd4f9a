import {
  addAssetsToAlbumAsync,
  createAlbumAsync,
  createAssetAsync,
  getAlbumsAsync,
  requestPermissionsAsync,
} from 'expo-media-library/legacy';

import type { FileService } from './files/types';
import type { Gallery } from './gallery.types';

// The package root's functions throw at run time since SDK 56, and the current API's `Album.add`
// offers no move-or-copy choice, which the album operations need: the legacy entry point keeps
// it. The gallery takes the file's own address.
export const createGallery = (_files: Pick<FileService, 'open'>): Gallery => ({
  requestPermission: async () => (await requestPermissionsAsync()).status,
  createItem: async (fileUri) => {
    const asset = await createAssetAsync(fileUri);
    return { id: asset.id };
  },
  listAlbums: async () => (await getAlbumsAsync()).map(({ id, title }) => ({ id, title })),
  moveToAlbum: async (item, album) => {
    await addAssetsToAlbumAsync(item.id, album.id, false);
  },
  createAlbumWith: async (title, item) => {
    const album = await createAlbumAsync(title, item.id, false);
    return { id: album.id, title: album.title };
  },
});
