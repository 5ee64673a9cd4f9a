/*
 * Exercises the storage service on a fake platform whose files lie in a real directory: its JSON
 * key-value store, its link classifiers and the download of links into the `links` folder. A link
 * is first classified by its address, then named, downloaded and handed to the gallery or the
 * share sheet, and the tests check each stage and what a failure leaves on disk. Downloads go to
 * one demo server shared by the suite, whose `/faults/` routes supply most of the bad answers.
 * Platform and storage are made anew for each test, and the platform's files are disposed of
 * afterwards.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { createSdkConstants } from './constants';
import { isImageSignature, linkFileName, Storage } from './Storage';
import { FileContentManager } from './store/FileContentManager';
import { type DemoServer, startDemoServer } from '../../../demo/server';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { spaceNeeded } from '../shared/space';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

let platform: FakePlatform;
let storage: Storage;
beforeEach(() => {
  platform = createFakePlatform();
  storage = new Storage(platform);
});
afterEach(() => platform.files.dispose());

/** Every file under the documents directory, folders joined by "/". */
function allFiles(): string[] {
  // Only files are listed, so an empty result does not mean the `links` folder is absent.
  // Separators are unified and the names sorted because both the separator and the directory order
  // depend on the system.
  return readdirSync(platform.files.pathOf(''), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path
        .relative(platform.files.pathOf(''), path.join(entry.parentPath, entry.name))
        .split(path.sep)
        .join('/'),
    )
    .sort();
}

