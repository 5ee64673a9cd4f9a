import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';

import type { FileService } from './files/types';
import type { Gallery } from './gallery.types';

// On Android an album is a folder and an asset lies in one: `album.add` moves the asset into the
// album, and `Album.create` moves it when `moveAssets` is true, so the saved image is never left
// twice in the gallery. On iOS an album holds references to the library's assets, and both calls
// only add one. The gallery takes the file's own address.
export const createGallery = (_files: Pick<FileService, 'open'>): Gallery => ({
  requestPermission: async () => (await requestPermissionsAsync()).status,
  createItem: async (fileUri) => {
    const asset = await Asset.create(fileUri);
    return { id: asset.id };
  },
  listAlbums: async () => (await Album.getAlbumsMetadata()).map(({ id, title }) => ({ id, title })),
  moveToAlbum: async (item, album) => {
    await new Album(album.id).add([new Asset(item.id)]);
  },
  createAlbumWith: async (title, item) => {
    const album = await Album.create(title, [new Asset(item.id)], true);
    return { id: album.id, title: await album.getTitle() };
  },
});
