/*
 * Checks what a store's first sweep mends, finishes, keeps or deletes after a run that was cut
 * short. A test lays out the leftovers by hand, or makes them with a real download or removal
 * while chosen file operations fail, then sweeps and compares the names in `.partial/` and in the
 * top folder. A store sweeps once per run, so the next start is played by a new store over the
 * same root folder, which shares the files but none of the earlier store's memory.
 */
import {
  bytesOf,
  EARLIER,
  etag,
  expectEarlierWhole,
  fault,
  partials,
  platform,
  put,
  requests,
  server,
  setUpDownloadBed,
  SIZE,
  source,
  store,
  storeOver,
  topFiles,
} from './fixtures/downloadBed';
import { startOver } from './fixtures/starts';
import { PARTIAL_KEPT_MS } from './resumeRecord';
import { resumableBytes } from '../../../../demo/faults';
import { createFakePlatform } from '../../platform/fake';
import { createFakeFiles } from '../../platform/files/fake';

setUpDownloadBed();

describe('the start-up sweep', () => {
  // The second call on the same store answers the sweep already done, so a file put there in
  // between survives it. Only the new store looks at the folder again.
  it('is remembered by each store: a new store over the same binding sweeps again', async () => {
    await store.sweepPartialDownloads();
    await platform.files.makeFolder('.partial');
    put({ '.partial/left-by-a-run': 'part' });
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['left-by-a-run']);
    await storeOver(platform).sweepPartialDownloads();
    expect(partials()).toEqual([]);
  });

  const DAY = 24 * 60 * 60 * 1000;
  // Only `savedAt` matters to the sweep: the length of 10 does not match the 4 bytes of 'part',
  // and judging that is left to the next download.
  const record = (savedAt: number) =>
    JSON.stringify({ url: 'http://x/a.mp3', validator: '"v"', length: 10, savedAt });

  // Six days is within the keeping time, and one second past it is not. A `savedAt` of tomorrow is
  // refused too, or a clock set back could keep a partial far too long. A record without its
  // partial goes, as does a partial without a record, while an earlier copy in the top folder
  // changes nothing.
  it('keeps fresh recorded partials of unfinished items and removes the rest', async () => {
    await platform.files.makeFolder('.partial');
    put({
      '.partial/fresh.mp3': 'part',
      '.partial/fresh.mp3.resume': record(Date.now() - 6 * DAY),
      '.partial/old.mp3': 'part',
      '.partial/old.mp3.resume': record(Date.now() - PARTIAL_KEPT_MS - 1000),
      '.partial/future.mp3': 'part',
      '.partial/future.mp3.resume': record(Date.now() + DAY),
      // a re-download cut while the earlier copy stands
      '.partial/again.mp3': 'part',
      '.partial/again.mp3.resume': record(Date.now()),
      'again.mp3': 'the earlier copy',
      '.partial/torn.mp3': 'part',
      '.partial/torn.mp3.resume': '{"url":',
      '.partial/alone.mp3.resume': record(Date.now()),
      '.partial/unrecorded.mp3': 'part',
      '.partial/lx1-1': 'a cover of a killed run',
    });
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['again.mp3', 'again.mp3.resume', 'fresh.mp3', 'fresh.mp3.resume']);
    expect(topFiles()).toEqual(['again.mp3']);
  });

  it('keeps the partial of a re-download cut while the earlier copy stands, and the next run continues it', async () => {
    put(EARLIER);
    const url = fault('cut-once', `&at=${SIZE / 3}`);
    // The cut has to end this download: another try within the same run would continue the file
    // and leave no partial for the next store.
    const first = storeOver(platform, []);
    expect((await first.downloadItem('ep', source(url))).ok).toBe(false);
    expectEarlierWhole();
    expect(partials()).toEqual(['ep.mp3', 'ep.mp3.resume']);

    const next = createFakePlatform({ files: createFakeFiles(platform.files.root) });
    const again = storeOver(next);
    await again.sweepPartialDownloads();
    expect(partials()).toEqual(['ep.mp3', 'ep.mp3.resume']);
    // Emptied so that the list below holds the next run's requests alone: a single one, answered
    // 206 from SIZE / 3, which shows that the first third was not fetched again.
    requests.length = 0;
    expect((await again.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toEqual([
      { url, validator: etag('cut-once'), status: 206, resumedFrom: SIZE / 3 },
    ]);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  // The journal pairs each earlier file with its backup, but `.partial/b3` does not exist: the run
  // ended before ep.json stepped aside. The ep.json in place is therefore still the earlier one
  // and must stay, although `placed` names it, while ep.m4a is new and must go. b1 and b2 return
  // to their names.
  it('puts back an item whose files stepped aside for a swap that never finished', async () => {
    await platform.files.makeFolder('.partial');
    // killed after ep.mp3 and ep.jpg stepped aside and the new ep.m4a was placed
    put({
      '.partial/b1': 'earlier media',
      '.partial/b2': 'earlier cover',
      'ep.json': '{"v":1}',
      'ep.m4a': 'new media',
      '.partial/n2': 'new cover',
      '.partial/j.swap': JSON.stringify({
        aside: [
          ['ep.mp3', '.partial/b1'],
          ['ep.jpg', '.partial/b2'],
          ['ep.json', '.partial/b3'],
        ],
        placed: ['ep.m4a', 'ep.jpg', 'ep.json'],
      }),
    });
    await store.sweepPartialDownloads();
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });

  // Moves out of `.partial/` fail, which stops both the placing of new files and the return of the
  // earlier ones. The journal's draft is exempt, since it must take its final name for the next
  // start to find it.
  it('mends a swap left by a real download whose restore failed', async () => {
    put(EARLIER);
    // the new metadata cannot be placed, and the earlier files cannot come back at once
    platform.files.failOn(
      'move',
      (name) => name.startsWith('.partial/') && !name.endsWith('.swap.draft'),
    );
    expect((await store.downloadItem('ep', source(`${server.url}/media/sample.mp3`))).ok).toBe(
      false,
    );
    // Moves work again from here, yet this store still answers 'mending': it noted the item, and
    // the mend comes with the next store's sweep.
    platform.files.clearFailures();
    expect(topFiles()).toEqual([]);
    // every file aside: the item is under mend for this run, not missing metadata
    expect(await store.readMetadata('ep')).toEqual({ ok: false, reason: 'mending' });
    const next = createFakePlatform({ files: createFakeFiles(platform.files.root) });
    await storeOver(next).sweepPartialDownloads();
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });
});

describe('a removal cut short', () => {
  // A removal stops at the first file it cannot delete. The metadata is already gone by then, and
  // the cover, which comes after the media, is not reached.
  it('takes the metadata first, so the half-removed item is not shown', async () => {
    put(EARLIER);
    platform.files.failOn('delete', (name) => name === 'ep.mp3');
    await store.removeFiles('ep');
    expect(topFiles()).toEqual(['ep.jpg', 'ep.mp3']);
    expect(await store.fetchMetadata('ep')).toBeNull();
  });

  // Names shaped like an item's files, none of them belonging to `ep`: a sweep that guessed
  // leftovers from endings or missing partners would delete some of these.
  const OTHERS = {
    'webappData.json': '{}',
    'lone.json': '{}',
    'kept.mp3': 'media',
    'avatar.jpg': 'the app',
    'photo.jpg': 'the app',
    'photo.json': '{}',
  };

  // The third column traces the order of deletion: ep.json, its backup, the media, the cover. Each
  // row keeps the file that failed and those after it, so a failing cover leaves ep.jpg alone.
  it.each([
    ['its metadata backup', 'ep.json.bak', ['ep.jpg', 'ep.json.bak', 'ep.mp3']],
    ['its media file', 'ep.mp3', ['ep.jpg', 'ep.mp3']],
    ['its cover', 'ep.jpg', ['ep.jpg']],
  ])(
    'at %s is finished by the next start, which takes only what the removal recorded',
    async (_c, failing, left) => {
      put({ ...EARLIER, 'ep.json.bak': '{}', ...OTHERS });
      platform.files.failOn('delete', (name) => name === failing);
      await store.removeFiles('ep');
      expect(topFiles()).toEqual([...left, ...Object.keys(OTHERS)].sort());

      const next = startOver(platform.files.root);
      await next.store.sweepPartialDownloads();
      expect(topFiles()).toEqual(Object.keys(OTHERS).sort());
      expect(partials()).toEqual([]);
      expect(next.console.texts('info')).toEqual([
        'Se termina de eliminar un elemento a medio eliminar: ep',
      ]);
    },
  );

  // For each of these `readRemovalRecord` answers null, so no item is removed and the record is
  // cleared with the rest of `.partial/`. Acting on the third would delete the saved
  // configuration, and the fourth points outside the folder.
  it.each([
    ['torn', '{"id":'],
    ['naming no item', '{"name":"ep"}'],
    ['naming the saved configuration', '{"id":"webappData"}'],
    ['naming a path', '{"id":"../ep"}'],
  ])('whose record is %s deletes nothing, and the record goes', async (_c, text) => {
    put({ ...EARLIER, ...OTHERS });
    await platform.files.makeFolder('.partial');
    put({ '.partial/r.removal': text });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual([...Object.keys(EARLIER), ...Object.keys(OTHERS)].sort());
    expect(partials()).toEqual([]);
    expect(platform.console.texts('info')).toEqual([
      'Registro de eliminación ilegible; se descarta: .partial/r.removal',
    ]);
  });

  // A failed read says nothing about the content, so the record is kept, unlike one that was read
  // and made no sense. Discarding it would leave the item half removed for good.
  it('whose record cannot be read now is finished by a later start', async () => {
    put({ ...EARLIER, ...OTHERS });
    await platform.files.makeFolder('.partial');
    put({ '.partial/r.removal': '{"id":"ep"}' });
    platform.files.failOn('readText', (name) => name === '.partial/r.removal');
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual([...Object.keys(EARLIER), ...Object.keys(OTHERS)].sort());
    expect(partials()).toEqual(['r.removal']);

    platform.files.clearFailures();
    await startOver(platform.files.root).store.sweepPartialDownloads();
    expect(topFiles()).toEqual(Object.keys(OTHERS).sort());
    expect(partials()).toEqual([]);
  });

  it('goes on unrecorded when the record cannot be written, so a full disk can still be freed', async () => {
    put({ ...EARLIER, ...OTHERS });
    platform.files.failOn('writeText', (name) => name.endsWith('.removal.draft'));
    await store.removeFiles('ep');
    expect(topFiles()).toEqual(Object.keys(OTHERS).sort());
    expect(partials()).toEqual([]);
    expect(platform.console.texts('info')).toContain(
      'Todos los archivos eliminados para el id: ep',
    );
  });

  // The failed cover leaves a removal record behind. If writing the item again did not drop that
  // record, the next start would finish the old removal and delete the new files.
  it.each([
    [
      'downloaded again',
      async () => {
        const download = store.downloadItem('ep', source(fault('cut-once', `&at=${SIZE}`)));
        expect((await download).ok).toBe(true);
      },
      ['ep.jpg', 'ep.json', 'ep.mp3'],
    ],
    // what the removal had not deleted stays with it
    [
      'given its metadata again',
      () => store.saveMetadata('ep', { id: 'ep', v: 2 }),
      ['ep.jpg', 'ep.json'],
    ],
  ])('is forgotten once the item is %s, which the next start keeps', async (_c, write, kept) => {
    put(EARLIER);
    platform.files.failOn('delete', (name) => name === 'ep.jpg');
    await store.removeFiles('ep');
    platform.files.clearFailures();
    await write();
    await startOver(platform.files.root).store.sweepPartialDownloads();
    expect(topFiles()).toEqual(kept);
    expect(bytesOf('ep.json').toString()).toBe('{"id":"ep","v":2}');
  });

  it('is taken over by a later removal of the item, which leaves no record', async () => {
    put(EARLIER);
    platform.files.failOn('delete', (name) => name === 'ep.jpg');
    await store.removeFiles('ep');
    expect(partials()).toEqual([expect.stringMatching(/\.removal$/)]);
    platform.files.clearFailures();
    await store.removeFiles('ep');
    expect(topFiles()).toEqual([]);
    expect(partials()).toEqual([]);
  });
});

describe("the app's own files in the documents folder", () => {
  // These share endings with the store's files: a picture with JSON of the same name, and a `.bak`
  // whose main file is absent, as an interrupted write could leave it.
  const OWN = {
    'avatar.jpg': 'the app',
    'photo.jpg': 'the app',
    'photo.json': '{"taken":1}',
    'notes.txt': 'the app',
    'draft.json.bak': '{}',
  };
  const expectOwnWhole = () => {
    for (const [name, text] of Object.entries(OWN))
      expect([name, bytesOf(name).toString()]).toEqual([name, text]);
  };

  it('survive every store operation and every start', async () => {
    put(OWN);
    expect(await store.getDataAsJson('webappData.json')).toBeNull();
    expectOwnWhole();
    await store.saveDataAsJson({ v: 1 }, 'webappData.json');
    expect(await store.listDownloadedFiles(['mp3', 'mp4'])).toEqual([]);
    expect((await store.downloadItem('ep', source(fault('cut-once', `&at=${SIZE}`)))).ok).toBe(
      true,
    );
    await store.removeFiles('ep');
    expectOwnWhole();
    // a removal stopped half-way, finished by the next start
    put(EARLIER);
    platform.files.failOn('delete', (name) => name === 'ep.jpg');
    await store.removeFiles('ep');
    platform.files.clearFailures();
    // The first start finishes the removal of `ep`; the second has nothing left to finish and must
    // not take anything more.
    for (let start = 0; start < 2; start += 1) {
      const next = startOver(platform.files.root);
      await next.store.sweepPartialDownloads();
      expect(await next.store.listDownloadedFiles(['mp3', 'mp4'])).toEqual([]);
    }
    expect(topFiles()).toEqual([...Object.keys(OWN), 'webappData.json'].sort());
    expectOwnWhole();
  });
});
