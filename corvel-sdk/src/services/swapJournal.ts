import { existsQuietly, nameProblem, PARTIAL_FOLDER } from './fileNames';
import type { FileService } from '../platform/files.types';

/** A swap of an item's files under way: `.partial/<name>.swap` lists what stepped aside. */
export const SWAP_JOURNAL = '.swap';

export interface SwapJournal {
  /** Each earlier file that stepped aside, and where it lies in `.partial/`. */
  aside: [name: string, backup: string][];
  /** The names the new files take. */
  placed: string[];
}

const isTopName = (name: unknown): name is string =>
  typeof name === 'string' && nameProblem(name) === null;
const isBackupName = (name: unknown): name is string =>
  typeof name === 'string' &&
  name.startsWith(`${PARTIAL_FOLDER}/`) &&
  nameProblem(name.slice(PARTIAL_FOLDER.length + 1)) === null;

function parseJournal(text: string): SwapJournal | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const journal = value as Partial<SwapJournal> | null;
  const aside = journal?.aside;
  const placed = journal?.placed;
  if (!Array.isArray(aside) || !Array.isArray(placed) || !placed.every(isTopName)) return null;
  const pairs = aside.every(
    (pair: unknown) =>
      Array.isArray(pair) && pair.length === 2 && isTopName(pair[0]) && isBackupName(pair[1]),
  );
  return pairs ? { aside, placed } : null;
}

// A swap the app did not finish: the new files that took no earlier file's name go, and every
// earlier file still aside comes back over whatever stands under its name. The journal goes
// only once all is back, so a mend that fails is tried again at the next start.
export async function mendSwap(files: FileService, journalName: string): Promise<void> {
  const journal = parseJournal(await files.readText(journalName).catch(() => ''));
  try {
    if (journal) {
      const earlier = new Set(journal.aside.map(([name]) => name));
      for (const name of journal.placed) {
        if (!earlier.has(name)) await files.delete(name);
      }
      for (const [name, backup] of journal.aside) {
        if (await existsQuietly(files, backup)) await files.move(backup, name);
      }
    }
    await files.delete(journalName);
  } catch {
    // left for the next start
  }
}
