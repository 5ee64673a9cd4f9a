import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import {
  bytesOf,
  EARLIER,
  expectEarlierWhole,
  fault,
  partials,
  platform,
  put,
  setUpDownloadBed,
  SIZE,
  source,
  store,
  topFiles,
} from './fixtures/downloadBed';
import {
  partialsUnder,
  putUnder,
  rebuildLibrary,
  startOver,
  stopAfter,
  topTexts,
} from './fixtures/starts';
import { ITEM_EXTENSIONS } from './itemNames';
import { type Placement, placeTogether } from './itemSwap';
import { PARTIAL_KEPT_MS } from './resumeRecord';
import type { FakeFiles } from '../../platform/files/fake';

setUpDownloadBed();

describe('the journal of a swap the app did not finish', () => {
  // killed while the earlier ep.mp3 and ep.jpg stood aside in b1 and b2
  const aside = () => {
    put({
      '.partial/b1': 'earlier media',
      '.partial/b2': 'earlier cover',
      'ep.json': '{"v":1}',
      'webappData.json': '{"saved":"configuration"}',
      'other.json': '{"id":"other"}',
    });
  };
  const whole = (placed: unknown) =>
    JSON.stringify({
      id: 'ep',
      aside: [
        ['ep.mp3', '.partial/b1'],
        ['ep.jpg', '.partial/b2'],
      ],
      placed,
    });

  const setAside = () => partials().filter((name) => /^\d+\.aside$/.test(name));

  it.each([
    ['empty', ''],
    ['not JSON', 'journal'],
    ['cut short', whole([]).slice(0, 40)],
    ['naming a backup outside .partial/', whole([]).replace('.partial/b1', 'b1')],
    ['placing the saved configuration', whole([[null, 'webappData.json']])],
    ["placing another item's metadata", whole([['.partial/n1', 'other.json']])],
  ])(
    'that is %s touches nothing and sets every file it may name aside with it',
    async (_c, journal) => {
      await platform.files.makeFolder('.partial');
      aside();
      put({ '.partial/j.swap': journal });
      await store.sweepPartialDownloads();
      expect(partials()).toEqual(setAside());
      expect(readdirSync(platform.files.pathOf(`.partial/${setAside()[0]}`)).sort()).toEqual([
        'b1',
        'b2',
        'j.swap',
      ]);
      expect(bytesOf('webappData.json').toString()).toBe('{"saved":"configuration"}');
      expect(bytesOf('other.json').toString()).toBe('{"id":"other"}');
      expect(platform.console.texts('info')).toEqual([
        'Diario de intercambio ilegible; se conservan los archivos apartados: .partial/j.swap',
        `Se apartan los archivos que puede nombrar el diario ilegible en: .partial/${setAside()[0]}`,
      ]);
    },
  );

  it('that is not whole lets the rest of the sweep go on, and what it set aside goes after the keeping time', async () => {
    const DAY = 24 * 60 * 60 * 1000;
    const started = Date.now();
    const now = jest.spyOn(Date, 'now').mockReturnValue(started);
    try {
      await platform.files.makeFolder('.partial');
      aside();
      const record = (savedAt: number) =>
        JSON.stringify({ url: 'http://x/a.mp3', validator: '"v"', length: 10, savedAt });
      put({
        '.partial/j.swap': 'journal',
        '.partial/fresh.mp3': 'part',
        '.partial/fresh.mp3.resume': record(started - DAY),
        '.partial/old.mp3': 'part',
        '.partial/old.mp3.resume': record(started - PARTIAL_KEPT_MS),
        // a removal that stopped half-way
        '.partial/r.removal': '{"id":"gone"}',
        'gone.mp3': 'media',
        'gone.jpg': 'cover',
        'avatar.jpg': 'the app',
      });
      await store.sweepPartialDownloads();
      const folder = `${started}.aside`;
      expect(partials()).toEqual([folder, 'fresh.mp3', 'fresh.mp3.resume']);
      // what the journal may name, not the partials' records, which go by their own age
      expect(readdirSync(platform.files.pathOf(`.partial/${folder}`)).sort()).toEqual([
        'b1',
        'b2',
        'j.swap',
      ]);
      expect(topFiles()).toEqual(['avatar.jpg', 'ep.json', 'other.json', 'webappData.json']);

      now.mockReturnValue(started + PARTIAL_KEPT_MS - 1);
      const second = startOver(platform.files.root);
      await second.store.sweepPartialDownloads();
      // the partial saved a day before the first start has had its time
      expect(partials()).toEqual([folder]);

      now.mockReturnValue(started + PARTIAL_KEPT_MS);
      const third = startOver(platform.files.root);
      await third.store.sweepPartialDownloads();
      expect(partials()).toEqual([]);
      expect(third.console.texts('info')).toContain(
        `Se eliminan los archivos apartados de un diario ilegible: .partial/${folder}`,
      );
      expect(topFiles()).toEqual(['avatar.jpg', 'ep.json', 'other.json', 'webappData.json']);
    } finally {
      now.mockRestore();
    }
  });

  it('puts the earlier item back when every file aside can come back', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // the new media file stands; the new cover and metadata are still to be placed
    put({ 'ep.mp3': 'new media', '.partial/n2': 'new cover', '.partial/n3': '{"v":2}' });
    put({
      '.partial/j.swap': whole([
        ['.partial/n1', 'ep.mp3'],
        ['.partial/n2', 'ep.jpg'],
        ['.partial/n3', 'ep.json'],
      ]),
    });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3', 'other.json', 'webappData.json']);
    for (const [name, text] of Object.entries(EARLIER)) expect(bytesOf(name).toString()).toBe(text);
    expect(partials()).toEqual([]);
  });

  it('finishes the new item when an earlier file is lost, never mixing the two', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // the new cover took its place and its backup is gone: the earlier item cannot be whole
    rmSync(platform.files.pathOf('.partial/b2'));
    put({ 'ep.jpg': 'new cover', '.partial/n1': 'new media', '.partial/n3': '{"v":2}' });
    put({
      '.partial/j.swap': whole([
        ['.partial/n1', 'ep.mp3'],
        ['.partial/n2', 'ep.jpg'],
        ['.partial/n3', 'ep.json'],
      ]),
    });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3', 'other.json', 'webappData.json']);
    expect(bytesOf('ep.mp3').toString()).toBe('new media');
    expect(bytesOf('ep.jpg').toString()).toBe('new cover');
    expect(bytesOf('ep.json').toString()).toBe('{"v":2}');
    expect(partials()).toEqual([]);
  });

  it('finishes the new item without an earlier media file of another kind still in place', async () => {
    await platform.files.makeFolder('.partial');
    // killed once the earlier mp3 stepped aside, its backup then lost; the mp4 still in place
    put({
      'ep.mp4': 'earlier video',
      ...EARLIER,
      '.partial/n1': 'new media',
      '.partial/n2': 'new cover',
      '.partial/n3': '{"v":2}',
      '.partial/j.swap': JSON.stringify({
        id: 'ep',
        aside: [
          ['ep.mp3', '.partial/b1'],
          ['ep.mp4', '.partial/b2'],
          ['ep.jpg', '.partial/b3'],
          ['ep.json', '.partial/b4'],
        ],
        placed: [
          ['.partial/n1', 'ep.mp3'],
          ['.partial/n2', 'ep.jpg'],
          ['.partial/n3', 'ep.json'],
        ],
      }),
    });
    rmSync(platform.files.pathOf('ep.mp3'));
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3']);
    expect(bytesOf('ep.mp3').toString()).toBe('new media');
    expect(partials()).toEqual([]);
  });

  it('that cannot be read now keeps in place what it may name, for the next start', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // beside it, one that is not whole: nothing is set aside while the other may name the files
    put({
      '.partial/j.swap': whole([]),
      '.partial/j.swap.draft': 'never took its name',
      '.partial/k.swap': 'journal',
    });
    platform.files.failOn('readText', (name) => name === '.partial/j.swap');
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['b1', 'b2', 'j.swap', 'k.swap']);

    platform.files.clearFailures();
    await startOver(platform.files.root).store.sweepPartialDownloads();
    expect(partials()).toEqual(setAside());
    expect(readdirSync(platform.files.pathOf(`.partial/${setAside()[0]}`))).toEqual(['k.swap']);
    expect(bytesOf('ep.mp3').toString()).toBe('earlier media');
    expect(bytesOf('ep.jpg').toString()).toBe('earlier cover');
  });

  it('leaves a recorded removal of an item under mend to a later start, which mends and then removes it', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    put({ '.partial/j.swap': whole([]), '.partial/r.removal': '{"id":"ep"}' });
    platform.files.failOn('move', (name) => name === '.partial/b2');
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['b2', 'j.swap', 'j.swap.course', 'r.removal']);
    expect(topFiles()).toEqual(['ep.json', 'ep.mp3', 'other.json', 'webappData.json']);

    platform.files.clearFailures();
    await startOver(platform.files.root).store.sweepPartialDownloads();
    expect(partials()).toEqual([]);
    expect(topFiles()).toEqual(['other.json', 'webappData.json']);
  });

  it.each([
    ['lists', async () => expect(await store.listDownloadedFiles(['mp3'])).toEqual(['ep'])],
    [
      'reads the metadata of',
      async () => expect(await store.fetchMetadata('ep')).toEqual({ v: 1 }),
    ],
    [
      'removes',
      async () => {
        await store.removeFiles('ep');
        expect(topFiles()).toEqual(['other.json', 'webappData.json']);
        expect(partials()).toEqual([]);
      },
    ],
  ])('is mended before the store first %s an item', async (_c, look) => {
    await platform.files.makeFolder('.partial');
    aside();
    rmSync(platform.files.pathOf('ep.json'));
    put({ '.partial/b3': '{"v":1}' });
    put({
      '.partial/j.swap': JSON.stringify({
        id: 'ep',
        aside: [
          ['ep.mp3', '.partial/b1'],
          ['ep.jpg', '.partial/b2'],
          ['ep.json', '.partial/b3'],
        ],
        placed: [['.partial/n1', 'ep.mp3']],
      }),
    });
    await look();
  });

  it('is written whole or not at all', async () => {
    put(EARLIER);
    // the journal's draft cannot become the journal: nothing steps aside
    platform.files.failOn('move', (name) => name.endsWith('.swap.draft'));
    expect((await store.downloadItem('ep', source(fault('cut-once', `&at=${SIZE}`)))).ok).toBe(
      false,
    );
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });
});