describe('Storage key-value store', () => {
  // Zero, the empty text and null are included because a truthiness test on the stored value would
  // mistake them for a missing one.
  it.each([
    ['true', true],
    ['a record', { a: 1, b: [true, null, 'x'], c: { d: 'é' } }],
    ['a list', [1, 2, 3]],
    ['a number', 0],
    ['a text', ''],
    ['null', null],
  ])('gives back %s as it was stored, kept as compact JSON', async (_label, value) => {
    await storage.storeData('k', value);
    expect(platform.keyValueStore.items.get('k')).toBe(JSON.stringify(value));
    expect(await storage.getData('k')).toEqual(value);
  });

  // Callers can tell "absent" from "unreadable" only by null against undefined. The same key,
  // `first_open`, gives null while the store works and undefined once `getItem` fails; only the
  // unreadable cases are logged. A stored null reads like an absent key.
  it('tells a key never written (null) from one that cannot be read (no result)', async () => {
    platform.keyValueStore.items.set('torn', '{"a":');
    expect(await storage.getData('first_open')).toBeNull();
    expect(await storage.getData('torn')).toBeUndefined();
    platform.keyValueStore.failOn('getItem');
    expect(await storage.getData('first_open')).toBeUndefined();
    expect(platform.console.texts('error')).toEqual([
      'Storage Error: Getting torn',
      'Storage Error: Getting first_open',
    ]);
  });

  it('logs a failed write and keeps the earlier value', async () => {
    await storage.storeData('install_id', 'abc');
    // Three ways to fail: `JSON.stringify` throws on a cycle, gives no text for undefined, and the
    // store itself refuses the last write. None of them rejects, and "abc" must survive all three.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await storage.storeData('install_id', circular);
    await storage.storeData('install_id', undefined);
    platform.keyValueStore.failOn('setItem');
    await storage.storeData('install_id', { id: 'new' });
    expect(platform.keyValueStore.items.get('install_id')).toBe('"abc"');
    expect(platform.console.texts('error')).toEqual([
      expect.stringMatching(/^Storage Error: Storing in install_id value: /),
      'Storage Error: Storing in install_id value: undefined',
      'Storage Error: Storing in install_id value: {"id":"new"}',
    ]);
  });

  it('logs a large value, unstored or printed, as its key and a short cut', async () => {
    // The text is 5 × 1024 × 1024 = 5242880 characters; the JSON wrapper `{"text":""}` adds 11,
    // which gives the 5242891 in both lines.
    const value = { text: 'x'.repeat(5 * 1024 * 1024) };
    await storage.storeData('big', value);
    await storage.printAllKeys();
    // Set only after the first write and the printing, so that one line comes from a stored value
    // and the other from a failed write.
    platform.keyValueStore.failOn('setItem');
    await storage.storeData('big', value);
    const lines = platform.console.texts();
    expect(lines).toEqual([
      expect.stringMatching(/^Key: big, Value: \{"text":"x+… \(5242891 characters\)$/),
      expect.stringMatching(
        /^Storage Error: Storing in big value: \{"text":"x+… \(5242891 characters\)$/,
      ),
    ]);
    expect(lines.every((line) => line.length < 200)).toBe(true);
  });

  it('prints every key with its text as stored, and empties the store', async () => {
    await storage.storeData('userID', 'u-1');
    await storage.storeData('first_open', true);
    await storage.printAllKeys();
    // The printed value is the raw JSON, which is why the text keeps its quotes and the boolean
    // has none.
    expect(platform.console.texts('info')).toEqual([
      'Key: userID, Value: "u-1"',
      'Key: first_open, Value: true',
    ]);
    await storage.removeAllKeys();
    expect(platform.keyValueStore.items.size).toBe(0);
  });

  // Both operations resolve despite the failure, so the log is the only sign a caller gets.
  it('logs failures of printing and emptying the store', async () => {
    platform.keyValueStore.failOn('getAllKeys');
    platform.keyValueStore.failOn('clear');
    await storage.printAllKeys();
    await storage.removeAllKeys();
    expect(platform.console.texts('error')).toEqual([
      'Error fetching data from AsyncStorage: Error: key-value store: getAllKeys failed',
      'Error removing all data from AsyncStorage: Error: key-value store: clear failed',
    ]);
  });
});

describe('Storage link classifiers', () => {
  type Classifier = 'isImage' | 'isAudio' | 'isDocument' | 'isTel' | 'isEmail';
  // Matching is case-sensitive and tied to one end of the address. An extension must be its very
  // last characters, so a query, a fragment or even a newline after it defeats the match, and
  // "apng" fails for want of the dot. The `tel:` and `mailto:` schemes must be its very first.
  it.each<[Classifier, string, boolean]>([
    ['isImage', 'https://x.es/a/photo.jpeg', true],
    ['isImage', 'https://x.es/a/photo.jpg', true],
    ['isImage', 'https://x.es/a.gif', true],
    ['isImage', 'https://x.es/a.png', true],
    ['isImage', 'https://x.es/a.JPG', false],
    ['isImage', 'https://x.es/a.jpg?x=1', false],
    ['isImage', 'https://x.es/a.png#top', false],
    ['isImage', 'https://x.es/apng', false],
    ['isImage', 'https://x.es/a.png\n', false],
    ['isAudio', 'https://x.es/ep.mp3', true],
    ['isAudio', 'https://x.es/ep.wav', true],
    ['isAudio', 'https://x.es/ep.ogg', true],
    ['isAudio', 'https://x.es/ep.MP3', false],
    ['isAudio', 'https://x.es/ep.mp4', false],
    ['isDocument', 'https://x.es/r.docx', true],
    ['isDocument', 'https://x.es/r.pptx', true],
    ['isDocument', 'https://x.es/r.pdf', true],
    ['isDocument', 'https://x.es/r.xls', true],
    ['isDocument', 'https://x.es/r.PDF', false],
    ['isDocument', 'https://x.es/r.pdf?dl=1', false],
    ['isTel', 'tel:+34600000000', true],
    ['isTel', 'TEL:+34600000000', false],
    ['isTel', 'https://x.es/?to=tel:123', false],
    ['isEmail', 'mailto:a@x.es', true],
    ['isEmail', 'MAILTO:a@x.es', false],
    ['isEmail', ' mailto:a@x.es', false],
  ])('%s(%j) is %p', (classifier, address, expected) => {
    expect(storage[classifier](address)).toBe(expected);
  });
});

describe('linkFileName', () => {
  // The query parameter `f` wins over the path, and the first `f` wins over later ones. Its value
  // is decoded exactly once and then cut after the last slash: `my+report%2520final.pdf` becomes
  // `my report%20final.pdf`. Decoding again would throw on names such as `%zz.png`. A name taken
  // from the path stays percent-encoded.
  it.each([
    ['https://x.es/a/b/photo.png', 'photo.png'],
    ['https://x.es/a/my%20photo.png', 'my%20photo.png'],
    ['https://x.es/a/../b/c.pdf', 'c.pdf'],
    ['https://x.es/get?f=folder/report.pdf', 'report.pdf'],
    ['https://x.es/get?f=folder%2Freport.pdf', 'report.pdf'],
    ['https://x.es/ignored.png?f=my+report%2520final.pdf', 'my report%20final.pdf'],
    ['https://x.es/dl?f=50%25off.pdf', '50%off.pdf'],
    ['https://x.es/a.png?f=%25zz.png', '%zz.png'],
    ['https://x.es/dl/?f=a.mp3&f=b.mp3', 'a.mp3'],
    ['https://x.es/dl/x.pdf?F=other.pdf', 'x.pdf'],
  ])('%s is saved as %j', (address, name) => {
    expect(linkFileName(address)).toBe(name);
  });

  // The second column only labels the case. An `f` that is present but empty does not fall back to
  // the path, and dot segments in `f` are refused, although the URL parser resolves those in a
  // path. The limit counts UTF-8 bytes: 126 × 2 for "é" plus 4 for ".pdf" is 256, one too many, in
  // only 130 characters.
  it.each([
    ['not a URL', 'no link'],
    ['https://x.es/folder/', ''],
    ['https://x.es', ''],
    ['https://x.es/a?f=', ''],
    ['https://x.es/a?f=folder/', ''],
    ['https://x.es/a.png?f=../../x.pdf', '../../x.pdf'],
    ['https://x.es/a.png?f=a/b/../c.pdf', 'a/b/../c.pdf'],
    ['https://x.es/a.png?f=%2F..%2Fx.png', '/../x.png'],
    ['https://x.es/a.png?f=..%5Cx.png', '..\\x.png'],
    ['https://x.es/a.png?f=a%5Cb.png', 'a\\b.png'],
    ['https://x.es/a.png?f=x%00.png', 'NUL'],
    ['https://x.es/a.png?f=%E2%80%AEgpj.exe', 'right-to-left override'],
    [`https://x.es/${'a'.repeat(252)}.png`, 'over 255 bytes'],
    [`https://x.es/a?f=${'é'.repeat(126)}.pdf`, 'over 255 bytes'],
  ])('%s gives no file name (%s)', (address) => {
    expect(() => linkFileName(address)).toThrow();
  });
});

describe('isImageSignature', () => {
  // Builds a file head from text and raw byte values; latin1 turns each character into exactly one
  // byte.
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(
      parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)),
    );
  // Container formats need more than their first bytes. WebP and WAV both begin with "RIFF" and
  // differ only from the ninth byte on, just as the brand after "ftyp" separates HEIC from MP4.
  // The short PNG has 6 of the 8 signature bytes and must not pass.
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), true],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF\0\x01\x01\0'), true],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0, 0, 0]), true],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0, 0, 0]), true],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBP'), true],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), true],
    ['HEIF (mif1)', bytes([0, 0, 0, 0x18], 'ftypmif1'), true],
    ['an HTML page', bytes('<!doctype html><html>'), false],
    ['a WAV file', bytes('RIFF', [0x24, 0, 0, 0], 'WAVE'), false],
    ['an MP4 file', bytes([0, 0, 0, 0x18], 'ftypmp42'), false],
    ['a PNG signature cut short', bytes([0x89], 'PNG\r\n'), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_case, head, image) => {
    expect(isImageSignature(head)).toBe(image);
  });
});

