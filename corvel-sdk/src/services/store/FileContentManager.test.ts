/*
 * Drives the store against a folder on disk and checks what it leaves there, what it answers and
 * which Spanish lines it logs. Failures are not thrown at the caller: a save or removal just logs,
 * while a read answers null, so the tests look at the error lines as well as the result. Tests put
 * files in place or plant a failing file operation, call the store, then compare the folder's
 * top-level names. Because leftovers such as `.tmp` and `.bak` copies count among those names, an
 * incomplete clean-up shows up as a mismatch.
 */
import { existsSync, readFileSync } from 'node:fs';

import {
  dir,
  downloads,
  errors,
  infos,
  platform,
  put,
  server,
  store,
  topFiles,
  setUpStoreBed,
} from './fixtures/storeBed';

setUpStoreBed();

describe('FileContentManager JSON files', () => {
  it('saves compact JSON and reads it back, with the exact log lines', async () => {
    const config = { payment: { payment_card2: 'https://x.es/' }, n: [1, 2] };
    await store.saveDataAsJson(config, 'webappData.json');
    await store.saveMetadata('ep-1', { id: 'ep-1', title: 'Episodio' });
    // Read straight from disk, since reading through the store would also accept indented JSON.
    expect(readFileSync(platform.files.pathOf('webappData.json'), 'utf8')).toBe(
      JSON.stringify(config),
    );
    expect(await store.getDataAsJson('webappData.json')).toEqual(config);
    expect(await store.fetchMetadata('ep-1')).toEqual({ id: 'ep-1', title: 'Episodio' });
    // The whole list is compared, after the two reads, so it also proves that a successful read
    // logs no information line.
    expect(infos()).toEqual([
      `Datos guardados en: ${dir()}webappData.json`,
      `Metadatos guardados en: ${dir()}ep-1.json`,
    ]);
    expect(topFiles()).toEqual(['ep-1.json', 'webappData.json']);
  });

  // The third column is a piece of the logged line that tells the causes apart: a missing file
  // shows the file system's code, while torn and empty text both fail in the JSON parser.
  it.each([
    ['missing', {}, 'ENOENT'],
    ['not JSON', { 'webappData.json': '{"a":' }, 'Error al leer los datos: SyntaxError: '],
    ['empty', { 'webappData.json': '' }, 'Error al leer los datos: SyntaxError: '],
  ])('answers null for a %s file', async (_case, files, line) => {
    put(files);
    expect(await store.getDataAsJson('webappData.json')).toBeNull();
    expect(errors()).toEqual([expect.stringMatching(/^Error al leer los datos: /)]);
    expect(errors()[0]).toContain(line);
  });

  // The order of preference is the file itself, then `.tmp`, then `.bak`, taking the first that
  // parses. In the first row `a.json` is torn, so the whole `.tmp` gives 2 although the backup
  // holds 1; in the last, a whole `a.json` gives 3 and the `.tmp` beside it is ignored.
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

  // Pairs each way of saving with its reader, the file it ends in and its error line, so the tests
  // below run the same steps on both. The functions look up `store` when called, not when this
  // table is built, which happens before any test runs.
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
  // The steps of one save in order, each with the operation to break and the suffix of the name
  // that operation is given. The two moves differ only in that name: the bare one is the earlier
  // file leaving, `.tmp` is the new one arriving.
  const failingSteps = [
    ['writing the new text', 'writeText', '.tmp'],
    ['setting the earlier file aside', 'move', ''],
    ['putting the new file in place', 'move', '.tmp'],
  ] as const;

  it.each(
    (['saveDataAsJson', 'saveMetadata'] as const).flatMap((op) =>
      failingSteps.map(([step, fail, suffix]) => [op, step, fail, suffix] as const),
    ),
  )('%s keeps the earlier file when %s fails', async (op, _step, fail, suffix) => {
    const { file, save, read, line } = saves[op];
    await save({ v: 1 });
    // Planted only after the first save, so there is an earlier file to lose. For `ep.json` and
    // the suffix `.tmp`, only operations on `ep.json.tmp` fail.
    platform.files.failOn(fail, (n) => n === file + suffix);
    await save({ v: 2 });
    expect(errors()).toEqual([expect.stringMatching(line)]);
    platform.files.clearFailures();
    // One name left means the failed save removed its temporary copy and, when the last move
    // failed, brought the file it had set aside back under its own name.
    expect(topFiles()).toEqual([file]);
    expect(await read()).toEqual({ v: 1 });
  });

  it.each(['saveDataAsJson', 'saveMetadata'] as const)(
    '%s run at once on one file ends with one of the values, whole',
    async (op) => {
      const { file, save, read } = saves[op];
      // The texts grow from no padding to 5000 characters, so a mix of two writes would not parse
      // or would not equal one of the values.
      const values = Array.from({ length: 6 }, (_, i) => ({ v: i, pad: 'x'.repeat(i * 1000) }));
      await Promise.all(values.map((value) => save(value)));
      expect(topFiles()).toEqual([file]);
      // writes to one name run in the order asked for: the last one stands
      expect(await read()).toEqual(values.at(-1));
      expect(errors()).toEqual([]);
    },
  );

  // The two values fail differently: `JSON.stringify` returns undefined for undefined but throws
  // for a BigInt. Both must end in a logged error, with no file holding the text "undefined".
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
 * Names refused both as an id and as a data file name. The last is 128 characters but 256 bytes in
 * UTF-8, one over the limit, so a check that counted characters would let it through.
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
  beforeEach(() => {
    put({ 'webappData.json': '{"keep":true}', 'sentinel.mp3': 'x' });
  });
  // Proves a refusal came before any effect: the same two files, the data file's text unchanged
  // and no download recorded.
  const untouched = () => {
    expect(topFiles()).toEqual(['sentinel.mp3', 'webappData.json']);
    expect(readFileSync(platform.files.pathOf('webappData.json'), 'utf8')).toBe('{"keep":true}');
    expect(downloads).toEqual([]);
  };

  // An id becomes a file name once an extension is added, so `webappData` would have its metadata
  // written over `webappData.json`. The capitals are refused too, so the comparison must ignore
  // case.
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
    await store.removeFiles(id);
    untouched();
    // One line per call, in the order of the calls above; a method that let the id through or
    // logged twice would shift the list.
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al guardar los metadatos: NameError: /),
      expect.stringMatching(/^Error al recuperar los metadatos: NameError: /),
      expect.stringMatching(/^Error al comprobar el estado de la descarga NameError: /),
      expect.stringMatching(/^Error durante la descarga: NameError: /),
      expect.stringMatching(/^Error al eliminar los archivos: NameError: /),
    ]);
  });

  it.each([
    [42, 'el nombre no es un texto (number): 42'],
    [null, 'el nombre no es un texto (object): null'],
    ['', 'nombre vacío: ""'],
    ['a/b', 'el nombre contiene una barra: "a/b"'],
  ])('says what is wrong with an id of %p', async (id, reason) => {
    // The cast lets a number and null past the type checker, as an untyped caller could; the check
    // has to hold at run time.
    await store.saveMetadata(id as string, {});
    expect(errors()).toEqual([`Error al guardar los metadatos: NameError: ${reason}`]);
  });

  // With no extensions the answer is `{}` for a good id as well, so only the error line shows that
  // the id was checked.
  it('refuses a bad id even when no extension is asked for', async () => {
    expect(await store.checkDownloadStatus('..', [])).toEqual({});
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al comprobar el estado de la descarga NameError: /),
    ]);
  });

  // Unlike an id, `webappData.json` itself is a valid name here, so it is not in the list; its
  // side copies and the store's own folders are.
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

  // The id and both addresses stay the same in each row, so the extension alone causes the
  // refusal. Accepting `json` or `jpg` would let the media file take the name of the item's
  // metadata or cover.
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
    untouched();
    expect(errors()).toEqual([expect.stringMatching(/^Error durante la descarga: NameError: /)]);
  });
});