describe('a swap stopped half-way, and the mend of it stopped half-way', () => {
  const OLD = { 'ep.mp3': 'old media', 'ep.jpg': 'old cover', 'ep.json': '{"v":1}' };
  const NEW = { 'ep.m4a': 'new media', 'ep.jpg': 'new cover', 'ep.json': '{"v":2}' };
  const APP = { 'avatar.jpg': 'the app', 'webappData.json': '{"saved":1}' };
  const EARLIER_ITEMS = { 'a whole item': OLD, 'one file': { 'ep.json': '{"v":1}' } };
  type Earlier = keyof typeof EARLIER_ITEMS;
  const count = (earlier: Earlier) => Object.keys(EARLIER_ITEMS[earlier]).length;
  // the swap's writes, moves and deletes: the journal's draft and its rename, one move aside per
  // earlier file, three placements, the journal's removal, then one discard per backup
  const journalGone = (earlier: Earlier) => 2 + count(earlier) + 3 + 1;
  const swapSteps = (earlier: Earlier) => journalGone(earlier) + count(earlier);

  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });
  const newRoot = () => {
    const root = path.join(tmpdir(), `corvel-swap-${randomBytes(6).toString('hex')}`);
    roots.push(root);
    return root;
  };

  /** A run over a new folder that re-downloads the item, its swap stopped as `stop` says. */
  async function swapStopped(earlier: Earlier, stop: (files: FakeFiles) => void) {
    const root = newRoot();
    const run = startOver(root);
    putUnder(root, { ...APP, ...EARLIER_ITEMS[earlier] });
    await run.store.sweepPartialDownloads();
    await run.files.makeFolder('.partial');
    putUnder(root, {
      '.partial/n1': NEW['ep.m4a'],
      '.partial/n2': NEW['ep.jpg'],
      '.partial/n3': NEW['ep.json'],
    });
    stop(run.files);
    const arrived = (partial: string) => ({
      ok: true as const,
      partial,
      status: 200,
      contentType: null,
    });
    const placements: Placement[] = [
      [arrived('.partial/n1'), 'ep.m4a'],
      [arrived('.partial/n2'), 'ep.jpg'],
      [arrived('.partial/n3'), 'ep.json'],
    ];
    const replaced = ITEM_EXTENSIONS.map((extension) => `ep.${extension}`);
    await placeTogether(run.store.folder, 'ep', placements, replaced, () => undefined).catch(
      () => {},
    );
    return { root, run };
  }

  const state = (root: string) => ({ top: topTexts(root), partials: partialsUnder(root) });
  const whole = (files: Record<string, string>) => ({ top: { ...APP, ...files }, partials: [] });
  const mixed = (root: string) => {
    const own = Object.entries(topTexts(root)).filter(([name]) => name.startsWith('ep.'));
    const candidates = [...Object.values(EARLIER_ITEMS), NEW];
    return !candidates.some((one) => isDeepStrictEqual(Object.fromEntries(own), one));
  };

  /**
   * The start after a stopped swap, its writes, moves and deletes stopped after each number of
   * them, killed or failing once (the library then rebuilt in that run), and then a start that
   * runs to its end: the item is `expected` at the last, and never shown mixed on the way.
   */
  async function mendStoppedEveryWay(
    swap: () => Promise<{ root: string }>,
    expected: Record<string, string>,
  ) {
    for (const stop of ['killed', 'fails once'] as const) {
      for (let step = 0; ; step += 1) {
        const { root } = await swap();
        const run = startOver(root);
        const stopped = stopAfter(run.files, step, stop);
        await run.store.sweepPartialDownloads();
        const { reached } = stopped();
        const seen = { stop, step, shownMixed: false };
        if (stop === 'fails once') {
          run.files.clearFailures();
          seen.shownMixed = (await run.store.readMetadata('ep')).ok && mixed(root);
          await rebuildLibrary(run.store);
        }
        await startOver(root).store.sweepPartialDownloads();
        expect({ ...seen, ...state(root) }).toEqual({
          stop,
          step,
          shownMixed: false,
          ...whole(expected),
        });
        if (!reached) break;
      }
    }
  }

  const stepsOfSwaps = (Object.keys(EARLIER_ITEMS) as Earlier[]).flatMap((earlier) =>
    Array.from({ length: swapSteps(earlier) + 1 }, (_, step) => [earlier, step] as const),
  );

  it.each(stepsOfSwaps)(
    'with %s before it, killed after %s steps of the swap: whole old, or whole new once the journal went',
    async (earlier, step) => {
      const expected = step >= journalGone(earlier) ? NEW : EARLIER_ITEMS[earlier];
      await mendStoppedEveryWay(
        () => swapStopped(earlier, (files) => stopAfter(files, step, 'killed')),
        expected,
      );
    },
  );

  it.each(stepsOfSwaps)(
    'with %s before it, its swap failing after %s steps and the undo killed at each step after: whole old, or whole new once the journal went',
    async (earlier, step) => {
      const expected = step < journalGone(earlier) ? EARLIER_ITEMS[earlier] : NEW;
      for (let later = 0; ; later += 1) {
        let stopped = () => ({ reached: false, killed: false });
        const { root } = await swapStopped(earlier, (files) => {
          stopped = stopAfter(files, step, 'fails once', later);
        });
        const { killed } = stopped();
        // an undo that ran to its end leaves the item whole in this run already
        if (!killed)
          expect({ later, top: topTexts(root) }).toEqual({ later, top: whole(expected).top });
        await startOver(root).store.sweepPartialDownloads();
        expect({ later, ...state(root) }).toEqual({ later, ...whole(expected) });
        if (!killed) break;
      }
    },
  );

  it.each([3, 4, 5, 6, 7, 8])(
    'killed after %s steps of the swap, the earlier media file then lost: whole new',
    async (step) => {
      await mendStoppedEveryWay(async () => {
        const swapped = await swapStopped('a whole item', (files) =>
          stopAfter(files, step, 'killed'),
        );
        const folder = path.join(swapped.root, '.partial');
        for (const name of partialsUnder(swapped.root)) {
          const file = path.join(folder, name);
          if (readFileSync(file, 'utf8') === OLD['ep.mp3']) rmSync(file);
        }
        return swapped;
      }, NEW);
    },
  );

  it('removes an item that can be made neither whole old nor whole new', async () => {
    const root = newRoot();
    const run = startOver(root);
    await run.files.makeFolder('.partial');
    // the earlier media file and the new cover are both lost
    putUnder(root, {
      ...APP,
      'ep.m4a': 'new media',
      'ep.json': '{"v":2}',
      '.partial/b2': 'old cover',
      '.partial/b3': '{"v":1}',
      '.partial/j.swap': JSON.stringify({
        id: 'ep',
        aside: [
          ['ep.mp3', '.partial/b1'],
          ['ep.jpg', '.partial/b2'],
          ['ep.json', '.partial/b3'],
        ],
        placed: [
          ['.partial/n1', 'ep.m4a'],
          ['.partial/n2', 'ep.jpg'],
          ['.partial/n3', 'ep.json'],
        ],
      }),
    });
    await run.store.sweepPartialDownloads();
    expect(state(root)).toEqual(whole({}));
    expect(run.console.texts('info')).toContain(
      'No se pudo recomponer el elemento del diario; se eliminan sus archivos: .partial/j.swap',
    );
  });

  /** A start after a kill once the new files were placed, whose mend cannot move a file back. */
  async function mendThatCannotMoveBack() {
    const { root } = await swapStopped('a whole item', (files) => stopAfter(files, 8, 'killed'));
    const run = startOver(root);
    run.files.failOn('move', (name) => name.startsWith('.partial/') && !name.endsWith('.draft'));
    await run.store.sweepPartialDownloads();
    run.files.clearFailures();
    return { root, run };
  }

  it('keeps the journal and its files when the mend cannot move a file back, and the next start restores the item whole', async () => {
    const { root, run } = await mendThatCannotMoveBack();
    const left = partialsUnder(root);
    expect(left.filter((name) => name.endsWith('.swap'))).toHaveLength(1);
    // three backups, the way the mend goes, and the journal
    expect(left).toHaveLength(5);
    expect(run.console.texts('info')).toEqual([
      expect.stringMatching(
        /^No se pudo restaurar el elemento del diario: \.partial\/.*\.swap \(Error: file service: move/,
      ),
    ]);
    // under mend: not shown, not removed
    expect(await run.store.readMetadata('ep')).toEqual({ ok: false, reason: 'mending' });
    expect(await run.store.fetchMetadata('ep')).toBeNull();
    const before = topTexts(root);
    await rebuildLibrary(run.store);
    expect(topTexts(root)).toEqual(before);

    await startOver(root).store.sweepPartialDownloads();
    expect(state(root)).toEqual(whole(OLD));
  });

  it('mends an item under mend before a download or a removal of it in the same run', async () => {
    const placing = await mendThatCannotMoveBack();
    await placing.run.files.makeFolder('.partial');
    putUnder(placing.root, { '.partial/m1': 'newer media' });
    await placeTogether(
      placing.run.store.folder,
      'ep',
      [[{ ok: true, partial: '.partial/m1', status: 200, contentType: null }, 'ep.mp3']],
      ['ep.mp3'],
      () => undefined,
    );
    expect(topTexts(placing.root)).toEqual({ ...whole(OLD).top, 'ep.mp3': 'newer media' });
    expect(await placing.run.store.readMetadata('ep')).toEqual({ ok: true, value: { v: 1 } });

    const removing = await mendThatCannotMoveBack();
    await removing.run.store.removeFiles('ep');
    expect(state(removing.root)).toEqual(whole({}));
    await startOver(removing.root).store.sweepPartialDownloads();
    expect(state(removing.root)).toEqual(whole({}));
  });
});
