import { discardPartial, existsQuietly, PARTIAL_FOLDER } from './fileNames';
import { dropRecord, isRemovalRecord, readRemovalRecord, removeItemFiles } from './itemRemoval';
import { isUnderMend, note } from './repairs';
import { PARTIAL_KEPT_MS, readResumeRecord, RESUME_RECORD } from './resumeRecord';
import { StoreFolder } from './storeFolder';
import { DRAFT, isJournal, journalFiles, MEND_COURSE, mendSwap } from './swapJournal';
import type { FileService } from '../../platform/files/types';

/** Where the sweep tells what it could not mend or chose to keep. */
export type SweepReport = (message: string, value: unknown) => void;

/**
 * Where the files a journal that is not whole may account for are set aside, with it:
 * `.partial/<when>.aside`, the time in milliseconds since the epoch.
 */
const SET_ASIDE = /^(\d+)\.aside$/;

const inPartial = (name: string) => `${PARTIAL_FOLDER}/${name}`;
const withinKeepingTime = (since: number, now: number) =>
  since <= now && now - since < PARTIAL_KEPT_MS;

/** What the sweep has learnt of the names in `.partial/` so far. */
interface Findings {
  /** Names left as they are. */
  kept: Set<string>;
  /** Journals that are not whole. */
  unreadable: string[];
  /** Whether a journal could not be read now: nothing says which files it accounts for. */
  unread: boolean;
  /** Partial media files with a record beside, and the records: kept or not by their age. */
  recorded: Set<string>;
}

/**
 * Tidies what an earlier run left: an item whose files were moved aside for a swap that never
 * finished is made whole again (`mendSwap`); a removal recorded and not finished is finished
 * (nothing else of the top folder is ever deleted here); a partial media file is kept, with its
 * record, while the record is whole and younger than PARTIAL_KEPT_MS; a journal that is not whole
 * is set aside with the files it may account for, which go after the same keeping time;
 * everything else in `.partial/` goes, but for the files of a journal whose mend failed (kept for
 * the next start, the item under mend meanwhile). Builds the folder a store keeps, whose first
 * `sweep()` of the run runs this and later calls answer the same sweep; it never rejects.
 */
export function storeFolder(
  files: FileService,
  report: SweepReport = () => undefined,
): StoreFolder {
  return new StoreFolder(files, (folder) =>
    sweepOnce(folder, report).catch((error: unknown) => {
      report('No se pudieron ordenar las descargas sin terminar:', error);
      return null;
    }),
  );
}

// Answers the top folder's names as the sweep leaves them, null when it did not list them.
async function sweepOnce(files: StoreFolder, report: SweepReport): Promise<string[] | null> {
  // a file under the folder's name would stop every download
  if (await existsQuietly(files, PARTIAL_FOLDER)) {
    report('Se elimina un archivo que ocupaba el nombre de la carpeta:', PARTIAL_FOLDER);
    await files.delete(PARTIAL_FOLDER);
  }
  let names: string[];
  try {
    names = await files.list(PARTIAL_FOLDER);
  } catch {
    return files.list().catch(() => null); // no folder yet: nothing was left
  }
  const found: Findings = { kept: new Set(), unreadable: [], unread: false, recorded: new Set() };
  const now = Date.now();
  await mendSwaps(files, names, found, report);
  await finishRemovals(files, names, found, report);
  await keepRecordedPartials(files, names, found, now);
  await expireSetAside(files, names, found, report, now);
  await clearTheRest(files, names, found, report, now);
  return files.list().catch(() => null);
}

async function mendSwaps(
  files: StoreFolder,
  names: readonly string[],
  found: Findings,
  report: SweepReport,
): Promise<void> {
  for (const name of names.filter(isJournal)) {
    const journalName = inPartial(name);
    const outcome = await mendSwap(files, journalName);
    if (outcome.ok) {
      if (outcome.course === 'drop') {
        report(
          'No se pudo recomponer el elemento del diario; se eliminan sus archivos:',
          journalName,
        );
      }
      continue;
    }
    found.kept.add(name);
    if (outcome.reason === 'unreadable') {
      found.unreadable.push(name);
      report('Diario de intercambio ilegible; se conservan los archivos apartados:', journalName);
      continue;
    }
    report(
      'No se pudo restaurar el elemento del diario:',
      `${journalName} (${String(outcome.error)})`,
    );
    if (outcome.journal === null) {
      found.unread = true;
      continue;
    }
    // the item stays under mend for this run: the library leaves it alone, and a download or a
    // removal of it mends it first
    note(files.repairs.swaps, outcome.journal.id, journalName);
    found.kept.add(`${name}${MEND_COURSE}`);
    for (const file of journalFiles(outcome.journal)) {
      found.kept.add(file.slice(PARTIAL_FOLDER.length + 1));
    }
  }
}

