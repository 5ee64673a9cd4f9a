import { discardPartial } from './fileNames';
import { dropUnfinishedRemovals } from './itemRemoval';
import type { ArrivedDownload } from './partialFiles';
import { note } from './repairs';
import type { StoreFolder } from './storeFolder';
import {
  mendItemAgain,
  SWAP_JOURNAL,
  type SwapJournal,
  undoSwap,
  writeJournal,
} from './swapJournal';

/** An arrived file and the name it is put in place under. */
export type Placement = [arrived: ArrivedDownload, name: string];

/**
 * Puts arrived files in place as one step. The files of `replaced` that exist step aside into
 * `.partial/` first, so that a failure brings them all back; once the new ones stand they go.
 * Rejects, with the earlier files back (`onRestoreFailure` hears of any that could not come
 * back: the journal then stays, the item under mend until a mend ends it), when a move fails.
 * An earlier swap of the item still under mend is mended first, and rejects the placement when
 * it cannot be; a removal of the item that stopped half-way is forgotten, the new files taking
 * the item from here.
 */
export async function placeTogether(
  files: StoreFolder,
  id: string,
  placements: readonly Placement[],
  replaced: readonly string[],
  onRestoreFailure: (name: string, error: unknown) => void,
): Promise<void> {
  if (!(await mendItemAgain(files, id))) {
    throw new Error(`an earlier swap of the files of ${id} could not be undone`);
  }
  await dropUnfinishedRemovals(files, id);
  // the item's own names are asked after one by one, never the folder listed: a placement
  // costs the same in a library of 20,000 items as in an empty one
  const present = await Promise.all(replaced.map((name) => files.exists(name)));
  const standing = replaced.filter((_, index) => present[index]);
  const backups = await Promise.all(
    standing.map(async (name): Promise<[string, string]> => [name, await files.partialName()]),
  );
  // The journal stands while anything is aside, so a start after the app was killed in the
  // middle of the swap puts the earlier files back (see sweepPartialDownloads). It is written
  // whole before any file moves: a move it does not name could not be undone.
  const journal = backups.length > 0 ? `${await files.partialName()}${SWAP_JOURNAL}` : null;
  const entry: SwapJournal = {
    id,
    aside: backups,
    placed: placements.map(([arrived, name]) => [arrived.partial, name]),
  };
  if (journal) await writeJournal(files, journal, entry);
  const placed: string[] = [];
  try {
    // The moves of one step touch different names, so they go at once; the steps stay in this
    // order. Every earlier file is aside before any new one is placed: a mend reads an earlier
    // file whose backup is gone as never moved, which holds only while no new file can have
    // taken its name (see judgeCourse).
    await settleAll(backups.map(([name, backup]) => files.move(name, backup)));
    await settleAll(
      placements.map(async ([arrived, name]) => {
        await files.move(arrived.partial, name);
        placed.push(name);
      }),
    );
    // the new item stands once the journal is gone
    if (journal) await files.delete(journal);
  } catch (error) {
    if (journal) {
      // the way a mend of the journal goes, so a kill on the way leaves nothing mixed
      if (!(await undoSwap(files, journal, entry, onRestoreFailure))) {
        note(files.repairs.swaps, id, journal);
      }
    } else {
      // nothing stepped aside: what was placed goes
      await Promise.all(placed.map((name) => files.delete(name).catch(() => undefined)));
    }
    throw error;
  }
  // after the journal: while it stands, its mend may need them
  await Promise.all(backups.map(([, backup]) => discardPartial(files, backup)));
}

/**
 * Waits for every one of the operations, and then rejects with the first failure, if any: an
 * undo must not begin while a move of the same step is still under way.
 */
async function settleAll(operations: readonly Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(operations)).find((end) => end.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}
