/*
 * Checks the rebuild of the downloaded items, and the hook that keeps its result, against a real
 * `FileContentManager` over fake files. The tests write a small documents directory, run a
 * rebuild, then look at the list returned, the files left and the console lines. Failures, slow
 * reads and downloads under way are staged through the fake files, spies on the store and a store
 * with gates. Files, console and store are made anew for each test, so nothing written by one
 * reaches the next.
 */
import { act, renderHook } from '@testing-library/react-native';

import { DownloadsUnderWay } from 'corvel-sdk';
import {
  createFakeConsole,
  createFakeFiles,
  fake,
  type FakeFiles,
  FileContentManager,
} from 'corvel-sdk/testing';

import { rebuildDownloadedItems, type RebuildDeps } from './downloadedItems';
import { useDownloadsLibrary } from './useDownloadsLibrary';

/**
 * The hook is rendered without a console of its own, so its error lines are looked for here and
 * not in the `console` made for each test.
 */
const appConsole = fake.console;
const json = (value: unknown) => JSON.stringify(value);
const CDN = 'https://cdn.example/m';

/** A documents directory holding good items, bad input and the store's own files. */
const FIXTURE: Record<string, string> = {
  'v1.mp4': 'video',
  'v1.jpg': 'cover',
  'v1.json': json({ id: 'v1', type_content: 'video', title: 'Video one' }),
  'a1.mp3': 'audio',
  'a1.json': json({
    id: 'a1',
    type_content: 'audio',
    title: 'Episode one',
    audio: `${CDN}/a1.mp3`,
  }),
  // a video saved under mp3: the address names the file that exists
  'vmp3.mp3': 'video',
  'vmp3.json': json({ type_content: 'video' }),
  // both files: one item, the file of its type
  'both.mp3': 'audio',
  'both.mp4': 'video',
  'both.json': json({ type_content: 'audio' }),
  // both files: the one its download wrote, named by the address of its type
  'named.mp3': 'video',
  'named.mp4': 'other',
  'named.json': json({ type_content: 'video', video: `${CDN}/named.mp3`, audio: `${CDN}/x.mp4` }),
  // paths in the metadata are never taken
  'evil.mp4': 'video',
  'evil.json': json({ type_content: 'video', localUri: 'file:///etc/passwd', title: 42 }),
  // listed, in no section, and kept
  'notype.mp4': 'video',
  'notype.json': json({ title: 'No type' }),
  'other.mp3': 'audio',
  'other.json': json({ type_content: 'podcast' }),
  // no readable metadata: removed with their files
  'orphan.mp3': 'audio',
  'orphan.jpg': 'cover',
  'broken.mp4': 'video',
  'broken.json': '{"type_content": "vid',
  'list.mp4': 'video',
  'list.json': json(['video']),
  'nul.mp3': 'audio',
  'nul.json': 'null',
  // never listed, never touched
  'a.xmp3': 'near name',
  mp3: 'near name',
  'clip.wav': 'audio',
  'clip.json': json({ type_content: 'audio' }),
  'song.m4a': 'audio',
  'song.json': json({ type_content: 'audio', audio: `${CDN}/song.m4a` }),
  'webappData.json': json({ views: {} }),
  'links/song.mp3': 'link file',
  '.partial/x1': 'part',
  // a download under way: media in place, metadata not yet written
  'coming.mp4': 'video',
};

/**
 * Everything belonging to the four ids without a metadata record. The cover of `orphan` is here
 * too, since removing an item takes its image with its media.
 */
const REMOVED = [
  'orphan.mp3',
  'orphan.jpg',
  'broken.mp4',
  'broken.json',
  'list.mp4',
  'list.json',
  'nul.mp3',
  'nul.json',
];

let files: FakeFiles;
/**
 * Hides the global console in this module. The store and the rebuild both write to it, so one
 * place holds the lines of both.
 */
let console: ReturnType<typeof createFakeConsole>;
let store: FileContentManager;

async function writeFixture(fixture: Record<string, string>) {
  for (const [name, text] of Object.entries(fixture)) {
    // Everything before the last slash: `links/song.mp3` needs the folder `links`, while `v1.mp4`
    // has no slash and goes straight into the root.
    const folder = name.includes('/') ? name.slice(0, name.lastIndexOf('/')) : null;
    if (folder) await files.makeFolder(folder);
    await files.writeText(name, text);
  }
}

/**
 * Reads `store` when called, so a test that puts another store in its place gets that one in the
 * next rebuild.
 */
function deps(inFlight = new DownloadsUnderWay()): RebuildDeps {
  return { store, uriOf: files.uriOf, inFlight, log: console };
}

