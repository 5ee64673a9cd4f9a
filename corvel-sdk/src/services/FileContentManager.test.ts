/*
 * Exercises the offline content store from the outside: saves, reads, downloads, listing and
 * removal are judged by their answers, the files on disk, the console lines and the addresses
 * asked for. A fake platform keeps its documents in a real directory, so tests can plant and
 * inspect files behind the store's back, and it can make a chosen file operation fail on demand.
 * One demo HTTP server serves the whole run and supplies both good media and faulty answers. The
 * platform, constants, store and recorded addresses are rebuilt before each test, so helpers and
 * tables reach them through functions rather than holding values from an earlier test.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createSdkConstants } from './constants';
import { FileContentManager, type ItemSource } from './FileContentManager';
import { type DemoServer, startDemoServer } from '../../../demo/server';
import { createFakePlatform, type FakePlatform } from '../platform/fake';

let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the server's address is known only once this hook
  // has run. Test tables are built earlier than that, which is why they hold bare routes or
  // functions and the full address is put together inside a test.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

let platform: FakePlatform;
let constants: ReturnType<typeof createSdkConstants>;
let store: FileContentManager;
let downloads: string[];
/** The pauses before further tries, taken at once rather than waited for. */
let pauses: number[];
/**
 * The sleep resolves at once and looks up `pauses` when called, so it fills the current test's
 * array even though this object is created once. Really waiting out all three pauses would take
 * 1000 + 2000 + 4000 = 7000 ms.
 */
const timing = { pausesMs: [1000, 2000, 4000], sleep: async (ms: number) => void pauses.push(ms) };
beforeEach(() => {
  platform = createFakePlatform();
  constants = createSdkConstants();
  pauses = [];
  // The store keeps these very objects and reads them again at each use. A test can therefore
  // change a constant or replace a file operation after this line and the store will follow.
  store = new FileContentManager(platform, constants, timing);
  downloads = [];
  const download = platform.files.download;
  // The address is noted before the call is passed on, so a download that fails is counted too. An
  // empty `downloads` therefore shows that the store refused the request before reaching the file
  // service.
  platform.files.download = (url, name, options) => {
    downloads.push(url);
    return download(url, name, options);
  };
});
afterEach(() => platform.files.dispose());

/**
 * A function, because the platform and its directory are replaced before each test.
 */
const dir = () => platform.files.documentDirectory;
/**
 * Writes straight to disk, past the store and the fake's file operations, so it can plant torn
 * files and names the store would refuse. It creates no folders: a name such as `links/e.mp3`
 * needs its folder made first.
 */
