import { existsQuietly, nameProblem, PARTIAL_FOLDER } from './fileNames';
import { checkId, ITEM_EXTENSIONS } from './itemNames';
import { unnote } from './repairs';
import type { StoreFolder } from './storeFolder';
import { itemKey } from '../../shared/media';

/** A swap of an item's files under way: `.partial/<name>.swap` lists what stepped aside. */
export const SWAP_JOURNAL = '.swap';
/** A file being written whole; it takes its name by a rename, so the file is whole or absent. */
export const DRAFT = '.draft';
/**
 * Beside a journal, `<journal>.course` holds the way its mend takes once chosen: every later run
 * of the mend follows it, whatever the files look like by then.
 */
export const MEND_COURSE = '.course';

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

/** Writes `text` under `name` whole, or not at all: a draft, then a rename. */
export async function writeWhole(files: StoreFolder, name: string, text: string): Promise<void> {
  const draft = `${name}${DRAFT}`;
  try {
    await files.writeText(draft, text);
    await files.move(draft, name);
  } catch (error) {
    await files.delete(draft).catch(() => undefined);
    throw error;
  }
}

/** Writes a journal whole under `journalName`, or not at all. */
export function writeJournal(
  files: StoreFolder,
  journalName: string,
  journal: SwapJournal,
): Promise<void> {
  return writeWhole(files, journalName, JSON.stringify(journal));
}

/** The `.partial/` files a journal accounts for: its backups and the sources not yet placed. */
export function journalFiles(journal: SwapJournal): string[] {
  return [
    ...journal.aside.map(([, backup]) => backup),
    ...journal.placed.flatMap(([source]) => (source === null ? [] : [source])),
  ];
}

/**
 * The ways a mend goes: `old` puts the earlier files back, `new` puts the arrived files in
 * place, `drop` removes what stands of an item that can be made neither.
 */
export type MendCourse = 'old' | 'new' | 'drop';

const COURSES: readonly MendCourse[] = ['old', 'new', 'drop'];

/** How a mend ended: done (the journal is gone), or left with the journal for the next start. */
export type MendOutcome =
  | { ok: true; course: MendCourse }
  | { ok: false; reason: 'unreadable' }
  | { ok: false; reason: 'failed'; journal: SwapJournal | null; error: unknown };

// The course written beside a journal, null when none was: a mend that has not begun. Rejects
// when it cannot be read now.
async function readCourse(files: StoreFolder, journalName: string): Promise<MendCourse | null> {
  const name = `${journalName}${MEND_COURSE}`;
  if (!(await files.exists(name))) return null;
  const text = await files.readText(name);
  let course: unknown;
  try {
    course = JSON.parse(text);
  } catch {
    return null; // written whole, so only a fault of the disk leaves it so: judged afresh
  }
  return COURSES.includes(course as MendCourse) ? (course as MendCourse) : null;
}

/**
 * The way a swap nobody has begun to mend goes, from where its files lie. The swap moves every
 * earlier file aside before it places any new one, and never deletes either while the journal
 * stands, so: an arrived file whose source is gone stands under its name; an earlier file whose
 * backup is gone still stands under its name (it never stepped aside), unless a new file took
 * the name. Whole old when every earlier file is there; else whole new when every new one is;
 * else neither. A journal of an earlier version names no sources: its item goes back old.
 */
async function judgeCourse(files: StoreFolder, journal: SwapJournal): Promise<MendCourse> {
  const newAt = new Map<string, 'source' | 'name' | 'lost' | 'unknown'>();
  for (const [source, name] of journal.placed) {
    if (source === null) newAt.set(name, 'unknown');
    else if (await files.exists(source)) newAt.set(name, 'source');
    else newAt.set(name, (await files.exists(name)) ? 'name' : 'lost');
  }
  let oldWhole = true;
  for (const [name, backup] of journal.aside) {
    if (await files.exists(backup)) continue;
    if (newAt.get(name) === 'name' || !(await files.exists(name))) oldWhole = false;
  }
  const states = [...newAt.values()];
  if (oldWhole || states.includes('unknown')) return 'old';
  return states.every((at) => at === 'source' || at === 'name') ? 'new' : 'drop';
}

/**
 * Takes the course's steps that are still to take, each judged from the files as they are, so
 * the course can be followed again from any point it stopped at: a restore whose backup is gone
 * was made, a placement whose source is gone was made, a deletion of a missing file is done.
 * Once the journal goes, the start-up sweep removes what is left in `.partial/`.
 * Tries every step; rejects with the first failure, `onFailure` hearing of each.
 */
