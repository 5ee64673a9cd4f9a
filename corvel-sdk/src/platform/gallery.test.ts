/*
 * Puts the phone binding, run over a faked expo-media-library, and the gallery double through the
 * same expectations, so that a service tested with the double meets the same answers on a phone. A
 * bed hides the setup: the phone's state sits in the shared `library` object, the double's in its
 * own fields. The second block drives the phone binding alone and reads `library` afterwards to
 * see where the image ended up. As `library` outlives a single test, it is reset before each one.
 */
import { library } from './expoMediaLibrary.fake';
import { createGallery } from './gallery';
import { createFakeGallery } from './gallery.fake';
import type { Gallery, GalleryPermission } from './gallery.types';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// an import. Both get the same module instance, which is why the binding's work shows up in
// `library`.
jest.mock('expo-media-library', () => jest.requireActual('./expoMediaLibrary.fake').module);

const IMAGE = 'file:///data/user/0/com.lumarix.app/cache/descargas/foto.jpg';
/**
 * The phone binding hands the address straight to the media library; if it opened the file, this
 * rejection would fail the test.
 */
const noFiles = { open: () => Promise.reject(new Error('the gallery opens no file')) };

beforeEach(() => library.reset());

interface Bed {
  gallery: Gallery;
  /** Sets the user's answer at the permission prompt. */
  answer(permission: GalleryPermission): void;
  /** Puts an album in the gallery, as the user's own. */
  holdAlbum(title: string): void;
}

const phone = (): Bed => ({
  gallery: createGallery(noFiles),
  answer: (permission) => {
    library.permission = permission as never;
  },
  holdAlbum: (title) => {
    // Advancing the counter first gives each held album an id of its own.
    library.next += 1;
    library.albums.push({ id: String(library.next), title });
  },
});

const fake = (): Bed => {
  const gallery = createFakeGallery();
  return {
    gallery,
    answer: (permission) => {
      gallery.permission = permission;
    },
    // The id comes from the title, "Camera" giving "own-Camera", so one bed must not hold the same
    // title twice.
    holdAlbum: (title) => gallery.albums.push({ id: `own-${title}`, title }),
  };
};

// The double the services' tests use answers as the phone binding does.
describe.each([
  ['the phone binding over expo-media-library', phone],
  ['the gallery double', fake],
])('%s', (_, makeBed) => {
  it.each(['granted', 'denied', 'undetermined'])(
    'answers the permission prompt with the word of the answer %s',
    async (answer) => {
      const bed = makeBed();
      bed.answer(answer);
      expect(await bed.gallery.requestPermission()).toBe(answer);
    },
  );

  it('lists the albums in order, a created one last, each by id and title alone', async () => {
    const bed = makeBed();
    bed.holdAlbum('Camera');
    bed.holdAlbum('WhatsApp');
    const item = await bed.gallery.createItem(IMAGE);
    const created = await bed.gallery.createAlbumWith('Descargas', item);

    const albums = await bed.gallery.listAlbums();
    // Sorting the keys leaves their order out of the comparison, while any extra field would still
    // fail it.
    expect(albums.map((album) => Object.keys(album).sort())).toEqual([
      ['id', 'title'],
      ['id', 'title'],
      ['id', 'title'],
    ]);
    expect(albums.map(({ title }) => title)).toEqual(['Camera', 'WhatsApp', 'Descargas']);
    expect(albums[2]).toEqual(created);
    expect(new Set(albums.map(({ id }) => id)).size).toBe(3);
  });
});

describe('the phone gallery', () => {
  it('asks for read access too, which listing the albums needs', async () => {
    await createGallery(noFiles).requestPermission();
    // One request with an empty argument list: passing `true` would ask for write access only.
    expect(library.permissionRequests).toEqual([[]]);
  });

  it('moves the saved image into an album the user has: one copy, in that album', async () => {
    const { gallery, holdAlbum } = phone();
    holdAlbum('Pictures');
    const [pictures] = await gallery.listAlbums();

    const item = await gallery.createItem(IMAGE);
    await gallery.moveToAlbum(item, pictures!);

    // Comparing the whole list catches a copy, which would be a second entry.
    expect(library.assets).toEqual([{ id: item.id, source: IMAGE, albumId: pictures!.id }]);
  });

  it('moves the saved image into the album it creates: one copy, in the new album', async () => {
    const { gallery } = phone();
    const item = await gallery.createItem(IMAGE);
    const album = await gallery.createAlbumWith('Descargas', item);

    expect(album.title).toBe('Descargas');
    expect(library.assets).toEqual([{ id: item.id, source: IMAGE, albumId: album.id }]);
  });

  it('fails to move into an album the gallery no longer holds, leaving the image as it was', async () => {
    const { gallery } = phone();
    const item = await gallery.createItem(IMAGE);
    // No album was held, so the id matches nothing; the binding looks at the id and ignores the
    // title.
    await expect(gallery.moveToAlbum(item, { id: '404', title: 'Camera' })).rejects.toThrow(
      'not found',
    );
    expect(library.assets).toEqual([{ id: item.id, source: IMAGE, albumId: null }]);
  });

  it.each<[string, (gallery: Gallery) => Promise<unknown>]>([
    ['asking for permission', (gallery) => gallery.requestPermission()],
    ['saving an image', (gallery) => gallery.createItem(IMAGE)],
    ['listing the albums', (gallery) => gallery.listAlbums()],
    ['creating an album', (gallery) => gallery.createAlbumWith('Descargas', { id: 'x' })],
  ])('passes on the media store failing while %s', async (_, operation) => {
    library.failure = new Error('media store unavailable');
    await expect(operation(createGallery(noFiles))).rejects.toThrow('media store unavailable');
    // A failed call must leave nothing half made, neither an asset nor an album.
    expect([library.assets, library.albums]).toEqual([[], []]);
  });
});