const put = (files: Record<string, string>) => {
  for (const [name, text] of Object.entries(files))
    writeFileSync(platform.files.pathOf(name), text);
};
/** The files at the top of the documents directory (folders left out), sorted. */
const topFiles = () =>
  readdirSync(platform.files.pathOf(''), { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
    .sort();
const errors = () => platform.console.texts('error');
const infos = () => platform.console.texts('info');

const MP3 = path.join(__dirname, '../../../demo/media/sample.mp3');
const JPG = path.join(__dirname, '../../../demo/media/cover.jpg');

describe('FileContentManager JSON files', () => {
  it('saves compact JSON and reads it back, with the exact log lines', async () => {
    const config = { payment: { payment_card2: 'https://x.es/' }, n: [1, 2] };
    await store.saveDataAsJson(config, 'webappData.json');
    await store.saveMetadata('ep-1', { id: 'ep-1', title: 'Episodio' });
    expect(readFileSync(platform.files.pathOf('webappData.json'), 'utf8')).toBe(
      JSON.stringify(config),
    );
    expect(await store.getDataAsJson('webappData.json')).toEqual(config);
    expect(await store.fetchMetadata('ep-1')).toEqual({ id: 'ep-1', title: 'Episodio' });
    expect(infos()).toEqual([
      `Datos guardados en: ${dir()}webappData.json`,
      `Metadatos guardados en: ${dir()}ep-1.json`,
    ]);
    // The exact list also proves that neither save left a ".tmp" or ".bak" companion behind.
    expect(topFiles()).toEqual(['ep-1.json', 'webappData.json']);
  });

  it.each([
    ['missing', {}, 'ENOENT'],
    ['not JSON', { 'webappData.json': '{"a":' }, 'Error al leer los datos: SyntaxError: '],
    ['empty', { 'webappData.json': '' }, 'Error al leer los datos: SyntaxError: '],
  ])('answers null for a %s file', async (_case, files, line) => {
    put(files);
    expect(await store.getDataAsJson('webappData.json')).toBeNull();
    // One line per failed read, even though the read may also look for the ".tmp" and ".bak"
    // companions before giving up.
    expect(errors()).toEqual([expect.stringMatching(/^Error al leer los datos: /)]);
    expect(errors()[0]).toContain(line);
  });

  // The order of trust is the file itself, then ".tmp", then ".bak", and a copy that does not
  // parse is passed over. In the first row `a.json` is torn, so the whole ".tmp" with 2 wins over
  // the older ".bak" with 1; in the last row a whole `a.json` with 3 wins over a ".tmp" with 2.
  it.each([
    [
      'x torn, x.tmp whole',
      { 'a.json': '{"v":', 'a.json.tmp': '{"v":2}', 'a.json.bak': '{"v":1}' },
      2,
    ],
    ['x missing, x.tmp torn', { 'a.json.tmp': '{"v', 'a.json.bak': '{"v":1}' }, 1],
    ['x missing', { 'a.json.bak': '{"v":1}' }, 1],
    ['x whole', { 'a.json': '{"v":3}', 'a.json.tmp': '{"v":2}' }, 3],
  ])('falls back after an interrupted write: %s', async (_case, files, v) => {
    put(files);
    expect(await store.getDataAsJson('a.json')).toEqual({ v });
    // The id `a` leads to the same `a.json`, so both readers must fall back alike.
    expect(await store.fetchMetadata('a')).toEqual({ v });
  });

  // The two saving operations behind one shape, so that the same tests run on both. The members
  // are functions because `store` does not exist yet when this table is built.
  const saves = {
    saveDataAsJson: {
      file: 'webappData.json',
      save: (v: unknown) => store.saveDataAsJson(v, 'webappData.json'),
      read: () => store.getDataAsJson('webappData.json'),
      line: /^Error al guardar los datos: Error: file service/,
    },
    saveMetadata: {
      file: 'ep.json',
      save: (v: unknown) => store.saveMetadata('ep', v),
      read: () => store.fetchMetadata('ep'),
      line: /^Error al guardar los metadatos: Error: file service/,
    },
  };
  // The steps of a safe write in order, each as the file operation to break and the suffix of the
  // name it acts on. An empty suffix is the file itself being moved aside; ".tmp" under `move` is
  // the new text taking its place.
  const failingSteps = [
    ['writing the new text', 'writeText', '.tmp'],
    ['setting the earlier file aside', 'move', ''],
    ['putting the new file in place', 'move', '.tmp'],
  ] as const;

  // Two operations times three steps gives six cases.
  it.each(
    (['saveDataAsJson', 'saveMetadata'] as const).flatMap((op) =>
      failingSteps.map(([step, fail, suffix]) => [op, step, fail, suffix] as const),
    ),
  )('%s keeps the earlier file when %s fails', async (op, _step, fail, suffix) => {
    const { file, save, read, line } = saves[op];
    await save({ v: 1 });
    // For `ep.json`, the predicate matches `ep.json.tmp` or `ep.json` according to the step, so
    // the other steps of the same save still succeed.
    platform.files.failOn(fail, (n) => n === file + suffix);
    await save({ v: 2 });
    expect(errors()).toEqual([expect.stringMatching(line)]);
    platform.files.clearFailures();
    // With a single name left, the earlier file is back under its own name and the temporary and
    // backup copies are gone. Finding the value alone would not show this, since a read can also
    // answer from ".bak".
    expect(topFiles()).toEqual([file]);
    expect(await read()).toEqual({ v: 1 });
  });

  it.each(['saveDataAsJson', 'saveMetadata'] as const)(
    '%s run at once on one file ends with one of the values, whole',
    async (op) => {
      const { file, save, read } = saves[op];
      // The values differ in length, from no padding to 5000 characters, so a short text written
      // over a longer one, or two mixed writes, would not parse as one of them.
      const values = Array.from({ length: 6 }, (_, i) => ({ v: i, pad: 'x'.repeat(i * 1000) }));
      // All six saves start before any is awaited, in array order. `saveMetadata` queues them per
      // item in the store, while `saveDataAsJson` has no such queue and depends on
      // `writeTextSafely` for its order.
      await Promise.all(values.map((value) => save(value)));
      expect(topFiles()).toEqual([file]);
      // writes to one name run in the order asked for: the last one stands
      expect(await read()).toEqual(values.at(-1));
      expect(errors()).toEqual([]);
    },
  );

  // `JSON.stringify` answers undefined for undefined but throws for a bigint, and both must end as
  // a logged failure. The text is made before the write begins, so no file is touched.
  it('logs a value with no JSON form and writes nothing', async () => {
    await store.saveDataAsJson(undefined, 'webappData.json');
    await store.saveMetadata('ep', 10n);
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al guardar los datos: /),
      expect.stringMatching(/^Error al guardar los metadatos: /),
    ]);
    expect(topFiles()).toEqual([]);
  });
});