describe('Storage link downloads', () => {
  const pictures = { id: 'p', title: 'Pictures' };
  const camera = { id: 'c', title: 'Camera' };

  it('saves an image into the first camera album the gallery lists', async () => {
    // "Favoritos" is passed over, and "Pictures" is chosen ahead of "Camera" because it is listed
    // earlier.
    platform.gallery.albums.push({ id: 'f', title: 'Favoritos' }, pictures, camera);
    // False tells the web view not to open the link, since the download has dealt with it.
    expect(await storage.handleDownload(`${server.url}/media/cover.jpg`)).toBe(false);
    expect(allFiles()).toEqual(['links/cover.jpg']);
    const cover = readFileSync(path.join(__dirname, '../../../demo/media/cover.jpg'));
    expect(readFileSync(platform.files.pathOf('links/cover.jpg')).equals(cover)).toBe(true);
    const [created, moved] = platform.gallery.calls;
    expect(created).toMatchObject({
      op: 'createItem',
      fileUri: platform.files.uriOf('links/cover.jpg'),
    });
    expect(moved).toEqual({ op: 'moveToAlbum', item: created!.item, album: pictures });
    expect(platform.console.texts('error')).toEqual([]);
  });

  it('makes a "Descargas" album when no camera album exists, for a record link too', async () => {
    // Album titles are compared with their case, so "camera" does not count as a camera album.
    platform.gallery.albums.push({ id: 'x', title: 'camera' });
    // The address ends in ".png" through its query, which makes it an image link. The content is a
    // JPEG, and that passes because the check asks for any known image signature, not the one
    // matching the extension.
    expect(
      await storage.handleDownload({ url: `${server.url}/media/cover.jpg?f=my%2520photo.png` }),
    ).toBe(false);
    expect(allFiles()).toEqual(['links/my%20photo.png']);
    expect(platform.gallery.calls.map((c) => [c.op, c.title])).toEqual([
      ['createItem', undefined],
      ['createAlbumWith', 'Descargas'],
    ]);
  });

  it('downloads nothing when gallery permission is refused', async () => {
    // A refusal is a normal outcome: it is logged as information, and the call resolves to false
    // instead of rejecting.
    platform.gallery.permission = 'denied';
    expect(await storage.handleDownload(`${server.url}/media/cover.jpg`)).toBe(false);
    expect(allFiles()).toEqual([]);
    expect(platform.gallery.calls).toEqual([]);
    expect(platform.console.texts('info')).toEqual(['Permiso de galería denegado']);
  });

  // The third address has no extension in its path; the query at its end makes it a document, and
  // `docs/informe.docx` is cut to its last part for the name.
  it.each([
    ['audio', '/media/sample.mp3', 'links/sample.mp3'],
    ['document', '/faults/bytes/report.pdf', 'links/report.pdf'],
    ['document named by "f"', '/faults/bytes/dl?f=docs%2Finforme.docx', 'links/informe.docx'],
  ])('hands an %s file to the share sheet', async (_kind, route, saved) => {
    expect(await storage.handleDownload(server.url + route)).toBe(false);
    expect(allFiles()).toEqual([saved]);
    expect(platform.share.shared).toEqual([platform.files.uriOf(saved)]);
    expect(platform.alert.shown).toEqual([]);
  });

  it('keeps the file and shows the alert where there is no share sheet', async () => {
    platform.share.available = false;
    expect(await storage.handleDownload(`${server.url}/media/sample.mp3`)).toBe(false);
    expect(allFiles()).toEqual(['links/sample.mp3']);
    expect(platform.alert.shown).toEqual([
      { title: 'Compartir', message: 'Compartir no está disponible en tu plataforma.' },
    ]);
  });

  // These answers come before any permission request or download. The image with `?size=2` belongs
  // here because its address no longer ends in an image extension.
  it.each([
    'https://x.es/article',
    'https://x.es/ep.mp4',
    'https://x.es/photo.png?size=2',
    'tel:+34600000000',
    'mailto:a@x.es',
  ])('lets the web view open %s and touches nothing', async (address) => {
    expect(await storage.handleDownload(address)).toBe(true);
    expect(await storage.handleDownload({ url: address })).toBe(true);
    expect(platform.gallery.permissionRequests).toBe(0);
    expect(allFiles()).toEqual([]);
  });

  // The extension classifies this as an image and the download itself succeeds; only the look at
  // the content rejects it. The file must then be removed, since it was already on disk.
  it('sends nothing to the gallery for an image link answered with a page, and says so', async () => {
    await expect(storage.handleDownload(`${server.url}/faults/bytes/photo.png`)).rejects.toThrow();
    expect(allFiles()).toEqual([]);
    expect(platform.gallery.calls).toEqual([]);
    expect(platform.console.texts('error')).toEqual([
      'Error al descargar el enlace: Error: el archivo descargado no es una imagen (PNG, JPEG, GIF, WebP o HEIC)',
    ]);
  });

  it.each([
    ['the headers never come', '/faults/silent/report.pdf'],
    ['the body stops half-way', '/faults/stall/report.pdf'],
  ])('gives up on a link download when %s, leaving no file', async (_case, route) => {
    // A limit of 300 ms keeps the test short. It covers both the wait for headers and a body that
    // stops arriving, and the error names it.
    storage = new Storage(platform, { ...createSdkConstants(), DOWNLOAD_STALL_MS: 300 });
    await expect(storage.handleDownload(server.url + route)).rejects.toThrow('300 ms');
    expect(allFiles()).toEqual([]);
    expect(platform.share.shared).toEqual([]);
  });

  // 204 and 206 are success codes but bring no body or only part of one, so they fail like the
  // rest. In the "folder/" case the extra `v=a.png` makes the address end like an image; without
  // it the link would go to the web view before its name was examined.
  it.each([
    ['an image answered 404', '/faults/404/photo.png'],
    ['a document answered 204', '/faults/204/report.pdf'],
    ['a document answered 206', '/faults/206/report.pdf'],
    ['a document answered 500', '/faults/500/report.pdf'],
    ['audio redirected to an error page', '/faults/redirect/ep.mp3'],
    ['audio cut off mid-body', '/faults/cut/ep.mp3?f=ep.mp3'],
    ['an image whose "f" ends in "/"', '/faults/bytes/x?f=folder/&v=a.png'],
    ['a document whose "f" climbs folders', '/faults/bytes/x.pdf?f=../../x.pdf'],
  ])('fails for %s, leaving no file and handing nothing on', async (_case, route) => {
    await expect(storage.handleDownload(server.url + route)).rejects.toThrow();
    expect(allFiles()).toEqual([]);
    expect(platform.gallery.calls).toEqual([]);
    expect(platform.share.shared).toEqual([]);
    expect(platform.console.texts('error')).toEqual([
      expect.stringMatching(/^Error al descargar el enlace: /),
    ]);
  });

  // Each address ends in ".pdf" and so passes as a document; the scheme has to stop it before
  // `download` is called. The spy needs no restoring, as the next test gets a new platform.
  it.each(['file:///etc/hosts.pdf', 'ftp://127.0.0.1/report.pdf', 'data:application/pdf,x.pdf'])(
    'refuses to fetch %s, which is no web address',
    async (address) => {
      const download = jest.spyOn(platform.files, 'download');
      await expect(storage.handleDownload(address)).rejects.toThrow();
      expect(download).not.toHaveBeenCalled();
      expect(allFiles()).toEqual([]);
    },
  );

  type SpaceCase = [string, string, number];
  // The last column is how many bytes should fit, which `spaceNeeded` turns into the free space to
  // set. The first document can be refused on its announced size. The second asks for 3000000
  // bytes where 1000000 fit and announces no length, so the shortage shows only while the body
  // arrives.
  it.each<SpaceCase>([
    ['announced larger than the free space', '/faults/too-big/report.pdf?size=200000000', 0],
    ['of unknown length, filling the space', '/faults/huge/report.pdf?size=3000000', 1_000_000],
  ])('refuses a document %s, keeping nothing of it', async (_case, route, fits) => {
    const free = spaceNeeded(fits);
    platform.files.setFreeSpace(free);
    const download = storage.handleDownloadFile(server.url + route);
    // The same promise is examined twice, so one download provides both the error's fields and its
    // message.
    await expect(download).rejects.toMatchObject({ name: 'SpaceError', free });
    await expect(download).rejects.toThrow(/^No hay espacio suficiente: hacen falta \d+ MB/);
    expect(allFiles()).toEqual([]);
    expect(platform.share.shared).toEqual([]);
    expect(platform.console.texts('error')).toEqual([
      expect.stringMatching(/^Error al descargar el enlace: SpaceError: No hay espacio/),
    ]);
  });

  it('fails for a refused connection', async () => {
    await expect(storage.handleDownloadFile('http://127.0.0.1:1/report.pdf')).rejects.toThrow();
    expect(allFiles()).toEqual([]);
  });

  it("keeps a link download under way through the store's folder when the store first sweeps", async () => {
    const store = new FileContentManager(platform);
    // Links and the store are given the same folder object, the arrangement under which a sweep
    // must spare a link file still being written.
    storage = new Storage(platform, createSdkConstants(), store.folder);
    // Bound before the spy is installed; taken afterwards, it would be the mock calling itself.
    const download = platform.files.download.bind(platform.files);
    const seen: boolean[] = [];
    jest.spyOn(platform.files, 'download').mockImplementation(async (url, name, options) => {
      // bytes of the link on disk, as the phone writes them, when the store makes its first move
      await platform.files.writeText(name, 'the first bytes');
      // This first read sets off the store's sweep while the link's file is only partly written.
      expect(await store.getDataAsJson('webappData.json')).toBeNull();
      seen.push(await platform.files.exists(name));
      return download(url, name, options);
    });
    await storage.handleDownloadFile(`${server.url}/faults/bytes/report.pdf`);
    // One entry also shows that the replacement ran exactly once; an empty list would mean the
    // sweep was not tested.
    expect(seen).toEqual([true]);
    expect(platform.share.shared).toHaveLength(1);
  });

  it('keeps link files apart from the offline store and its listing', async () => {
    const store = new FileContentManager(platform);
    // The offline item and the link share the name "ab.mp3". Saving the link under `links/` must
    // neither overwrite the item nor make the listing, which gives names without extension, show
    // "ab" twice.
    await platform.files.writeText('ab.mp3', 'item media');
    await storage.handleDownload(`${server.url}/faults/bytes/x.mp3?f=ab.mp3`);
    await storage.handleDownload(`${server.url}/faults/bytes/webappData.json?f=webappData.pdf`);
    expect(await platform.files.readText('ab.mp3')).toBe('item media');
    expect(await store.listDownloadedFiles(['mp3', 'mp4'])).toEqual(['ab']);
    expect(allFiles()).toEqual(['ab.mp3', 'links/ab.mp3', 'links/webappData.pdf']);
  });
});
