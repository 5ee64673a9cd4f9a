/*
 * Drives an item's file swap to a stop at a chosen step in a real temporary folder, then checks
 * what the next start leaves on disk. A scenario is built by swapStopped, which seeds the folder,
 * arms the stop and runs the swap. A second startOver on the same root plays the next app start,
 * and its sweepPartialDownloads performs the mend. Outcomes are judged from the folder's contents,
 * so runs share nothing but the root. The pivot is the journal's removal: before it the item must
 * come back old, from it on it must be new.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { setUpDownloadBed } from './fixtures/downloadBed';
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
import type { FakeFiles } from '../../platform/files/fake';

setUpDownloadBed();

describe('a swap stopped half-way, and the mend of it stopped half-way', () => {
  // The media extension changes from mp3 to m4a, so the old media has to be removed rather than
  // overwritten, while the cover and the metadata collide with the new files by name.
  const OLD = { 'ep.mp3': 'old media', 'ep.jpg': 'old cover', 'ep.json': '{"v":1}' };
  const NEW = { 'ep.m4a': 'new media', 'ep.jpg': 'new cover', 'ep.json': '{"v":2}' };
  // Files of the app itself, with the extensions of an item's cover and metadata; they must come
  // through each scenario untouched.
  const APP = { 'avatar.jpg': 'the app', 'webappData.json': '{"saved":1}' };
  const EARLIER_ITEMS = { 'a whole item': OLD, 'one file': { 'ep.json': '{"v":1}' } };
  type Earlier = keyof typeof EARLIER_ITEMS;
  const count = (earlier: Earlier) => Object.keys(EARLIER_ITEMS[earlier]).length;
  // the swap's writes, moves and deletes: the journal's draft and its rename, one move aside per
  // earlier file, three placements, the journal's removal, then one discard per backup
  const journalGone = (earlier: Earlier) => 2 + count(earlier) + 3 + 1;
  // For the whole item: 2 + 3 + 3 + 1 = 9 steps until the journal is gone, then 3 discards, 12 in
  // all. For the single file: 7, then 1, so 8.
  const swapSteps = (earlier: Earlier) => journalGone(earlier) + count(earlier);

  const roots: string[] = [];
  afterEach(() => {
    // The splice empties the list while handing it over, so a later test does not go through these
    // roots again.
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
    // The sweep comes before the new partial files are put down, since a sweep clears what it
    // finds left in `.partial`.
    await run.store.sweepPartialDownloads();
    await run.files.makeFolder('.partial');
    putUnder(root, {
      '.partial/n1': NEW['ep.m4a'],
      '.partial/n2': NEW['ep.jpg'],
      '.partial/n3': NEW['ep.json'],
    });
    // Armed only now, so that the sweep and the folder's creation above use up none of the counted
    // steps.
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
    // Names under each item extension are given as replaced, so the earlier ep.mp3 steps aside
    // although the new media arrives as ep.m4a.
    const replaced = ITEM_EXTENSIONS.map((extension) => `ep.${extension}`);
    // A stopped swap may reject; the outcome is read from the folder, so the rejection is dropped.
    await placeTogether(run.store.folder, 'ep', placements, replaced, () => undefined).catch(
      () => {},
    );
    return { root, run };
  }

  const state = (root: string) => ({ top: topTexts(root), partials: partialsUnder(root) });
  const whole = (files: Record<string, string>) => ({ top: { ...APP, ...files }, partials: [] });
  // True unless the item's files equal one complete set. A new ep.m4a beside the old cover is
  // mixed, and so is having no file at all.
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
      // No upper bound is needed: the loop ends at the first step count that the mend finishes
      // without reaching.
      for (let step = 0; ; step += 1) {
        const { root } = await swap();
        const run = startOver(root);
        const stopped = stopAfter(run.files, step, stop);
        await run.store.sweepPartialDownloads();
        const { reached } = stopped();
        const seen = { stop, step, shownMixed: false };
        // Only a run that survives its failure can still show the item, so a killed one is not
        // asked.
        if (stop === 'fails once') {
          run.files.clearFailures();
          // Mixed files on disk are allowed as long as the metadata read refuses the item; the
          // fault is showing them.
          seen.shownMixed = (await run.store.readMetadata('ep')).ok && mixed(root);
          await rebuildLibrary(run.store);
        }
        await startOver(root).store.sweepPartialDownloads();
        // The stop and the step stand on both sides so that a failed comparison names the case.
        expect({ ...seen, ...state(root) }).toEqual({
          stop,
          step,
          shownMixed: false,
          ...whole(expected),
        });
        // Left after the comparison, so the mend that ran unhindered is checked too.
        if (!reached) break;
      }
    }
  }

  // The extra one adds the swap that runs to its end: steps 0 to 12 for the whole item and 0 to 8
  // for the single file, 22 cases.
  const stepsOfSwaps = (Object.keys(EARLIER_ITEMS) as Earlier[]).flatMap((earlier) =>
    Array.from({ length: swapSteps(earlier) + 1 }, (_, step) => [earlier, step] as const),
  );

  it.each(stepsOfSwaps)(
    'with %s before it, killed after %s steps of the swap: whole old, or whole new once the journal went',
    async (earlier, step) => {
      // With the whole item, 8 steps leave the journal standing and give the old files back; the
      // ninth removes it and the new files stay.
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
        // Backups may still lie in `.partial` at this point, so only the top files are compared
        // before the next start.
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

  // From step 3 the old media lies in `.partial`, and up to step 8 the journal still stands. With
  // that backup lost the old item cannot be completed, so the mend has to go forward.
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
          // The backup is recognised by its text, so the test does not depend on how backups are
          // named.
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
    // Neither b1 nor ep.mp3 exists, which rules out the old item; neither n2 nor ep.jpg exists,
    // which rules out the new one. The app's own files stay.
    expect(state(root)).toEqual(whole({}));
    expect(run.console.texts('info')).toContain(
      'No se pudo recomponer el elemento del diario; se eliminan sus archivos: .partial/j.swap',
    );
  });

  /** A start after a kill once the new files were placed, whose mend cannot move a file back. */
  async function mendThatCannotMoveBack() {
    // Eight steps are two for the journal, three moves aside and three placements, so the journal
    // is the next thing to go.
    const { root } = await swapStopped('a whole item', (files) => stopAfter(files, 8, 'killed'));
    const run = startOver(root);
    // Names ending in `.draft` are spared, so the mend can still put its own record in place
    // before its moves back fail.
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

    // The new start has no failure set on its files, and the kept journal and backups are enough
    // to finish the mend.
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
    // The placement replaces ep.mp3 alone. The old cover and metadata beside it, and no ep.m4a,
    // show that the mend ran first.
    expect(topTexts(placing.root)).toEqual({ ...whole(OLD).top, 'ep.mp3': 'newer media' });
    expect(await placing.run.store.readMetadata('ep')).toEqual({ ok: true, value: { v: 1 } });

    // A second stopped item is needed, because the placement above already mended the first.
    const removing = await mendThatCannotMoveBack();
    await removing.run.store.removeFiles('ep');
    expect(state(removing.root)).toEqual(whole({}));
    // Another start must find no journal or backup from which the removed item could come back.
    await startOver(removing.root).store.sweepPartialDownloads();
    expect(state(removing.root)).toEqual(whole({}));
  });
});