/**
 * Names refused both as an item id and as a data file name. The last one shows that the limit
 * counts UTF-8 bytes, not characters: 128 times "é" is 128 characters but 256 bytes, one over 255.
 * A lone surrogate has no UTF-8 form at all.
 */
const BAD_NAMES: [string, string][] = [
  ['empty', ''],
  ['"."', '.'],
  ['".."', '..'],
  ['a slash', 'a/b'],
  ['a backslash', 'a\\b'],
  ['a climb', '../x'],
  ['a NUL', 'a\u0000b'],
  ['a control character', 'a\u001bb'],
  ['a right-to-left override', 'a\u202egpj.exe'],
  ['a lone surrogate', 'a\ud800'],
  ['over 255 bytes', 'é'.repeat(128)],
];

describe('FileContentManager accepted names', () => {
  // Runs after the outer hook, which has just created the platform these files go into. They are
  // what a wrongly accepted name could overwrite or delete.
  beforeEach(() => {
    put({ 'webappData.json': '{"keep":true}', 'sentinel.mp3': 'x' });
  });
  const untouched = () => {
    expect(topFiles()).toEqual(['sentinel.mp3', 'webappData.json']);
    expect(readFileSync(platform.files.pathOf('webappData.json'), 'utf8')).toBe('{"keep":true}');
    expect(downloads).toEqual([]);
  };

  // An id is refused if it, or it with ".json" added, is a data file or one of its companions,
  // whatever the case. `WEBAPPDATA` is caught because `WEBAPPDATA.json` would be the same file as
  // `webappData.json` on a file system that ignores case.
  it.each([
    ...BAD_NAMES,
    ['the data file name', 'webappData'],
    ['the data file name in capitals', 'WEBAPPDATA'],
    ['a data file', 'webappData.json'],
    ["a data file's temporary copy", 'webappData.json.tmp'],
    ["a data file's backup", 'webappData.json.bak'],
  ])('refuses an id that is %s everywhere, touching nothing', async (_case, id) => {
    await store.saveMetadata(id, { id });
    expect(await store.fetchMetadata(id)).toBeNull();
    // The refusal is not thrown to the caller: each extension asked for still gets its member, set
    // to false.
    expect(await store.checkDownloadStatus(id, ['mp3', 'jpg', 'json'])).toEqual({
      mp3: false,
      jpg: false,
      json: false,
    });
    expect(
      await store.downloadMediaFiles(
        `${server.url}/media/sample.mp3`,
        `${server.url}/media/cover.jpg`,
        id,
        'mp3',
      ),
    ).toBeNull();
    // Removal picks files by the prefix `<id>.`, so an accepted id of `webappData` would delete
    // `webappData.json`.
    await store.removeFiles(id);
    untouched();
    // Exactly one line per operation, in the order they were called above.
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al guardar los metadatos: NameError: /),
      expect.stringMatching(/^Error al recuperar los metadatos: NameError: /),
      expect.stringMatching(/^Error al comprobar el estado de la descarga NameError: /),
      expect.stringMatching(/^Error durante la descarga: NameError: /),
      expect.stringMatching(/^Error al eliminar los archivos: NameError: /),
    ]);
  });

  // The reason carries the `typeof` of a value that is not a string, hence "object" for null, and
  // the refused value in quotes when it is one.
  it.each([
    [42, 'el nombre no es un texto (number): 42'],
    [null, 'el nombre no es un texto (object): null'],
    ['', 'nombre vacío: ""'],
    ['a/b', 'el nombre contiene una barra: "a/b"'],
  ])('says what is wrong with an id of %p', async (id, reason) => {
    await store.saveMetadata(id as string, {});
    expect(errors()).toEqual([`Error al guardar los metadatos: NameError: ${reason}`]);
  });

  it('refuses a bad id even when no extension is asked for', async () => {
    // With no extensions no file name is built, so this relies on the id being checked on its own
    // first. The answer is the same empty object a good id would give; only the console line tells
    // them apart.
    expect(await store.checkDownloadStatus('..', [])).toEqual({});
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al comprobar el estado de la descarga NameError: /),
    ]);
  });

  // A data file saved as `links` or `.partial` would occupy the name of a folder that downloads
  // need. The companion endings are compared in lower case, so ".BAK" is refused as well.
  it.each([
    ...BAD_NAMES,
    ['a folder of the store (links)', 'links'],
    ['a folder of the store (.partial)', '.partial'],
    ["a data file's temporary copy", 'webappData.json.tmp'],
    ["a data file's backup", 'webappData.json.BAK'],
  ])('refuses a data file name that is %s', async (_case, name) => {
    await store.saveDataAsJson({ v: 1 }, name);
    expect(await store.getDataAsJson(name)).toBeNull();
    untouched();
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al guardar los datos: NameError: /),
      expect.stringMatching(/^Error al leer los datos: NameError: /),
    ]);
  });

  // The checks run from type to characters to reserved extensions to the library's list. A media
  // extension of `jpg` would make the media file and the cover both `ep.jpg`, and `json` would
  // make the media pass for metadata.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['with a blank', 'mp 3'],
    ['a path', '../x'],
    ['a dotted one', 'tar.gz'],
    ["the metadata's", 'json'],
    ["the metadata's in capitals", 'JSON'],
    ["a temporary copy's", 'tmp'],
    ["a backup's", 'bak'],
    ["the cover's", 'jpg'],
    ["the cover's in capitals", 'JPG'],
    ['of a kind the library does not list', 'ogg'],
  ])('refuses an extension that is %s', async (_case, extension) => {
    const result = await store.downloadMediaFiles(
      `${server.url}/media/sample.mp3`,
      `${server.url}/media/cover.jpg`,
      'ep',
      extension,
    );
    expect(result).toBeNull();
    // Nothing was asked of the server either: both names are settled before the first download
    // starts.
    untouched();
    expect(errors()).toEqual([expect.stringMatching(/^Error durante la descarga: NameError: /)]);
  });
});