describe('FileContentManager listing and removal', () => {
  it('lists the ids of the media files, by exact extension, twice for two files', async () => {
    // The sweep runs at the store's first file operation; running it before the files are put
    // leaves the listing alone to decide which names count.
    await store.sweepPartialDownloads();
    // Only the last extension is cut off, so `a.b.mp3` gives `a.b`, and `d` appears once for each
    // of its two files. `a.xmp3`, `abmp3` and `e.mp3.tmp` merely contain the letters and must not
    // match.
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
    put({ 'links/e.mp3': '' });
    const ids = await store.listDownloadedFiles(['mp3', 'mp4']);
    expect([...ids].sort()).toEqual(['a.b', 'd', 'd', 'v']);
    expect(infos()).toEqual([`Nombres de archivos encontrados: ${JSON.stringify(ids)}`]);
  });

  it('lists the folder once at the start, with what the sweep removed gone, and afresh later', async () => {
    // c's removal stopped half-way, recorded: the sweep finishes it
    put({ 'a.mp3': '', 'a.json': '{}', 'c.jpg': '', 'c.mp4': '', 'v.mp4': '' });
    await platform.files.makeFolder('.partial');
    put({ '.partial/r.removal': '{"id":"c"}' });
    // Spied on before the first call to the store, so the listing made by the sweep is counted
    // too.
    const list = jest.spyOn(platform.files, 'list');
    const first: [string, string][] = [];
    const ids = await store.listDownloadedFiles(['mp3', 'mp4', 'jpg'], (id, extension) =>
      first.push([id, extension]),
    );
    expect(first).toEqual(
      expect.arrayContaining([
        ['a', 'mp3'],
        ['v', 'mp4'],
      ]),
    );
    // `arrayContaining` accepts extra entries; the length rules out `c`, whose `jpg` and `mp4`
    // were both asked for.
    expect(first).toHaveLength(2);
    expect(ids).toEqual(first.map(([id]) => id));
    // the sweep's last listing alone, which served the listing that waited: the removal asks
    // for c's names
    expect(list.mock.calls.filter(([folder]) => !folder)).toHaveLength(1);
    put({ 'n.mp3': '' });
    const later = await store.listDownloadedFiles(['mp3']);
    // The count runs on from the first listing, so 2 means exactly one more.
    expect(list.mock.calls.filter(([folder]) => !folder)).toHaveLength(2);
    expect([...later].sort()).toEqual(['a', 'n']);
  });

  it('lists the folder afresh once the sweep another call waited for has ended', async () => {
    put({ 'a.mp3': '' });
    // This read sets off the sweep and waits for it. Were the sweep's listing kept for later use,
    // `n.mp3`, put afterwards, would be missing below.
    await store.fetchMetadata('a');
    put({ 'n.mp3': '' });
    const ids = await store.listDownloadedFiles(['mp3']);
    expect([...ids].sort()).toEqual(['a', 'n']);
  });

  it('answers an empty list when the directory cannot be listed', async () => {
    platform.files.failOn('list');
    expect(await store.listDownloadedFiles(['mp3'])).toEqual([]);
    // The two blanks after `list` are right: the folder name between them is empty for the top
    // folder.
    expect(errors()).toEqual([
      'Error al listar nombres de archivos: Error: file service: list  failed',
    ]);
  });

  // `ep.mp3` does exist, yet it is reported false: one failed test spoils the whole answer instead
  // of giving a partial one.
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

  it("removes one item's files, and what an interrupted write left, and no other's", async () => {
    // `abc.mp3` shares only the first letters, and `ab.x.json` belongs to the id `ab.x`; matching
    // by prefix, even with the dot, would delete another item's file.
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
    expect(await store.fetchMetadata('ab')).toBeNull();
    const lines = infos();
    // The order of the deletions is left open, hence the sort, but the closing line must come
    // after all five.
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
    expect(infos()).toEqual([]);
    // A single error shows that no second deletion was tried. The pattern stops at `ab.` because
    // either file may come first.
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al eliminar los archivos: Error: file service: delete ab\./),
    ]);
    expect(existsSync(platform.files.pathOf('ab.mp3'))).toBe(true);
  });
});
