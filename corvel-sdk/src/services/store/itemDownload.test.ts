/*
 * Runs the store's two item downloads against a test server and a real directory, then judges them
 * by what is left there. Cases seed earlier files, break or delay a step through a server route, a
 * planned file failure or a wrapped binding method, and look at the result, the top-level files,
 * `.partial/` and the console lines. The rule behind them is all or nothing: the new files are
 * placed together, or the earlier ones stay as they were. The last cases set downloads and
 * removals of one item against each other.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ItemSource } from './FileContentManager';
import {
  constants,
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

const MP3 = path.join(__dirname, '../../../../demo/media/sample.mp3');
const JPG = path.join(__dirname, '../../../../demo/media/cover.jpg');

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
    expect(downloads).toEqual([media(), cover()]);
    expect(topFiles()).toEqual(['ep-1.jpg', 'ep-1.mp3']);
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

  // For a request that starts from the first byte, a 2xx code is not enough: 204 and 206 are
  // refused, since one has no body and the other holds a part of the file. For the redirect, the
  // status told is the final answer's 404, while the address told is the one asked for.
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
      expect(downloads).toEqual([server.url + route]);
      expect(topFiles()).toEqual([]);
      expect(errors()).toEqual([
        `Error al descargar el archivo mp3: {"ok":false,"reason":"status","url":"${server.url + route}","status":${status}}`,
      ]);
    },
  );

  // A refused answer and a connection that breaks or cannot be made are logged under different
  // openings, so each row names the line expected. The media is fetched before the cover, yet it
  // must not stay in place without it.
  it.each([
    ['answers 404', '/faults/404/c.jpg', 'Error al descargar el archivo de imagen: '],
    ['is cut off', '/faults/cut/c.jpg', 'Error durante la descarga: '],
    ['is refused', 'http://127.0.0.1:1/c.jpg', 'Error durante la descarga: '],
  ])('removes the media file too when the cover %s', async (_c, route, line) => {
    const coverUrl = route.startsWith('/') ? server.url + route : route;
    expect(await store.downloadMediaFiles(media(), coverUrl, 'ep', 'mp3')).toBeNull();
    expect(topFiles()).toEqual([]);
    expect(errors()).toEqual([expect.stringContaining(line)]);
  });

  it.each([
    ['media', () => 'file:///etc/hosts.mp3', cover],
    ['cover', media, () => 'file:///etc/hosts.jpg'],
  ])('fetches no %s address that is not a web address', async (_c, mediaUrl, coverUrl) => {
    expect(await store.downloadMediaFiles(mediaUrl(), coverUrl(), 'ep', 'mp3')).toBeNull();
    // Filtering on `file:` leaves open whether the web address beside it was requested; what must
    // hold is that the other one did not reach the binding.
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
    // A short limit lets both cases end quickly; the error must name 300 ms, which ties the
    // failure to this limit and not to some other cause.
    constants.DOWNLOAD_STALL_MS = 300;
    put({ 'ep.mp3': 'earlier download' });
    expect(await store.downloadMediaFiles(server.url + route, cover(), 'ep', 'mp3')).toBeNull();
    expect(topFiles()).toEqual(['ep.mp3']);
    expect(readFileSync(platform.files.pathOf('ep.mp3'), 'utf8')).toBe('earlier download');
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
    expect(errors()).toEqual([expect.stringMatching(/^Error durante la descarga: .*300 ms/)]);
  });

  it('sweeps what an earlier run left half-downloaded before the first download', async () => {
    await platform.files.makeFolder('.partial');
    put({ '.partial/killed-1': 'half', '.partial/killed-2': 'half' });
    const leftAtFirstDownload: string[][] = [];
    const download = platform.files.download;
    // Wrapped before either download starts, so the first entry shows the folder as the sweep left
    // it. Later entries may hold partial files of this run, which is why entry 0 alone is checked.
    platform.files.download = (url, name, options) => {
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
    expect(await store.listDownloadedFiles(['mp3'])).toEqual(['ep']);
  });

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

  // a portal's sign-in page, 40 bytes, as a binding that could not tell its type answers it
  const PORTAL = '<!DOCTYPE html><html><body>Entrar</body>'.padEnd(40, '\n');
  // Neither declared type gives this page away, so its first bytes have to. The page in the table
  // above is caught by its `text/html` type instead, hence the different reason in the message.
  it.each([
    ['audio/mpeg', 'audio/mpeg'],
    ['no type', null],
  ])(
    'refuses a web page answered as %s, by its first bytes, keeping the earlier item',
    async (_c, type) => {
      expect(PORTAL).toHaveLength(40);
      put({ 'ep.mp3': 'earlier media', 'ep.jpg': 'earlier cover', 'ep.json': '{"v":1}' });
      const portal = `${server.url}/portal/ep.mp3`;
      const download = platform.files.download;
      // Answers the portal address itself and passes the others, such as the cover's, on to the
      // real binding. The body is in the file before the promise resolves, because the check for
      // HTML reads the file's first bytes, and the callbacks are told the same length as the
      // answer.
      platform.files.download = async (url, name, options) => {
        if (url !== portal) return download(url, name, options);
        writeFileSync(platform.files.pathOf(name), PORTAL);
        const answer = { status: 200, contentType: type, etag: null, lastModified: null };
        const outcome = { ...answer, length: PORTAL.length, resumedFrom: 0 };
        options?.onAnswer?.(outcome);
        options?.onProgress?.(PORTAL.length, PORTAL.length);
        return { uri: platform.files.uriOf(name), ...outcome };
      };
      const item = { mediaUrl: portal, coverUrl: cover(), extension: 'mp3', metadata: { v: 2 } };
      expect(await store.downloadItem('ep', item)).toEqual({ ok: false, reason: 'download' });
      expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3']);
      expect(readFileSync(platform.files.pathOf('ep.mp3'), 'utf8')).toBe('earlier media');
      expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
      expect(errors()).toEqual([
        `Error al descargar el archivo mp3: la respuesta es una página web (empieza como HTML): ${portal}`,
      ]);
    },
  );

  it('takes media sent as application/octet-stream', async () => {
    const route = `${server.url}/faults/bytes/ep.webm?size=2000`;
    expect(await store.downloadMediaFiles(route, cover(), 'ep', 'webm')).not.toBeNull();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.webm']);
  });
});

describe('FileContentManager.downloadItem', () => {
  const media = () => `${server.url}/media/sample.mp3`;
  const cover = () => `${server.url}/media/cover.jpg`;
  const EARLIER = { 'ep.mp3': 'earlier media', 'ep.jpg': 'earlier cover', 'ep.json': '{"v":1}' };
  const source = (extra: Partial<ItemSource> = {}): ItemSource => ({
    mediaUrl: media(),
    coverUrl: cover(),
    extension: 'mp3',
    metadata: { id: 'ep', v: 2 },
    ...extra,
  });
  const text = (name: string) => readFileSync(platform.files.pathOf(name), 'utf8');
  const partials = () => {
    // A case that fetches nothing may not have created the folder, which counts as empty here.
    const folder = platform.files.pathOf('.partial');
    return existsSync(folder) ? readdirSync(folder) : [];
  };
  const expectEarlierWhole = () => {
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3']);
    for (const [name, content] of Object.entries(EARLIER)) expect(text(name)).toBe(content);
    expect(partials()).toEqual([]);
  };

  it('replaces an earlier copy whole, its media file of another kind too', async () => {
    put({ ...EARLIER, 'ep.json.bak': '{"v":0}', 'other.mp3': 'kept' });
    const m4a = `${server.url}/faults/bytes/ep.M4A?size=3000`;
    const result = await store.downloadItem('ep', source({ mediaUrl: m4a, extension: 'M4A' }));
    expect(result).toEqual({
      ok: true,
      mediaUri: platform.files.uriOf('ep.m4a'),
      imageUri: platform.files.uriOf('ep.jpg'),
    });
    // `ep.mp3` is gone because the new media is `ep.m4a`, in lower case although `M4A` was asked
    // for; left behind, it would make the item appear under both kinds. The old `ep.json.bak`
    // stays, and the next check shows that it does not win over `ep.json`: the read gives `v: 2`,
    // not `v: 0`.
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.json.bak', 'ep.m4a', 'other.mp3']);
    expect(await store.fetchMetadata('ep')).toEqual({ id: 'ep', v: 2 });
    expect(readFileSync(platform.files.pathOf('ep.jpg')).equals(readFileSync(JPG))).toBe(true);
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
    expect(infos().at(-1)).toBe(`Metadatos guardados en: ${dir()}ep.json`);
  });

  // a field nested this deep makes JSON.stringify throw under Node's engine
  const deep = () => {
    let value: unknown = 1;
    // Built from the inside out in a loop, so making the 200,000 levels needs no deep stack; it is
    // `JSON.stringify` that overflows, with a RangeError.
    for (let depth = 0; depth < 200_000; depth += 1) value = { a: value };
    return { id: 'ep', deep: value };
  };

  // A row is the case's name, its change to the source, the fault to plant and the reason
  // expected. The change is a function called inside the test, so `server.url` is read when the
  // case runs, not when the table is built.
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
        // `&&` counts the moves out of `.partial/` alone, so earlier files stepping aside do not
        // shift the count. Media, cover and metadata are placed in that order, so the third is
        // `ep.json`; `=== 3` fails that one move and lets later ones, such as putting files back,
        // succeed.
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
    expect(await store.downloadItem('ep', source(change()))).toEqual({ ok: false, reason });
    platform.files.clearFailures();
    expectEarlierWhole();
    expect(errors()).toHaveLength(1);
  });

  it('fetches nothing for metadata with no JSON form', async () => {
    await store.downloadItem('ep', source({ metadata: deep() }));
    // The metadata is turned into JSON before any request, so a value that cannot be saved costs
    // no transfer.
    expect(downloads).toEqual([]);
    expect(errors()).toEqual([
      expect.stringMatching(/^Error al guardar los metadatos: RangeError/),
    ]);
  });

  it('leaves nothing of a first download that fails after its files arrived', async () => {
    let moves = 0;
    // With no earlier copy there is nothing to restore: whatever media and cover reached their
    // place have to be taken away again.
    platform.files.failOn('move', (name) => name.startsWith('.partial/') && ++moves === 3);
    expect(await store.downloadItem('ep', source())).toEqual({ ok: false, reason: 'download' });
    expect(topFiles()).toEqual([]);
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
  });

  it.each(['ep', 'EP'])(
    'drops a download whose item was removed, as %s, while it ran',
    async (removed) => {
      // A removal asks for files by the id it is given, such as `EP.json`, which a case-sensitive
      // disk keeps apart from `ep.json`; seeded files would outlast it there and the empty listing
      // below would fail. The drop itself compares ids by key, so both spellings stop the
      // download.
      put(removed === 'ep' ? EARLIER : {});
      const slow = `${server.url}/faults/slow/ep.mp3?size=4000&delay=40`;
      let removal: Promise<void> | undefined;
      const result = await store.downloadItem('ep', source({ mediaUrl: slow }), () => {
        // Progress may be told many times, and `??=` starts the removal at the first.
        // `removeFiles` marks the downloads under way before its first `await`, so the mark is set
        // by the time this callback returns; the promise is kept because the deletions go on after
        // it.
        removal ??= store.removeFiles(removed);
      });
      await removal;
      expect(result).toEqual({ ok: false, reason: 'removed' });
      expect(topFiles()).toEqual([]);
      expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
      expect(infos()).toContain(
        'Descarga descartada: el elemento se eliminó durante la descarga: ep',
      );
      // the next download of the item is not dropped
      expect((await store.downloadItem('ep', source())).ok).toBe(true);
    },
  );

  it('gives two downloads of one item at once a partial file each, and stands whole after both', async () => {
    const slow = `${server.url}/faults/slow/ep.mp3?size=40000&delay=30`;
    const other = `${server.url}/faults/bytes/ep.mp3?size=50000`;
    const written: string[] = [];
    const download = platform.files.download;
    platform.files.download = (url, name, options) => {
      if (url === slow || url === other) written.push(name);
      return download(url, name, options);
    };
    const results = await Promise.all([
      store.downloadItem('ep', source({ mediaUrl: slow, metadata: { v: 'slow' } })),
      store.downloadItem('EP', source({ mediaUrl: other, metadata: { v: 'other' } })),
    ]);
    expect(results.map((result) => result.ok)).toEqual([true, true]);
    expect(written).toHaveLength(2);
    expect(new Set(written).size).toBe(2);
    const media = readFileSync(platform.files.pathOf('ep.mp3'));
    const saved = (await store.fetchMetadata('ep')) as { v: string };
    // The test does not assume whose files stand under `ep`: the metadata's `v` says which media
    // to expect. The bodies asked for are 40000 and 50000 bytes, so media of one download beside
    // metadata of the other would not compare equal.
    const expected = await (await fetch(saved.v === 'slow' ? slow : other)).arrayBuffer();
    expect(media.equals(Buffer.from(expected))).toBe(true);
    expect(readdirSync(platform.files.pathOf('.partial'))).toEqual([]);
  });

  it('runs a removal of EP after the placing of ep that is under way', async () => {
    const events: string[] = [];
    const { exists, move } = platform.files;
    let removal: Promise<void> | undefined;
    platform.files.exists = (name) => {
      events.push(`exists ${name}`);
      return exists(name);
    };
    platform.files.move = async (from, to) => {
      events.push(`move ${to}`);
      if (to === 'ep.mp3' && removal === undefined) {
        // Started in the middle of the placing and not awaited here: the removal waits in the same
        // item queue, `ep` and `EP` having one key, so awaiting it would hold up the very placing
        // it waits for, and neither would end.
        removal = store.removeFiles('EP');
        // a turn of the event loop: a removal not queued behind the placing asks for its names
        await new Promise((resolve) => setImmediate(resolve));
      }
      return move(from, to);
    };
    // The removal marks this download as removed too, but only once the placing has begun, so the
    // download still answers `ok`.
    expect((await store.downloadItem('ep', source())).ok).toBe(true);
    await removal;
    const placing = events.slice(events.indexOf('move ep.mp3'));
    // Moves are logged by destination here. After the three placings comes the removal's first
    // question, for the metadata, as it deletes that file first; an `exists` among the moves would
    // mean the two had overlapped.
    expect(placing.slice(0, 4)).toEqual([
      'move ep.mp3',
      'move ep.jpg',
      'move ep.json',
      'exists EP.json',
    ]);
    expect(infos()).toContain('Todos los archivos eliminados para el id: EP');
  });
});
