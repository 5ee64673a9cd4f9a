import type { FileService } from './files/types';
import type { Gallery, GalleryAlbum } from './gallery.types';

// How long a saved image's object URL outlives the click that hands it to the browser.
const HANDOVER_MS = 60000;

/**
 * A browser has no photo gallery: its downloads folder stands in for one. Saving an image hands
 * the downloaded file to the browser's own download, under the file's name; the browser lists no
 * albums, so the new album is that folder and moving into it has nothing left to do.
 */
export const createGallery = (files: Pick<FileService, 'open'>): Gallery => ({
  // the browser asks nothing before a download the page starts
  requestPermission: async () => 'granted',
  async createItem(fileUri) {
    const name = fileUri.split('/').pop() || 'imagen';
    const opened = await files.open(fileUri);
    const url = opened.uri;
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => opened.release(), HANDOVER_MS);
    }
    return { id: name };
  },
  listAlbums: async () => [],
  moveToAlbum: async () => {},
  createAlbumWith: async (title): Promise<GalleryAlbum> => ({ id: 'downloads', title }),
});