beforeEach(() => {
  files = createFakeFiles();
  console = createFakeConsole();
  store = new FileContentManager({ files, console });
});

afterEach(() => files.dispose());

describe('rebuildDownloadedItems', () => {
  it('lists one item per id, in the order of the listing, with addresses of files that exist', async () => {
    await writeFixture(FIXTURE);
    const inFlight = new DownloadsUnderWay();
    inFlight.begin('coming');
    // The expected order is taken from the store's own listing, because the order of the fixture's
    // keys need not be the order in which the files are listed.
    const listed = await store.listDownloadedFiles(['mp3', 'mp4']);

    const items = await rebuildDownloadedItems(deps(inFlight), ['mp3', 'mp4']);

    // The ids with a metadata record and a listed media file. `coming` is missing because its
    // download is under way, `clip` and `song` because their extensions are not asked for.
    const kept = ['v1', 'a1', 'vmp3', 'both', 'named', 'evil', 'notype', 'other'];
    expect(items.map((item) => item.id)).toEqual(
      [...new Set(listed)].filter((id) => kept.includes(id)),
    );
    const byId = Object.fromEntries(items.map((item) => [item.id, item]));
    // Only the last part of each address is compared. `both` has two files and gets the mp3 of its
    // audio type; `named` is a video, yet gets the mp3 that its video address names.
    expect(Object.fromEntries(kept.map((id) => [id, byId[id]!.localUri.split('/').pop()]))).toEqual(
      {
        v1: 'v1.mp4',
        a1: 'a1.mp3',
        vmp3: 'vmp3.mp3',
        both: 'both.mp3',
        named: 'named.mp3',
        evil: 'evil.mp4',
        notype: 'notype.mp4',
        other: 'other.mp3',
      },
    );
    expect(byId.v1).toEqual({
      id: 'v1',
      localUri: files.uriOf('v1.mp4'),
      imageLocalUri: files.uriOf('v1.jpg'),
      metadata: { id: 'v1', type_content: 'video', title: 'Video one' },
    });
  });

  it('removes exactly the items without readable metadata, with a console line each', async () => {
    await writeFixture(FIXTURE);
    const inFlight = new DownloadsUnderWay();
    inFlight.begin('coming');

    await rebuildDownloadedItems(deps(inFlight), ['mp3', 'mp4']);

    // The names inside `links` come back without their folder, so the loop below cuts `links/` off
    // before it looks a name up.
    const left = new Set([...(await files.list()), ...(await files.list('links'))]);
    for (const name of Object.keys(FIXTURE)) {
      const base = name.startsWith('links/') ? name.slice('links/'.length) : name;
      if (name.startsWith('.partial/')) continue;
      // The name is compared together with the answer, so that a failure says which file was
      // wrongly kept or removed.
      expect([name, left.has(base)]).toEqual([name, !REMOVED.includes(name)]);
    }
    // Sorted because several items are read at once and their lines may come in any order. The
    // exact match also shows that `coming` gets no line, though it has no metadata either.
    expect(
      console
        .texts('error')
        .filter((text) => text.startsWith('No se pudieron'))
        .sort(),
    ).toEqual(
      ['broken', 'list', 'nul', 'orphan'].map(
        (id) => `No se pudieron recuperar metadatos para el archivo: ${id}`,
      ),
    );
  });

  it('keeps an item whose metadata read fails, and lists it again at the next rebuild', async () => {
    await writeFixture({
      'busy.mp4': 'video',
      'busy.jpg': 'cover',
      'busy.json': json({ type_content: 'video' }),
    });
    // The metadata file stands but cannot be read, which must not be taken for an absent one: an
    // absent one would cost the item its files.
    files.failOn('readText', (name) => name.startsWith('busy.json'));
    expect(await rebuildDownloadedItems(deps(), ['mp3', 'mp4'])).toEqual([]);
    expect((await files.list()).sort()).toEqual(['busy.jpg', 'busy.json', 'busy.mp4']);
    expect(console.texts('error')).toContain(
      'No se pudieron leer los metadatos; el elemento se mostrará más adelante: busy',
    );

    // The same files now read well, so the item returns with no repair in between.
    files.clearFailures();
    const items = await rebuildDownloadedItems(deps(), ['mp3', 'mp4']);
    expect(items.map((item) => item.id)).toEqual(['busy']);
  });

  it('leaves a download under way alone until it ends', async () => {
    await writeFixture({ 'coming.mp4': 'video' });
    const inFlight = new DownloadsUnderWay();
    const coming = inFlight.begin('coming');
    // Without the mark in `inFlight`, this media file with no metadata would be removed just as
    // `orphan` is.
    expect(await rebuildDownloadedItems(deps(inFlight), ['mp3', 'mp4'])).toEqual([]);
    expect(await files.exists('coming.mp4')).toBe(true);

    // The metadata is written before the mark is lifted, so at no moment is the id both unmarked
    // and without metadata.
    await files.writeText('coming.json', json({ type_content: 'video' }));
    inFlight.end(coming);
    const items = await rebuildDownloadedItems(deps(inFlight), ['mp3', 'mp4']);
    expect(items.map((item) => item.id)).toEqual(['coming']);
  });

  it('leaves an id alone whose download began while its metadata was read', async () => {
    await writeFixture({ 'late.mp4': 'video' });
    const inFlight = new DownloadsUnderWay();
    // Bound before the spy takes its place; otherwise the mock would call itself.
    const readMetadata = store.readMetadata.bind(store);
    jest.spyOn(store, 'readMetadata').mockImplementation(async (id) => {
      const answer = await readMetadata(id);
      // Begins the download between the two `inFlight` checks of the rebuild: the first has
      // passed, and the read has already answered that there is no metadata. Only the second check
      // keeps `late.mp4` from being removed.
      inFlight.begin(id);
      return answer;
    });
    expect(await rebuildDownloadedItems(deps(inFlight), ['mp3', 'mp4'])).toEqual([]);
    expect(await files.exists('late.mp4')).toBe(true);
  });
  it('lists the folder once per rebuild, through listDownloadedFiles and its console line', async () => {
    await writeFixture({ 'a1.mp3': 'audio', 'a1.json': json({ type_content: 'audio' }) });
    // Run before the spies are set, so that any listing it makes is not counted.
    await store.sweepPartialDownloads();
    const list = jest.spyOn(files, 'list');
    const listing = jest.spyOn(store, 'listDownloadedFiles');
    const items = await rebuildDownloadedItems(deps(), ['mp3', 'mp4']);
    expect(items.map((item) => item.id)).toEqual(['a1']);
    // A call without a folder lists the root. Listings of subfolders are left out of the count.
    expect(list.mock.calls.filter(([folder]) => !folder)).toHaveLength(1);
    expect(listing).toHaveBeenCalledTimes(1);
    expect(console.texts('info')).toContain('Nombres de archivos encontrados: ["a1"]');
  });

  it('leaves an item alone whose files the store is still putting back', async () => {
    // a swap killed and its mend stopped once the earlier media file was back: the metadata is
    // still aside, and cannot come back in this run
    await writeFixture({
      'mid.mp3': 'earlier media',
      '.partial/b3': json({ type_content: 'audio' }),
      '.partial/j.swap': json({
        id: 'mid',
        aside: [
          ['mid.mp3', '.partial/b1'],
          ['mid.json', '.partial/b3'],
        ],
        placed: [
          ['.partial/n1', 'mid.mp3'],
          ['.partial/n3', 'mid.json'],
        ],
      }),
      '.partial/j.swap.course': json('old'),
    });
    // Keeps the metadata aside while the media file is in place. To the rebuild this must look
    // like an item not yet whole, not like one without metadata.
    files.failOn('move', (name) => name === '.partial/b3');
    expect(await rebuildDownloadedItems(deps(), ['mp3', 'mp4'])).toEqual([]);
    expect(await files.exists('mid.mp3')).toBe(true);
    expect(console.texts('error')).toContain(
      'No se pudieron leer los metadatos; el elemento se mostrará más adelante: mid',
    );

    // the next start puts the item back whole
    files.clearFailures();
    // A second store over the same folder stands for the next start of the app. It begins with no
    // memory of the failed move and finds on disk what the first one left.
    store = new FileContentManager({ files: createFakeFiles(files.root), console });
    const items = await rebuildDownloadedItems(deps(), ['mp3', 'mp4']);
    expect(items.map((item) => [item.id, item.metadata])).toEqual([
      ['mid', { type_content: 'audio' }],
    ]);
  });

  it('reads at most 32 items at once, the answer in the order of the listing', async () => {
    // 37 and 80 share no factor, so the 80 ids are all different but out of numeric order: i0,
    // i37, i74, i31 and so on. An answer sorted by number would not pass by chance.
    const ids = Array.from({ length: 80 }, (_, i) => `i${(i * 37) % 80}`);
    await writeFixture(
      Object.fromEntries(
        ids.flatMap((id) => [
          [`${id}.mp3`, 'audio'],
          [`${id}.json`, json({ type_content: 'audio' })],
        ]),
      ),
    );
    let reading = 0;
    // The highest number of reads seen open together, kept because `reading` is back at 0 by the
    // end.
    let most = 0;
    const readMetadata = store.readMetadata.bind(store);
    jest.spyOn(store, 'readMetadata').mockImplementation(async (id) => {
      reading += 1;
      most = Math.max(most, reading);
      try {
        return await readMetadata(id);
      } finally {
        // In `finally`, so a read that throws is also counted as over.
        reading -= 1;
      }
    });
    const listed = await store.listDownloadedFiles(['mp3', 'mp4']);

    const items = await rebuildDownloadedItems(deps(), ['mp3', 'mp4']);

    // Each id has a single media file here, so the listing can be compared as it is, without
    // taking out repeats.
    expect(items.map((item) => item.id)).toEqual(listed);
    // Exactly 32, not merely at most: with 80 items waiting, fewer would mean that the reads do
    // not fill the limit.
    expect(most).toBe(32);
  });
});

