import type { Gallery } from './gallery.types';

const unavailable = () =>
  Promise.reject(new Error('The device gallery is not available in a browser'));

// Browsers have no device gallery: permission is never granted, so nothing else is reached.
export const gallery: Gallery = {
  requestPermission: async () => 'unavailable',
  createItem: unavailable,
  listAlbums: unavailable,
  moveToAlbum: unavailable,
  createAlbumWith: unavailable,
};
