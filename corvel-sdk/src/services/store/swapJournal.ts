import { nameProblem, PARTIAL_FOLDER } from './fileNames';
import { checkId, ITEM_EXTENSIONS } from './itemNames';
import type { FileService } from '../../platform/files/types';

/** A swap of an item's files under way: `.partial/<name>.swap` lists what stepped aside. */
export const SWAP_JOURNAL = '.swap';
/** A journal being written; it becomes the journal by a rename, so a journal is whole or absent. */
const JOURNAL_DRAFT = '.draft';

export interface SwapJournal {
  /** The item whose files are swapped; every name below is one of its own files. */
  id: string;
  /** Each earlier file that stepped aside, and where it lies in `.partial/`. */
  aside: [name: string, backup: string][];
  /**
   * Each new file and the name it takes. The source is the arrived file in `.partial/`; once it
   * is gone, the new file stands under the name. Journals of earlier versions had no sources.
   */
  placed: [source: string | null, name: string][];
}

const isPartialName = (name: unknown): name is string =>
  typeof name === 'string' &&
  name.startsWith(`${PARTIAL_FOLDER}/`) &&
  nameProblem(name.slice(PARTIAL_FOLDER.length + 1)) === null;

const idOf = (name: string) => name.slice(0, name.lastIndexOf('.'));

/** The item's own files: the only names a journal may place or put back. */
function ownNames(id: string): Set<string> {
  return new Set(ITEM_EXTENSIONS.map((extension) => `${id}.${extension}`));
}

function checkedId(id: unknown): string | null {
  try {
    return checkId(id);
  } catch {
    return null;
  }
}

const isPair = (pair: unknown): pair is [unknown, unknown] =>
  Array.isArray(pair) && pair.length === 2;

/**
 * The journal a text holds, or null when it is not one whole journal of one item: not JSON, cut
 * short, or naming a file that is not the item's own (a data file, another item's metadata) or
 * a backup or source outside `.partial/`.
 */
export function parseJournal(text: string): SwapJournal | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const journal = value as { id?: unknown; aside?: unknown; placed?: unknown } | null;
  const aside = journal?.aside;
  const rawPlaced = journal?.placed;
  if (!Array.isArray(aside) || !Array.isArray(rawPlaced) || !aside.every(isPair)) return null;
  // earlier journals listed the placed names alone
  const placed = rawPlaced.map((entry: unknown) => (isPair(entry) ? entry : [null, entry]));
  const names = [...aside.map(([name]) => name), ...placed.map(([, name]) => name)];
  const firstName = names.find((name): name is string => typeof name === 'string');
  const id = checkedId(journal?.id ?? (firstName === undefined ? undefined : idOf(firstName)));
  if (id === null) return null;
  const own = ownNames(id);
  const isOwn = (name: unknown): name is string => typeof name === 'string' && own.has(name);
  const whole =
    names.every(isOwn) &&
    aside.every(([, backup]) => isPartialName(backup)) &&
    placed.every(([source]) => source === null || isPartialName(source));
  return whole ? ({ id, aside, placed } as SwapJournal) : null;
}

/** Writes a journal whole under `journalName`, or not at all: a draft, then a rename. */
export async function writeJournal(
  files: FileService,
  journalName: string,
  journal: SwapJournal,
): Promise<void> {
  const draft = `${journalName}${JOURNAL_DRAFT}`;
  try {
    await files.writeText(draft, JSON.stringify(journal));
    await files.move(draft, journalName);
  } catch (error) {
    await files.delete(draft).catch(() => undefined);
    throw error;
  }
}

/** The `.partial/` files a journal accounts for: its backups and the sources not yet placed. */
export function journalFiles(journal: SwapJournal): string[] {
  return [
    ...journal.aside.map(([, backup]) => backup),
    ...journal.placed.flatMap(([source]) => (source === null ? [] : [source])),
  ];
}

/** How a mend ended: done (the journal is gone), or left with the journal for the next start. */
export type MendOutcome =
  | { ok: true }
  | { ok: false; reason: 'unreadable' }
  | { ok: false; reason: 'failed'; journal: SwapJournal | null; error: unknown };

/**
 * A swap the app did not finish leaves the item whole: whole old when every earlier file that
 * stepped aside can come back (the new files that stand go, the earlier ones come back over
 * them), else whole new (an earlier file is lost, so the new files that have not been placed yet
 * are put in place and what is still aside goes). The journal goes only once the item is whole,
 * so a mend that fails is tried again at the next start. A journal that is not whole touches
 * nothing: it stays, with every file in `.partial/`, since nothing proves which of them stepped
 * aside.
 */
export async function mendSwap(files: FileService, journalName: string): Promise<MendOutcome> {
  let text: string;
  try {
    text = await files.readText(journalName);
  } catch (error) {
    return { ok: false, reason: 'failed', journal: null, error };
  }
  const journal = parseJournal(text);
  if (!journal) return { ok: false, reason: 'unreadable' };
  try {
    // a placement is done once its source is gone; without a source (an earlier journal) the
    // name is taken to stand new whenever it exists
    const placedDone = new Map<string, boolean>();
    for (const [source, name] of journal.placed) {
      placedDone.set(
        name,
        source === null ? await files.exists(name) : !(await files.exists(source)),
      );
    }
    const backupThere = new Map<string, boolean>();
    for (const [name, backup] of journal.aside) backupThere.set(name, await files.exists(backup));
    // an earlier file is lost when its backup is gone and a new file took its name
    const lost = journal.aside.some(
      ([name]) => !backupThere.get(name) && placedDone.get(name) === true,
    );
    if (lost && journal.placed.every(([source]) => source !== null)) {
      for (const [source, name] of journal.placed) {
        if (!placedDone.get(name)) await files.move(source!, name);
      }
      for (const [name, backup] of journal.aside) {
        if (backupThere.get(name)) await files.delete(backup);
      }
    } else {
      const earlier = new Set(journal.aside.map(([name]) => name));
      for (const [, name] of journal.placed) {
        if (placedDone.get(name) && !earlier.has(name)) await files.delete(name);
      }
      for (const [name, backup] of journal.aside) {
        if (backupThere.get(name)) await files.move(backup, name);
      }
    }
    await files.delete(journalName);
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: 'failed', journal, error };
  }
}

/** Whether a name in `.partial/` is a journal. */
export const isJournal = (name: string) => name.endsWith(SWAP_JOURNAL);