/** A store whose metadata reads answer when the test says. */
function gatedStore(real: FileContentManager) {
  // One resolver for each read that waits, in the order the reads got there; calling it lets that
  // read answer.
  const gates: (() => void)[] = [];
  return {
    gates,
    store: {
      listDownloadedFiles: (
        extensions: readonly string[],
        onFile?: (id: string, extension: string) => void,
      ) => real.listDownloadedFiles(extensions, onFile),
      readMetadata: async (id: string) => {
        // The real read comes before the wait, so the answer held back shows the disk as it was
        // then, whatever is removed in the meantime.
        const metadata = await real.readMetadata(id);
        await new Promise<void>((resolve) => gates.push(resolve));
        return metadata;
      },
      checkDownloadStatus: (id: string, e: readonly string[]) => real.checkDownloadStatus(id, e),
      removeFiles: (id: string) => real.removeFiles(id),
    },
  };
}

function renderLibrary(libraryStore: RebuildDeps['store']) {
  const inFlight = new DownloadsUnderWay();
  const hook = renderHook(() => useDownloadsLibrary({ inFlight, store: libraryStore }));
  return { hook };
}

describe('useDownloadsLibrary', () => {
  let unmount: (() => void) | null = null;
  // Unmounts even when an expectation has failed, and does so before the outer `afterEach`
  // disposes of the files.
  afterEach(() => {
    unmount?.();
    unmount = null;
  });

  it('keeps the list of the rebuild started last, whichever finishes last', async () => {
    await writeFixture({ 'a1.mp3': 'audio', 'a1.json': json({ type_content: 'audio' }) });
    const gated = gatedStore(store);
    const { hook } = renderLibrary(gated.store);
    unmount = hook.unmount;

    // the older rebuild has read the item's metadata when the item is removed
    let older: Promise<void> = Promise.resolve();
    // Not awaited: the older rebuild has to stay open while the newer one runs. Its promise is
    // kept to be awaited once the gate opens.
    act(() => {
      older = hook.result.current.checkListContents(['mp3', 'mp4']);
    });
    // Waits until the older rebuild has read the metadata and stands at its gate. Removing the
    // item sooner could leave it nothing to read, and the two rebuilds would then agree.
    while (gated.gates.length < 1) await act(() => new Promise((r) => setTimeout(r, 5)));
    await store.removeFiles('a1');
    // The folder is empty by now, so this rebuild reads no metadata, meets no gate and ends by
    // itself with an empty list.
    await act(() => hook.result.current.checkListContents(['mp3', 'mp4']));
    await act(async () => {
      // The older rebuild now ends last, with `a1` in its answer. Were the last to finish to win,
      // the removed item would be back in the list.
      gated.gates[0]!();
      await older;
    });
    expect(hook.result.current.downloadedItems).toEqual([]);
  });

  it('keeps the list as it was when a rebuild fails', async () => {
    await writeFixture({ 'a1.mp3': 'audio', 'a1.json': json({ type_content: 'audio' }) });
    const failing = {
      ...gatedStore(store).store,
      // Replaces the gated read with a direct one, since no test step here would open a gate.
      readMetadata: (id: string) => store.readMetadata(id),
    };
    const { hook } = renderLibrary(failing);
    unmount = hook.unmount;
    await act(() => hook.result.current.checkListContents(['mp3', 'mp4']));
    expect(hook.result.current.downloadedItems.map((item) => item.id)).toEqual(['a1']);

    // Changed on the very object the hook was given, so the next rebuild meets the failure without
    // rendering the hook again.
    failing.listDownloadedFiles = () => Promise.reject(new Error('listing broke'));
    // Awaiting it also shows that the failure does not reach the caller: a rejected promise would
    // fail the test here.
    await act(() => hook.result.current.checkListContents(['mp3', 'mp4']));
    expect(hook.result.current.downloadedItems.map((item) => item.id)).toEqual(['a1']);
    expect(appConsole.texts('error')).toContain('Error in checkListContents: Error: listing broke');
  });
});