/**
 * Finishes each removal recorded in `.partial/` (see `removeItemFiles`): the only files of the
 * top folder the sweep deletes. A removal of an item still under mend waits for a later start.
 */
async function finishRemovals(
  files: StoreFolder,
  names: readonly string[],
  found: Findings,
  report: SweepReport,
): Promise<void> {
  const { removals } = files.repairs;
  for (const name of names.filter(isRemovalRecord)) {
    const record = inPartial(name);
    let id: string | null;
    try {
      id = await readRemovalRecord(files, record);
    } catch (error) {
      found.kept.add(name);
      report('No se pudo leer el registro de eliminación:', `${record} (${String(error)})`);
      continue;
    }
    if (id === null) {
      report('Registro de eliminación ilegible; se descarta:', record);
      continue; // it goes with the rest
    }
    found.kept.add(name);
    note(removals, id, record);
    if (isUnderMend(files.repairs, id)) continue;
    report('Se termina de eliminar un elemento a medio eliminar:', id);
    try {
      await removeItemFiles(files, id);
      await dropRecord(files, id, record);
    } catch (error) {
      report('No se pudo eliminar:', `${id} (${String(error)})`);
    }
  }
}

/**
 * Keeps each partial media file with its record (a download to continue) when the record is
 * whole and younger than PARTIAL_KEPT_MS and the partial is a file. A download that ends whole
 * removes its record before its file is placed, so a partial with its record is never a
 * finished download's leftover: it stays beside an earlier copy of the item too, and the next
 * download of the item judges it (its address, version and length).
 */
async function keepRecordedPartials(
  files: StoreFolder,
  names: readonly string[],
  found: Findings,
  now: number,
): Promise<void> {
  const present = new Set(names);
  for (const name of names) {
    if (!name.endsWith(RESUME_RECORD)) continue;
    const partial = name.slice(0, -RESUME_RECORD.length);
    if (!present.has(partial) || found.kept.has(partial)) continue;
    found.recorded.add(name);
    found.recorded.add(partial);
    const record = await readResumeRecord(files, inPartial(name));
    if (
      record !== null &&
      withinKeepingTime(record.savedAt, now) &&
      (await existsQuietly(files, inPartial(partial)))
    ) {
      found.kept.add(name);
      found.kept.add(partial);
    }
  }
}

/** What was set aside at an earlier start goes once it is older than PARTIAL_KEPT_MS. */
async function expireSetAside(
  files: StoreFolder,
  names: readonly string[],
  found: Findings,
  report: SweepReport,
  now: number,
): Promise<void> {
  for (const name of names) {
    const since = SET_ASIDE.exec(name)?.[1];
    if (since === undefined) continue;
    found.kept.add(name);
    if (withinKeepingTime(Number(since), now)) continue;
    report('Se eliminan los archivos apartados de un diario ilegible:', inPartial(name));
    await discardPartial(files, inPartial(name));
  }
}

// Whether a name in `.partial/` is one a journal can name: an arrived file or a backup.
const mayBeJournalFile = (name: string, found: Findings) =>
  ![DRAFT, MEND_COURSE, RESUME_RECORD].some((ending) => name.endsWith(ending)) &&
  !isRemovalRecord(name) &&
  !found.recorded.has(name);

/**
 * Removes what nothing keeps from `.partial/`. A journal that is not whole may account for any
 * arrived file or backup there: those are set aside with it, in a folder of their own, and go
 * once it is older than the keeping time; while a journal cannot be read at all, they stay.
 * Drafts never took their names and go in every case.
 */
async function clearTheRest(
  files: StoreFolder,
  names: readonly string[],
  found: Findings,
  report: SweepReport,
  now: number,
): Promise<void> {
  const left = await files.list(PARTIAL_FOLDER).catch(() => names);
  const aside: string[] = [];
  for (const name of left) {
    if (found.kept.has(name)) continue;
    if (mayBeJournalFile(name, found) && (found.unread || found.unreadable.length > 0)) {
      aside.push(name);
      continue;
    }
    await discardPartial(files, inPartial(name));
  }
  if (found.unread || found.unreadable.length === 0) return;
  // the journals last: one that stays is set aside again, with what is left, at the next start
  const folder = inPartial(`${now}.aside`);
  try {
    await files.makeFolder(folder);
    for (const name of [...aside, ...found.unreadable]) {
      await files.move(inPartial(name), `${folder}/${name}`);
    }
    report('Se apartan los archivos que puede nombrar el diario ilegible en:', folder);
  } catch (error) {
    report(
      'No se pudieron apartar los archivos del diario ilegible:',
      `${folder} (${String(error)})`,
    );
  }
}
