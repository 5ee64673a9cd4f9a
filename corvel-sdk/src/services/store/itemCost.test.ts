/*
 * Measures which file operations an item's download and removal cost, by wrapping the binding's
 * methods with counters after the start-up sweep has run, so that its listing is not charged to
 * the work measured. The first group holds that work on one item asks for files by name and lists
 * no folder; the second bounds the reads, the space checks and the overlap of moves in a full
 * download.
 */
import {
  EARLIER,
  partials,
  platform,
  put,
  server,
  setUpDownloadBed,
  source,
  store,
  topFiles,
} from './fixtures/downloadBed';
import type { FileService } from '../../platform/files/types';

setUpDownloadBed();

/**
 * `download` is not in the list, so transfers go uncounted.
 */
const OPERATIONS = [
  'list',
  'exists',
  'size',
  'readText',
  'readBytes',
  'writeText',
  'move',
  'delete',
  'makeFolder',
  'freeSpace',
];

/**
 * Counts the calls of each file operation of the binding from here on, with the names each was
 * given and the most moves under way at once.
 */
function countCalls(files: FileService) {
  const calls: Record<string, number> = {};
  const names: string[] = [];
  const moves = { now: 0, most: 0 };
  const target = files as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of OPERATIONS) {
    const operation = target[name]!;
    target[name] = async (...args: unknown[]) => {
      calls[name] = (calls[name] ?? 0) + 1;
      names.push(`${name} ${String(args[0] ?? '')}`);
      // Counted before the operation starts and taken off in `finally`, so a failed move does not
      // stay counted: three moves started together give a `most` of 3, moves awaited one by one
      // give 1.
      if (name === 'move') moves.most = Math.max(moves.most, (moves.now += 1));
      try {
        return await operation.apply(files, args);
      } finally {
        if (name === 'move') moves.now -= 1;
      }
    };
  }
  // The wrappers keep writing to this same object, so a caller reads live counts; an operation
  // that was not called has no key, hence the `?? 0` at the checks of `list`.
  return Object.assign(calls, { names, moves }) as Record<string, number> & {
    names: string[];
    moves: typeof moves;
  };
}

const media = () => `${server.url}/media/sample.mp3`;
/**
 * Thirty items of three files each, 90 in all, which a removal of `ep` must leave in place.
 */
const OTHERS = Object.fromEntries(
  Array.from({ length: 30 }, (_, n) => [
    [`i${n}.mp3`, 'media'],
    [`i${n}.jpg`, 'cover'],
    [`i${n}.json`, '{}'],
  ]).flat(),
) as Record<string, string>;

describe("an item's download and removal touch the item's own names alone", () => {
  beforeEach(async () => {
    // `epx.mp3` begins with the same letters as the item, so a removal that matched by prefix
    // instead of by whole name would lose it.
    put({ ...OTHERS, ...EARLIER, 'epx.mp3': 'another item', 'ep.json.bak': '{"v":0}' });
    // the start's one listing is behind us
    await store.sweepPartialDownloads();
  });

  it.each([
    [
      'downloads an item over its earlier copy',
      async () => expect((await store.downloadItem('ep', source(media()))).ok).toBe(true),
    ],
    [
      'downloads the media file and cover',
      async () =>
        expect(
          await store.downloadMediaFiles(media(), source(media()).coverUrl, 'ep', 'mp3'),
        ).not.toBeNull(),
    ],
    [
      'removes an item',
      async () => {
        await store.removeFiles('ep');
        expect(topFiles()).toEqual([...Object.keys(OTHERS), 'epx.mp3'].sort());
      },
    ],
    [
      'checks an item',
      async () =>
        expect(await store.checkDownloadStatus('ep', ['mp3', 'json'])).toEqual({
          mp3: true,
          json: true,
        }),
    ],
  ])('lists no folder when it %s', async (_c, work) => {
    const calls = countCalls(platform.files);
    await work();
    expect(calls.list ?? 0).toBe(0);
  });

  it("removes the item's files and the partial file a download left, by their names", async () => {
    await platform.files.makeFolder('.partial');
    put({ '.partial/ep.mp3': 'part', '.partial/ep.mp3.resume': '{}', 'ep.json.tmp': '{"v":3}' });
    put({ 'ep.m4a': 'a second kind', 'ep.xyz': 'no kind the store writes' });
    const calls = countCalls(platform.files);
    await store.removeFiles('ep');
    expect(calls.list ?? 0).toBe(0);
    expect(partials()).toEqual([]);
    // the store never writes ep.xyz: a removal that asks by name leaves it
    expect(topFiles()).toEqual([...Object.keys(OTHERS), 'epx.mp3', 'ep.xyz'].sort());
  });

  it('lists nothing for an item without files, and records no removal', async () => {
    const calls = countCalls(platform.files);
    await store.removeFiles('none');
    // An item with nothing to delete costs `exists` questions alone: a record written, a move or a
    // delete would remain after this filter.
    expect(calls.names.filter((name) => !name.startsWith('exists '))).toEqual([]);
    expect(platform.console.texts('info')).toContain(
      'Todos los archivos eliminados para el id: none',
    );
  });
});

describe("an item's download costs the transfer and little more", () => {
  beforeEach(() => store.sweepPartialDownloads());

  it.each([
    ['into an empty library', {}],
    ['over an earlier copy', EARLIER],
  ])(
    'reads nothing it wrote, sniffs the media once, looks at the space once and moves at once, %s',
    async (_c, earlier) => {
      put(earlier);
      const calls = countCalls(platform.files);
      expect((await store.downloadItem('ep', source(media()))).ok).toBe(true);
      // the resume record's read alone: the metadata written is not read back
      expect(calls.names.filter((name) => name.startsWith('readText'))).toEqual([
        'readText .partial/ep.mp3.resume',
      ]);
      expect(calls.readBytes).toBe(1);
      // one look for the media's one try; the cover goes by it
      expect(calls.freeSpace).toBe(1);
      // the three arrived files are placed at once (and the earlier ones stepped aside at once)
      expect(calls.moves.most).toBeGreaterThanOrEqual(3);
      // nothing already placed is deleted again from `.partial/`
      const placedFrom = calls.names
        .filter((name) => name.startsWith('move .partial/'))
        .map((name) => name.replace('move ', 'delete '));
      // `names` holds a move's first argument, its source, so a needless clean-up after placing
      // `.partial/x` would appear as `delete .partial/x`. The search starts at the first move of
      // any kind, as no file has been placed before it.
      const firstMove = calls.names.findIndex((name) => name.startsWith('move '));
      const after = calls.names.slice(firstMove);
      expect(after.filter((name) => placedFrom.includes(name))).toEqual([]);
      expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3']);
      expect(partials()).toEqual([]);
    },
  );
});