describe('FileContentManager downloads', () => {
  const media = () => `${server.url}/media/sample.mp3`;
  const cover = () => `${server.url}/media/cover.jpg`;

  it('saves the media file, then the cover, and answers their addresses', async () => {
    const result = await store.downloadMediaFiles(media(), cover(), 'ep-1', 'mp3');
    expect(result).toEqual({
      mediaUri: platform.files.uriOf('ep-1.mp3'),
      imageUri: platform.files.uriOf('ep-1.jpg'),
    });
    expect(readFileSync(platform.files.pathOf('ep-1.mp3')).equals(readFileSync(MP3))).toBe(true);
    expect(readFileSync(platform.files.pathOf('ep-1.jpg')).equals(readFileSync(JPG))).toBe(true);
    // The media file comes first, so that a refused one spares the request for the cover.
    expect(downloads).toEqual([media(), cover()]);
    expect(topFiles()).toEqual(['ep-1.jpg', 'ep-1.mp3']);
    // Each line is written when its file has arrived in the temporary folder, already with its
    // final address, before the two are put in place.
    expect(infos()).toEqual([
      `MP3 descargado en: ${result!.mediaUri}`,
      `Imagen descargada en: ${result!.imageUri}`,
    ]);
    expect(await store.checkDownloadStatus('ep-1', ['mp3', 'jpg', 'json'])).toEqual({
      mp3: true,
      jpg: true,
      json: false,
    });
  });

  // Status 200 is the sole success: 204 has no content and 206 is just a part, though both are in
  // the 2xx range. For the redirect, the console line shows the address first asked for with the
  // status of the final answer.
  it.each([
    ['404', '/faults/404/ep.mp3', 404],
    ['500', '/faults/500/ep.mp3', 500],
    ['a redirect to an error', '/faults/redirect/ep.mp3', 404],
    ['204 (no content)', '/faults/204/ep.mp3', 204],
    ['206 (a part of the file)', '/faults/206/ep.mp3', 206],
  ])(
    'stops at a media answer of %s, removes it and never asks for the cover',
    async (_c, route, status) => {
      expect(await store.downloadMediaFiles(server.url + route, cover(), 'ep', 'mp3')).toBeNull();
      // The media address appears once, so the answer led to no second request for it and none for
      // the cover.
      expect(downloads).toEqual([server.url + route]);
      expect(topFiles()).toEqual([]);
      expect(errors()).toEqual([
        `Error al descargar el archivo mp3: {"ok":false,"url":"${server.url + route}","status":${status}}`,
      ]);
    },
  );

  // The console line tells two kinds of failure apart. A 404 is an answer, reported as a refused
  // cover, while a cut or refused connection throws and is caught by the general handler of the
  // download.
  it.each([
    ['answers 404', '/faults/404/c.jpg', 'Error al descargar el archivo de imagen: '],
    ['is cut off', '/faults/cut/c.jpg', 'Error durante la descarga: '],
    ['is refused', 'http://127.0.0.1:1/c.jpg', 'Error durante la descarga: '],
  ])('removes the media file too when the cover %s', async (_c, route, line) => {
    const coverUrl = route.startsWith('/') ? server.url + route : route;
    expect(await store.downloadMediaFiles(media(), coverUrl, 'ep', 'mp3')).toBeNull();
    // The media file had already arrived whole by then, but under a temporary name that is
    // discarded on the way out, so it never became `ep.mp3`.
    expect(topFiles()).toEqual([]);
    expect(errors()).toEqual([expect.stringContaining(line)]);
  });

  it.each([
    ['media', () => 'file:///etc/hosts.mp3', cover],
    ['cover', media, () => 'file:///etc/hosts.jpg'],
  ])('fetches no %s address that is not a web address', async (_c, mediaUrl, coverUrl) => {
    expect(await store.downloadMediaFiles(mediaUrl(), coverUrl(), 'ep', 'mp3')).toBeNull();
    // Filtered instead of expected empty, because in the cover case the media file is fetched
    // normally before the cover's address is refused.
    expect(downloads.filter((url) => url.startsWith('file:'))).toEqual([]);
    expect(topFiles()).toEqual([]);
    expect(errors()).toEqual([expect.stringMatching(/^Error durante la descarga: /)]);
  });

  it('keeps an earlier download of the item whole when the new cover fails', async () => {
    put({ 'ep.mp3': 'earlier media', 'ep.jpg': 'earlier cover', 'ep.json': '{"id":"ep"}' });
    const coverUrl = `${server.url}/faults/404/c.jpg`;
    expect(await store.downloadMediaFiles(media(), coverUrl, 'ep', 'mp3')).toBeNull();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3']);
    expect(readFileSync(platform.files.pathOf('ep.mp3'), 'utf8')).toBe('earlier media');
    // The folder itself stays; what must go is the new media file that arrived before its cover
    // failed.
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
  });

  it('leaves the earlier file when the media body is cut off mid-way', async () => {
    put({ 'ep.mp3': 'earlier download' });
    const cut = `${server.url}/faults/cut/ep.mp3?size=400000`;
    expect(await store.downloadMediaFiles(cut, cover(), 'ep', 'mp3')).toBeNull();
    expect(topFiles()).toEqual(['ep.mp3']);
    expect(readFileSync(platform.files.pathOf('ep.mp3'), 'utf8')).toBe('earlier download');
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
    expect(errors()).toEqual([expect.stringMatching(/^Error durante la descarga: /)]);
  });

  it.each([
    ['the headers never come', '/faults/silent/ep.mp3'],
    ['the body stops half-way', '/faults/stall/ep.mp3'],
  ])('gives up on a media download when %s, leaving no file', async (_c, route) => {
    // The store reads this limit when a download starts, so setting it now works although the
    // store already exists. The "300 ms" in the console line below confirms that this value was
    // the one applied.
    constants.DOWNLOAD_STALL_MS = 300;
    put({ 'ep.mp3': 'earlier download' });
    expect(await store.downloadMediaFiles(server.url + route, cover(), 'ep', 'mp3')).toBeNull();
    expect(topFiles()).toEqual(['ep.mp3']);
    expect(readFileSync(platform.files.pathOf('ep.mp3'), 'utf8')).toBe('earlier download');
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
    expect(errors()).toEqual([expect.stringMatching(/^Error durante la descarga: .*300 ms/)]);
  });

  it('sweeps what an earlier run left half-downloaded before the first download', async () => {
    // `put` does not create folders, and on this fresh platform no download has made this one yet.
    await platform.files.makeFolder('.partial');
    put({ '.partial/killed-1': 'half', '.partial/killed-2': 'half' });
    const leftAtFirstDownload: string[][] = [];
    const download = platform.files.download;
    platform.files.download = (url, name, options) => {
      // Taken before the download is passed on, so the first entry shows the folder as the sweep
      // left it. Later entries may rightly hold files of the other running download, which is why
      // only the first is checked.
      leftAtFirstDownload.push(readdirSync(platform.files.pathOf('.partial')));
      return download(url, name, options);
    };
    const [first, second] = await Promise.all([
      store.downloadMediaFiles(media(), cover(), 'ep-1', 'mp3'),
      store.downloadMediaFiles(media(), cover(), 'ep-2', 'mp3'),
    ]);
    expect(first && second).toBeTruthy();
    expect(leftAtFirstDownload[0]).toEqual([]);
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
    expect(topFiles()).toEqual(['ep-1.jpg', 'ep-1.mp3', 'ep-2.jpg', 'ep-2.mp3']);
  });

  it('writes an upper-case extension in lower case, where the library lists it', async () => {
    await store.downloadMediaFiles(media(), cover(), 'ep', 'MP3');
    expect(topFiles()).toEqual(['ep.jpg', 'ep.mp3']);
    expect(infos()[0]).toMatch(/^MP3 descargado en: .*ep\.mp3$/);
    // Listing compares extensions exactly, so a file saved as `ep.MP3` would be on disk yet
    // missing from this answer.
    expect(await store.listDownloadedFiles(['mp3'])).toEqual(['ep']);
  });

  // Both answers have status 200 and arrive in full, so the status cannot reveal them. They are
  // refused afterwards by content type and by reading the first byte, and the arrived file is then
  // discarded.
  it.each([
    ['a web page under 200', '/faults/page/ep.mp3', 'la respuesta es una página web (text/html)'],
    ['an empty body', '/faults/bytes/ep.mp3?size=0', 'la respuesta está vacía'],
  ])('refuses a media answer that is %s, keeping the earlier item', async (_c, route, why) => {
    put({ 'ep.mp3': 'earlier media', 'ep.jpg': 'earlier cover' });
    expect(await store.downloadMediaFiles(server.url + route, cover(), 'ep', 'mp3')).toBeNull();
    expect(downloads).toEqual([server.url + route]);
    expect(topFiles()).toEqual(['ep.jpg', 'ep.mp3']);
    expect(readFileSync(platform.files.pathOf('ep.mp3'), 'utf8')).toBe('earlier media');
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
    expect(errors()).toEqual([`Error al descargar el archivo mp3: ${why}: ${server.url + route}`]);
  });

  it('takes media sent as application/octet-stream', async () => {
    const route = `${server.url}/faults/bytes/ep.webm?size=2000`;
    // The generic type says nothing about the kind of media; the saved name takes its extension
    // from the argument.
    expect(await store.downloadMediaFiles(route, cover(), 'ep', 'webm')).not.toBeNull();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.webm']);
  });
});