async function followCourse(
  files: StoreFolder,
  journal: SwapJournal,
  course: MendCourse,
  onFailure: (name: string, error: unknown) => void,
): Promise<void> {
  const failures: unknown[] = [];
  const step = async (name: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      failures.push(error);
      onFailure(name, error);
    }
  };
  const earlier = new Set(journal.aside.map(([name]) => name));
  const placedNames = new Set(journal.placed.map(([, name]) => name));
  if (course === 'old') {
    // a new file of a name the item did not have goes once it stands
    for (const [source, name] of journal.placed) {
      if (earlier.has(name)) continue;
      await step(name, async () => {
        if (source === null || !(await files.exists(source))) await files.delete(name);
      });
    }
    // the earlier files come back over the new ones
    for (const [name, backup] of journal.aside) {
      await step(name, async () => {
        if (await files.exists(backup)) await files.move(backup, name);
      });
    }
  } else if (course === 'new') {
    for (const [source, name] of journal.placed) {
      await step(name, async () => {
        if (source !== null && (await files.exists(source))) await files.move(source, name);
      });
    }
    // an earlier file of another kind goes, as the swap would have removed it (what is still
    // aside goes with the journal: the sweep removes what no journal names)
    for (const [name] of journal.aside) {
      if (!placedNames.has(name)) await step(name, () => files.delete(name));
    }
  } else {
    // while the journal stands the item is under mend, never listed: any order will do
    for (const name of new Set([...earlier, ...placedNames])) {
      await step(name, () => files.delete(name));
    }
  }
  if (failures.length > 0) throw failures[0];
}

// The journal goes before its course: a course without its journal is a leftover the sweep
// removes, a journal without the course it was following would be judged afresh.
async function endJournal(files: StoreFolder, journalName: string, id: string): Promise<void> {
  await files.delete(journalName);
  await files.delete(`${journalName}${MEND_COURSE}`).catch(() => undefined);
  unnote(files.repairs.swaps, id, journalName);
}

/**
 * A swap the app did not finish leaves the item whole: whole old when every earlier file that
 * stepped aside can come back (the new files that stand go, the earlier ones come back over
 * them), else whole new (an earlier file is lost, so the new files that have not been placed yet
 * are put in place and what is still aside goes), else, when neither can be whole, with none of
 * its files. The way chosen is written beside the journal before any file moves, and the
 * journal goes only once the item is whole, so a mend that fails or is killed is taken up at
 * the next start where it stopped, the same way. A journal that is not whole touches nothing.
 */
export async function mendSwap(files: StoreFolder, journalName: string): Promise<MendOutcome> {
  let text: string;
  try {
    text = await files.readText(journalName);
  } catch (error) {
    return { ok: false, reason: 'failed', journal: null, error };
  }
  const journal = parseJournal(text);
  if (!journal) return { ok: false, reason: 'unreadable' };
  try {
    let course = await readCourse(files, journalName);
    if (course === null) {
      course = await judgeCourse(files, journal);
      await writeWhole(files, `${journalName}${MEND_COURSE}`, JSON.stringify(course));
    }
    await followCourse(files, journal, course, () => undefined);
    await endJournal(files, journalName, journal.id);
    return { ok: true, course };
  } catch (error) {
    return { ok: false, reason: 'failed', journal, error };
  }
}

/**
 * Puts the earlier files of a swap that failed back, as a mend would: the course is written
 * first, so that a kill on the way leaves a journal the next start follows the same way.
 * `onFailure` hears of each file that could not come back. False, the journal kept, when the
 * item is not whole old yet: when the course could not be written nothing moves (the files stay
 * as the swap left them, which a mend reads right), else some step failed.
 */
export async function undoSwap(
  files: StoreFolder,
  journalName: string,
  journal: SwapJournal,
  onFailure: (name: string, error: unknown) => void,
): Promise<boolean> {
  try {
    await writeWhole(files, `${journalName}${MEND_COURSE}`, JSON.stringify('old'));
  } catch (error) {
    for (const [name, backup] of journal.aside) {
      if (await existsQuietly(files, backup)) onFailure(name, error);
    }
    return false;
  }
  try {
    await followCourse(files, journal, 'old', onFailure);
    await endJournal(files, journalName, journal.id);
    return true;
  } catch {
    return false;
  }
}

/**
 * Mends again the item's swaps that a mend left unfinished earlier in this run (see
 * `Repairs.swaps`). True when none is left.
 */
export async function mendItemAgain(files: StoreFolder, id: string): Promise<boolean> {
  const { swaps } = files.repairs;
  for (const journal of [...(swaps.get(itemKey(id)) ?? [])]) {
    // a journal gone meanwhile has nothing left to mend
    if (!(await existsQuietly(files, journal))) unnote(swaps, id, journal);
    else await mendSwap(files, journal);
  }
  return !swaps.has(itemKey(id));
}

/** Whether a name in `.partial/` is a journal. */
export const isJournal = (name: string) => name.endsWith(SWAP_JOURNAL);
