/*
 * Lays out by hand the files a killed swap leaves in the top folder and in `.partial/`, lets the
 * store's start-up sweep work on them, then compares names and bytes with what should stand. A
 * store sweeps once in its run, so a later start is played by `startOver` on the same root, which
 * finds what the run before it left. File operations are made to fail through `failOn`, and
 * `clearFailures` comes before the start that is to succeed. The outcomes checked are the ones
 * `mendSwap` can reach: whole old, whole new, or left for a later start.
 */
import { readdirSync, rmSync } from 'node:fs';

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
import { startOver } from './fixtures/starts';
import { PARTIAL_KEPT_MS } from './resumeRecord';

setUpDownloadBed();

describe('the journal of a swap the app did not finish', () => {
  // killed while the earlier ep.mp3 and ep.jpg stood aside in b1 and b2
  const aside = () => {
    // `ep.json` stands in the top folder because the journal from `whole` does not list it among
    // the files aside: a mend to the old item must leave it alone, not restore it.
    put({
      '.partial/b1': 'earlier media',
      '.partial/b2': 'earlier cover',
      'ep.json': '{"v":1}',
      'webappData.json': '{"saved":"configuration"}',
      'other.json': '{"id":"other"}',
    });
  };
  // Names `ep.mp3` and `ep.jpg` as aside, matching the backups `aside` writes. An empty `placed`
  // gives a valid journal of a swap that had no new files to place, so its mend can only go back
  // to the old item.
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

  // Each text makes `parseJournal` answer null by another way: the first three fail in
  // `JSON.parse`, the fourth names a backup without the `.partial/` prefix, and the last two place
  // a name that is not one of the files of `ep`.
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
      // Holds when nothing but set-aside folders is left in `.partial/`. Two empty lists would be
      // equal too; reading the first folder next is what shows that one exists.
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
    // The clock stands still so that ages can be tested to the millisecond, and so that the
    // folder's name, made of the time, is known beforehand.
    const now = jest.spyOn(Date, 'now').mockReturnValue(started);
    try {
      await platform.files.makeFolder('.partial');
      aside();
      const record = (savedAt: number) =>
        JSON.stringify({ url: 'http://x/a.mp3', validator: '"v"', length: 10, savedAt });
      // `fresh.mp3` is a day old and stays; `old.mp3` is exactly `PARTIAL_KEPT_MS` old and goes,
      // so the limit itself already counts as expired.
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
      // The removal of `gone` was finished although the journal could not be read, and
      // `avatar.jpg` stays since it belongs to no item being removed. `ep.mp3` and `ep.jpg` are
      // not put back, as nothing readable says where the backups belong.
      expect(topFiles()).toEqual(['avatar.jpg', 'ep.json', 'other.json', 'webappData.json']);

      // One millisecond short of the limit for the set-aside folder, while `fresh.mp3` is by now a
      // day past it.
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
      // Restored even when an expectation throws, or the tests after this one would run on the
      // stopped clock.
      now.mockRestore();
    }
  });

  it('puts the earlier item back when every file aside can come back', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // the new media file stands; the new cover and metadata are still to be placed
    put({ 'ep.mp3': 'new media', '.partial/n2': 'new cover', '.partial/n3': '{"v":2}' });
    // `.partial/n1` is gone and `ep.mp3` stands, so that file counts as placed; but `b1` and `b2`
    // both exist, so the course is `old`. `ep.json` is not among the files aside, and is spared
    // because its source `n3` still exists: only a new file that has left its source is deleted.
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
    // The mend never moves `n2` and `n3`; they go because no journal names them any more.
    expect(partials()).toEqual([]);
  });

  it('finishes the new item when an earlier file is lost, never mixing the two', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // the new cover took its place and its backup is gone: the earlier item cannot be whole
    rmSync(platform.files.pathOf('.partial/b2'));
    // Judged one by one: `n1` and `n3` still lie at their sources, `n2` is gone while `ep.jpg`
    // stands. With `b2` missing and its name taken by the new cover, old is impossible, and every
    // new file is accounted for, so the course is `new`.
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
    // With `b1` absent as well, the earlier mp3 is nowhere, which rules out `old`. The other
    // backups are absent too, but their files stand under their own names and count as never
    // moved.
    rmSync(platform.files.pathOf('ep.mp3'));
    await store.sweepPartialDownloads();
    // `ep.mp4` is listed as aside but no new file takes its name, so the `new` course deletes it;
    // otherwise the item would keep two media files.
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
    // The draft goes, as it never became a journal, but `k.swap` stays beside the backups until
    // `j.swap` can be read.
    expect(partials()).toEqual(['b1', 'b2', 'j.swap', 'k.swap']);

    platform.files.clearFailures();
    await startOver(platform.files.root).store.sweepPartialDownloads();
    expect(partials()).toEqual(setAside());
    // `j.swap` is mended first and takes `b1` and `b2` back to the top folder, so only the
    // unreadable journal is left to set aside.
    expect(readdirSync(platform.files.pathOf(`.partial/${setAside()[0]}`))).toEqual(['k.swap']);
    expect(bytesOf('ep.mp3').toString()).toBe('earlier media');
    expect(bytesOf('ep.jpg').toString()).toBe('earlier cover');
  });

  it('leaves a recorded removal of an item under mend to a later start, which mends and then removes it', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    put({ '.partial/j.swap': whole([]), '.partial/r.removal': '{"id":"ep"}' });
    // Only the restore of the cover fails. The course was written before it and `b1` had already
    // moved, so the next start follows `old` again, takes the missing `b1` as done and moves `b2`
    // alone.
    platform.files.failOn('move', (name) => name === '.partial/b2');
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['b2', 'j.swap', 'j.swap.course', 'r.removal']);
    expect(topFiles()).toEqual(['ep.json', 'ep.mp3', 'other.json', 'webappData.json']);

    platform.files.clearFailures();
    await startOver(platform.files.root).store.sweepPartialDownloads();
    expect(partials()).toEqual([]);
    // Had the removal run before the mend, the restored files would have brought the removed item
    // back.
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
    // No sweep is called here: each look has to wait for it by itself. The earlier metadata exists
    // only as `b3`, so reading `{ v: 1 }` proves that the mend came first.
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
    // The swap has to have its journal before it moves an earlier file, so a failed rename of the
    // draft ends the download with the old item untouched and the draft deleted.
    expect((await store.downloadItem('ep', source(fault('cut-once', `&at=${SIZE}`)))).ok).toBe(
      false,
    );
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });
});
