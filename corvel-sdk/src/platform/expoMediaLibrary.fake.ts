import type * as MediaLibrary from 'expo-media-library';

/**
 * expo-media-library's `Asset` and `Album` classes and its permission request, over an
 * in-memory photo library, for the gallery binding's tests. A test puts it in place of the
 * package:
 *   jest.mock('expo-media-library', () => jest.requireActual('./expoMediaLibrary.fake').module);
 *
 * It does what the Android module does (MediaLibraryNextModule.kt), the stricter of the two
 * platforms, since there an album is a folder and an asset lies in exactly one:
 *  - `Asset.create(path)` adds an asset made from the file, in no album the app chose;
 *    `Asset.create(path, album)` puts it in that album.
 *  - `album.add(assets)` moves the assets into the album: no copy stays behind.
 *  - `Album.create(name, assets, moveAssets)` adds an album, listed last, and moves the assets
 *    into it when `moveAssets` is true or left out, copies them (new assets) when false; given
 *    file paths, it makes new assets from them.
 *  - `Album.getAlbumsMetadata()` lists every album in order, with its id, title and type (null).
 *  - An asset or album made from an id the library does not hold fails at its first use, as
 *    the native classes do; so does every call while `library.failure` is set.
 *  - `requestPermissionsAsync` answers `library.permission` and records its arguments.
 */
export interface LibraryAsset {
  id: string;
  /** The file it was made from. */
  source: string;
  albumId: string | null;
}

export const library = {
  assets: [] as LibraryAsset[],
  albums: [] as { id: string; title: string }[],
  permission: 'granted' as MediaLibrary.PermissionStatus,
  permissionRequests: [] as unknown[][],
  /** When set, every call fails with it, as a broken media store would. */
  failure: null as Error | null,
  next: 0,
  reset() {
    library.assets = [];
    library.albums = [];
    library.permission = 'granted' as MediaLibrary.PermissionStatus;
    library.permissionRequests = [];
    library.failure = null;
    library.next = 0;
  },
};

function check() {
  if (library.failure) throw library.failure;
}

function assetOf(id: string): LibraryAsset {
  const asset = library.assets.find((a) => a.id === id);
  if (!asset) throw new Error(`Asset with id ${id} not found`);
  return asset;
}

function albumOf(id: string) {
  const album = library.albums.find((a) => a.id === id);
  if (!album) throw new Error(`Album with id ${id} not found`);
  return album;
}

function newAsset(source: string, albumId: string | null): LibraryAsset {
  library.next += 1;
  const asset = { id: `content://media/external/images/media/${library.next}`, source, albumId };
  library.assets.push(asset);
  return asset;
}

class Asset implements Pick<MediaLibrary.Asset, 'id'> {
  constructor(readonly id: string) {}

  static async create(filePath: string, album?: MediaLibrary.Album): Promise<MediaLibrary.Asset> {
    check();
    const albumId = album ? albumOf(album.id).id : null;
    return new Asset(newAsset(filePath, albumId).id) as unknown as MediaLibrary.Asset;
  }
}

class Album implements Pick<MediaLibrary.Album, 'id' | 'add' | 'getTitle'> {
  constructor(readonly id: string) {}

  async getTitle() {
    check();
    return albumOf(this.id).title;
  }

  async add(assets: MediaLibrary.Asset | MediaLibrary.Asset[]) {
    check();
    albumOf(this.id);
    const moved = ([] as MediaLibrary.Asset[]).concat(assets).map(({ id }) => assetOf(id));
    for (const asset of moved) asset.albumId = this.id;
  }

  static async create(
    name: string,
    assetsRefs: string[] | MediaLibrary.Asset[],
    moveAssets = true,
  ): Promise<MediaLibrary.Album> {
    check();
    const refs = [...assetsRefs];
    const assets = refs.map((ref) => (typeof ref === 'string' ? null : assetOf(ref.id)));
    library.next += 1;
    const album = { id: String(library.next), title: name };
    library.albums.push(album);
    refs.forEach((ref, i) => {
      const asset = assets[i];
      if (!asset) newAsset(ref as string, album.id);
      else if (moveAssets) asset.albumId = album.id;
      else newAsset(asset.source, album.id);
    });
    return new Album(album.id) as unknown as MediaLibrary.Album;
  }

  static async getAlbumsMetadata(): Promise<MediaLibrary.AlbumMetadata[]> {
    check();
    return library.albums.map(({ id, title }) => ({ id, title, type: null }));
  }
}

async function requestPermissionsAsync(
  ...args: Parameters<typeof MediaLibrary.requestPermissionsAsync>
): Promise<MediaLibrary.PermissionResponse> {
  check();
  library.permissionRequests.push(args);
  const granted = library.permission === 'granted';
  return {
    status: library.permission,
    granted,
    canAskAgain: !granted,
    expires: 'never',
    accessPrivileges: granted ? 'all' : 'none',
  };
}

/** The package's members the double stands in for. */
export const module = { Asset, Album, requestPermissionsAsync };
