import { discardPartial } from './fileNames';
import { type ArrivedDownload, partialName } from './partialFiles';
import { SWAP_JOURNAL, type SwapJournal, writeJournal } from './swapJournal';
import type { FileService } from '../../platform/files/types';

/** An arrived file and the name it is put in place under. */
export type Placement = [arrived: ArrivedDownload, name: string];

/**
 * Puts arrived files in place as one step. The files of `replaced` that exist step aside into
 * `.partial/` first, so that a failure brings them all back; once the new ones stand they go.
 * Rejects, with the earlier files back (`onRestoreFailure` hears of any that could not come
 * back), when a move fails.
 */
export async function placeTogether(
  files: FileService,
  id: string,
  placements: readonly Placement[],
  replaced: readonly string[],
  onRestoreFailure: (name: string, error: unknown) => void,
): Promise<void> {
  const present = new Set(await files.list());
  const backups: [name: string, backup: string][] = [];
  for (const name of replaced) {
    if (present.has(name)) backups.push([name, await partialName(files)]);
  }
  // The journal stands while anything is aside, so a start after the app was killed in the
  // middle of the swap puts the earlier files back (see sweepPartialDownloads).
  const journal = backups.length > 0 ? `${await partialName(files)}${SWAP_JOURNAL}` : null;
  if (journal) {
    const entry: SwapJournal = {
      id,
      aside: backups,
      placed: placements.map(([arrived, name]) => [arrived.partial, name]),
    };
    await writeJournal(files, journal, entry);
  }
  const aside: [name: string, backup: string][] = [];
  const placed: string[] = [];
  try {
    for (const [name, backup] of backups) {
      await files.move(name, backup);
      aside.push([name, backup]);
    }
    for (const [arrived, name] of placements) {
      await files.move(arrived.partial, name);
      placed.push(name);
    }
    // the new item stands once the journal is gone
    if (journal) await files.delete(journal);
  } catch (error) {
    for (const name of placed) await files.delete(name).catch(() => undefined);
    let restored = true;
    for (const [name, backup] of aside) {
      await files.move(backup, name).catch((failure: unknown) => {
        restored = false;
        onRestoreFailure(name, failure);
      });
    }
    if (journal && restored) await discardPartial(files, journal);
    throw error;
  }
  for (const [, backup] of aside) await discardPartial(files, backup);
}