describe('FileContentManager.downloadItem', () => {
  const media = () => `${server.url}/media/sample.mp3`;
  const cover = () => `${server.url}/media/cover.jpg`;
  const EARLIER = { 'ep.mp3': 'earlier media', 'ep.jpg': 'earlier cover', 'ep.json': '{"v":1}' };
  // The overrides are spread last, so a case names just what it changes.
  const source = (extra: Partial<ItemSource> = {}): ItemSource => ({
    mediaUrl: media(),
    coverUrl: cover(),
    extension: 'mp3',
    metadata: { id: 'ep', v: 2 },
    ...extra,
  });
  const text = (name: string) => readFileSync(platform.files.pathOf(name), 'utf8');
  // A download refused before anything is fetched may never create the folder, so its absence
  // counts as empty.
  const partials = () => {
    const folder = platform.files.pathOf('.partial');
    return existsSync(folder) ? readdirSync(folder) : [];
  };
  const expectEarlierWhole = () => {
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3']);
    for (const [name, content] of Object.entries(EARLIER)) expect(text(name)).toBe(content);
    expect(partials()).toEqual([]);
  };

  it('replaces an earlier copy whole, its media file of another kind too', async () => {
    // The ".bak" is not among the files a new download replaces and stays on disk. It does no harm
    // while `ep.json` is whole, since the read prefers that. `other.mp3` belongs to another item
    // and must survive.
    put({ ...EARLIER, 'ep.json.bak': '{"v":0}', 'other.mp3': 'kept' });
    const m4a = `${server.url}/faults/bytes/ep.M4A?size=3000`;
    const result = await store.downloadItem('ep', source({ mediaUrl: m4a, extension: 'M4A' }));
    expect(result).toEqual({
      saved: true,
      mediaUri: platform.files.uriOf('ep.m4a'),
      imageUri: platform.files.uriOf('ep.jpg'),
    });
    // The old `ep.mp3` is gone although the new file is `ep.m4a`: the replacement covers each
    // extension an item may have, otherwise the item would be listed with two media files.
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.json.bak', 'ep.m4a', 'other.mp3']);
    expect(await store.fetchMetadata('ep')).toEqual({ id: 'ep', v: 2 });
    expect(readFileSync(platform.files.pathOf('ep.jpg')).equals(readFileSync(JPG))).toBe(true);
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
    expect(infos().at(-1)).toBe(`Metadatos guardados en: ${dir()}ep.json`);
  });

  // a field nested this deep makes JSON.stringify throw under Node's engine
  const deep = () => {
    let value: unknown = 1;
    // Built from the inside out with a loop, so making the value needs no deep call stack; turning
    // it into text does, and that fails with a RangeError.
    for (let depth = 0; depth < 200_000; depth += 1) value = { a: value };
    return { id: 'ep', deep: value };
  };

  // A case holds its name, the change to the source, the fault to set up and the reason expected.
  // The two functions run inside the test, when the server and the platform exist.
  type Failure = [string, () => Partial<ItemSource>, () => void, 'download' | 'metadata'];
  it.each<Failure>([
    [
      'the metadata write fails',
      () => ({}),
      () => platform.files.failOn('writeText', (name) => name.startsWith('.partial/')),
      'metadata',
    ],
    ['the metadata has no JSON form', () => ({ metadata: deep() }), () => {}, 'metadata'],
    [
      'the cover answers 404',
      () => ({ coverUrl: `${server.url}/faults/404/c.jpg` }),
      () => {},
      'download',
    ],
    [
      'the metadata cannot be put in place after the media and cover were',
      () => ({}),
      () => {
        let moves = 0;
        // The counter rises only for moves out of the temporary folder. These go media, cover,
        // metadata, so the third fails with two new files already in place. Later moves pass,
        // which leaves the way back open.
        platform.files.failOn('move', (name) => name.startsWith('.partial/') && ++moves === 3);
      },
      'download',
    ],
    [
      'an earlier file cannot step aside',
      () => ({}),
      () => platform.files.failOn('move', (name) => name === 'ep.json'),
      'download',
    ],
  ])('keeps the earlier copy whole when %s', async (_c, change, fault, reason) => {
    put(EARLIER);
    fault();
    expect(await store.downloadItem('ep', source(change()))).toEqual({ saved: false, reason });
    platform.files.clearFailures();
    expectEarlierWhole();
    // A single line also means that no earlier file failed to be restored, since each such failure
    // is logged on its own.
    expect(errors()).toHaveLength(1);
  });

  it('fetches nothing for metadata with no JSON form', async () => {
    await store.downloadItem('ep', source({ metadata: deep() }));
    // The metadata is turned into text before any request, so a value that cannot be saved costs
    // no download.
    expect(downloads).toEqual([]);
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al guardar los metadatos: RangeError/),
    ]);
  });

  it('leaves nothing of a first download that fails after its files arrived', async () => {
    let moves = 0;
    // The same fault as above but with no earlier item, so undoing it means deleting the placed
    // media and cover rather than bringing old files back.
    platform.files.failOn('move', (name) => name.startsWith('.partial/') && ++moves === 3);
    expect(await store.downloadItem('ep', source())).toEqual({ saved: false, reason: 'download' });
    expect(topFiles()).toEqual([]);
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
  });

  it('drops a download whose item was removed while it ran', async () => {
    put(EARLIER);
    const slow = `${server.url}/faults/slow/ep.mp3?size=4000&delay=40`;
    let removal: Promise<void> | undefined;
    const result = await store.downloadItem('ep', source({ mediaUrl: slow }), () => {
      // Progress is reported repeatedly, and `??=` starts the removal just once. `removeFiles`
      // marks the running download before its first await, so the mark is set within this
      // callback, well before the files would be put in place.
      removal ??= store.removeFiles('ep');
    });
    // The removal runs beside the download, so its deletions must be finished before the directory
    // is examined.
    await removal;
    expect(result).toEqual({ saved: false, reason: 'removed' });
    expect(topFiles()).toEqual([]);
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
    expect(infos()).toContain(
      'Descarga descartada: el elemento se eliminó durante la descarga: ep',
    );
    // the next download of the item is not dropped
    expect((await store.downloadItem('ep', source())).saved).toBe(true);
  });
});

describe('FileContentManager listing and removal', () => {
  // The id is what precedes the last dot, so `a.b.mp3` gives `a.b`, and `d` appears twice for its
  // two files. `a.xmp3` and `abmp3` lack the exact ending ".mp3", and `e.mp3.tmp` ends in
  // something else.
  it('lists the ids of the media files, by exact extension, twice for two files', async () => {
    put({
      'a.b.mp3': '',
      'c.jpg': '',
      'c.json': '{}',
      'webappData.json': '{}',
      'd.mp3': '',
      'd.mp4': '',
      'v.mp4': '',
      'a.xmp3': '',
      abmp3: '',
      'e.mp3.tmp': '',
    });
    await platform.files.makeFolder('links');
    // A media file inside a folder is not an item, so `e` must not appear.
    put({ 'links/e.mp3': '' });
    const ids = await store.listDownloadedFiles(['mp3', 'mp4']);
    expect([...ids].sort()).toEqual(['a.b', 'd', 'd', 'v']);
    // Uses the unsorted answer, because the console line keeps the directory's order, which the
    // test does not fix.
    expect(infos()).toEqual([`Nombres de archivos encontrados: ${JSON.stringify(ids)}`]);
  });

  it('answers an empty list when the directory cannot be listed', async () => {
    platform.files.failOn('list');
    expect(await store.listDownloadedFiles(['mp3'])).toEqual([]);
    expect(errors()).toEqual([
      'Error al listar nombres de archivos: Error: file service: list  failed',
    ]);
  });

  // `ep.mp3` is tested first and found, then the test of `ep.jpg` throws. The handler resets every
  // member, so a half-checked item is not reported as partly present.
  it('answers every extension false when one existence test fails', async () => {
    put({ 'ep.mp3': '', 'ep.jpg': '' });
    platform.files.failOn('exists', (name) => name === 'ep.jpg');
    expect(await store.checkDownloadStatus('ep', ['mp3', 'jpg', 'json'])).toEqual({
      mp3: false,
      jpg: false,
      json: false,
    });
    expect(errors()).toEqual([
      'Error al comprobar el estado de la descarga Error: file service: exists ep.jpg failed',
    ]);
  });

  // Files match on `ab.` plus an extension without a further dot. `abc.mp3` lacks the prefix and
  // `ab.x.json` belongs to the id `ab.x`; the two companions of `ab.json` are selected by their
  // full names.
  it("removes one item's files, and what an interrupted write left, and no other's", async () => {
    put({
      'ab.mp3': '',
      'ab.jpg': '',
      'ab.json': '{"id":"ab"}',
      'ab.json.bak': '{"id":"ab"}',
      'ab.json.tmp': '{"id":"ab"}',
      'abc.mp3': '',
      'ab.x.json': '{}',
      'webappData.json': '{}',
    });
    await store.removeFiles('ab');
    expect(topFiles()).toEqual(['ab.x.json', 'abc.mp3', 'webappData.json']);
    // Had the ".tmp" or ".bak" been left, the read would have fallen back on it and brought the
    // removed metadata back.
    expect(await store.fetchMetadata('ab')).toBeNull();
    const lines = infos();
    // Sorted because deletions follow the directory's order. Only the closing line has a fixed
    // place, after the five deletions.
    expect([...lines.slice(0, 5)].sort()).toEqual(
      ['ab.jpg', 'ab.json', 'ab.json.bak', 'ab.json.tmp', 'ab.mp3'].map(
        (n) => `Archivo eliminado: ${dir()}${n}`,
      ),
    );
    expect(lines[5]).toBe('Todos los archivos eliminados para el id: ab');
  });

  it('writes the closing line when the item has no files', async () => {
    await store.removeFiles('nothing');
    expect(infos()).toEqual(['Todos los archivos eliminados para el id: nothing']);
  });

  it('stops at a failed deletion and leaves the files not yet deleted', async () => {
    put({ 'ab.mp3': '', 'ab.jpg': '' });
    platform.files.failOn('delete');
    await store.removeFiles('ab');
    expect(topFiles()).toEqual(['ab.jpg', 'ab.mp3']);
    // No closing line either: it is written after the last deletion, so its presence means that
    // the removal ran to the end.
    expect(infos()).toEqual([]);
    // The pattern stops at `ab.` because either file may be the first one tried.
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al eliminar los archivos: Error: file service: delete ab\./),
    ]);
    expect(existsSync(platform.files.pathOf('ab.mp3'))).toBe(true);
  });
});
