import { discardPartial, existsQuietly, PARTIAL_FOLDER } from './fileNames';
import { checkId, ITEM_EXTENSIONS } from './itemNames';
import { PARTIAL_KEPT_MS, readResumeRecord, RESUME_RECORD } from './resumeRecord';
import { isJournal, journalFiles, mendSwap } from './swapJournal';
import type { FileService } from '../../platform/files/types';

// One sweep per documents directory and run, which every download and every look at the
// downloads waits for: what a killed app left is mended or goes before the first download of
// this run begins, and before the library lists the items, and never after.
const sweeps = new WeakMap<FileService, Promise<void>>();
// The top folder's names as the sweep left them, held only while the calls that waited for it
// resume: no file operation can have ended since.
const sweptNames = new WeakMap<FileService, string[]>();

/** Where the sweep tells what it could not mend or chose to keep. */
export type SweepReport = (message: string, value: unknown) => void;

const METADATA_COMPANIONS = ['.json.tmp', '.json.bak'];

/** The item a top-level name belongs to and what kind of file it is, or null for other names. */
function itemFileKind(name: string): { id: string; kind: 'media' | 'cover' | 'metadata' } | null {
  let companion: string | undefined;
  for (const ending of METADATA_COMPANIONS) if (name.endsWith(ending)) companion = ending;
  const dot = name.lastIndexOf('.');
  const id = companion ? name.slice(0, -companion.length) : name.slice(0, Math.max(0, dot));
  const extension = companion ? 'json' : name.slice(dot + 1);
  if (dot <= 0 || !ITEM_EXTENSIONS.includes(extension)) return null;
  try {
    checkId(id);
  } catch {
    return null; // a data file, or no item's name
  }
  if (extension === 'json') return { id, kind: 'metadata' };
  return { id, kind: extension === 'jpg' ? 'cover' : 'media' };
}

const KIND_BIT = { media: 1, cover: 2, metadata: 4 } as const;

/**
 * Finishes what a removal killed half-way left: a cover without a media file (and the metadata
 * beside it) is never listed, so it goes here. The items of `keep`
 * (a swap of theirs could not be mended) are left as they are. Answers the top folder's names
 * as it leaves them, null when it could not list them.
 */
async function finishRemovals(
  files: FileService,
  keep: ReadonlySet<string>,
  report: SweepReport,
): Promise<string[] | null> {
  const names = await files.list().catch(() => null);
  if (names === null) return null;
  // the kinds of file each item has, one bit each: one number per item, for a library of any size
  const kinds = new Map<string, number>();
  for (const name of names) {
    const file = itemFileKind(name);
    if (!file || keep.has(file.id)) continue;
    kinds.set(file.id, (kinds.get(file.id) ?? 0) | KIND_BIT[file.kind]);
  }
  // a media file without metadata is left to the library, which removes it when it lists the
  // items; a cover without a media file is never listed, so nothing else would
  const half = new Map<string, string[]>();
  for (const [id, bits] of kinds) {
    if (bits & KIND_BIT.cover && !(bits & KIND_BIT.media)) half.set(id, []);
  }
  if (half.size === 0) return names;
  for (const name of names) {
    const file = itemFileKind(name);
    if (file) half.get(file.id)?.push(name);
  }
  const deleted = new Set<string>();
  for (const [id, itemNames] of half) {
    report('Se termina de eliminar un elemento a medio eliminar:', id);
    // the metadata first, as a removal does, so that what is left is never listed
    itemNames.sort((a, b) => Number(b.includes('.json')) - Number(a.includes('.json')));
    for (const name of itemNames) {
      try {
        await files.delete(name);
        deleted.add(name);
      } catch (error) {
        report('No se pudo eliminar:', `${name} (${String(error)})`);
        break;
      }
    }
  }
  return names.filter((name) => !deleted.has(name));
}

/**
 * Tidies what downloads of an earlier run left: an item whose files were moved aside for a swap
 * that never finished is made whole again (`mendSwap`); a partial media file is kept, with its
 * record, when the record is whole and younger than PARTIAL_KEPT_MS and the item's file of that
 * name does not stand (a finished download made it useless); a removal killed half-way is
 * finished; everything else in `.partial/` goes, but for the files a journal that could not be
 * mended accounts for, and all of them while a journal cannot be read. Runs once per documents
 * directory; later calls answer the same sweep. Never rejects.
 */
export function sweepPartialDownloads(
  files: FileService,
  report: SweepReport = () => undefined,
): Promise<void> {
  let sweep = sweeps.get(files);
  if (!sweep) {
    sweep = sweepOnce(files, report).then(
      (names) => {
        if (names) sweptNames.set(files, names);
      },
      (error: unknown) => {
        report('No se pudieron ordenar las descargas sin terminar:', error);
      },
    );
    sweeps.set(files, sweep);
    // a step after the waiters' own: a call that comes later lists the folder itself
    void sweep.then(() => undefined).then(() => sweptNames.delete(files));
  }
  return sweep;
}

/**
 * The top folder's names as the sweep of `files` left them, once, to a call that waited for the
 * sweep and asks as soon as it resumes: a listing at the start of a run need not list the folder
 * again. Null for any other call, and when the sweep did not list the folder.
 */
export function takeSweptNames(files: FileService): string[] | null {
  const names = sweptNames.get(files) ?? null;
  sweptNames.delete(files);
  return names;
}

// Answers the top folder's names as the sweep leaves them, null when it did not list them.
async function sweepOnce(files: FileService, report: SweepReport): Promise<string[] | null> {
  // a file under the folder's name would stop every download
  if (await existsQuietly(files, PARTIAL_FOLDER)) {
    report('Se elimina un archivo que ocupaba el nombre de la carpeta:', PARTIAL_FOLDER);
    await files.delete(PARTIAL_FOLDER);
  }
  let names: string[];
  try {
    names = await files.list(PARTIAL_FOLDER);
  } catch {
    return finishRemovals(files, new Set(), report); // no folder yet: nothing was left
  }
  const claimed = new Set<string>();
  const unmended = new Set<string>();
  let keepAll = false;
  for (const name of names.filter(isJournal)) {
    const journalName = `${PARTIAL_FOLDER}/${name}`;
    const outcome = await mendSwap(files, journalName);
    if (outcome.ok) continue;
    claimed.add(name);
    if (outcome.reason === 'unreadable' || outcome.journal === null) {
      keepAll = true;
      report('Diario de intercambio ilegible; se conservan los archivos apartados:', journalName);
      continue;
    }
    report(
      'No se pudo restaurar el elemento del diario:',
      `${journalName} (${String(outcome.error)})`,
    );
    unmended.add(outcome.journal.id);
    for (const file of journalFiles(outcome.journal)) {
      claimed.add(file.slice(PARTIAL_FOLDER.length + 1));
    }
  }
  const now = Date.now();
  for (const name of names.filter((entry) => entry.endsWith(RESUME_RECORD))) {
    const partial = name.slice(0, -RESUME_RECORD.length);
    if (!names.includes(partial)) continue;
    const record = await readResumeRecord(files, `${PARTIAL_FOLDER}/${name}`);
    const fresh =
      record !== null && record.savedAt <= now && now - record.savedAt < PARTIAL_KEPT_MS;
    if (
      fresh &&
      (await existsQuietly(files, `${PARTIAL_FOLDER}/${partial}`)) &&
      !(await existsQuietly(files, partial))
    ) {
      claimed.add(name);
      claimed.add(partial);
    }
  }
  if (!keepAll) {
    const left = await files.list(PARTIAL_FOLDER).catch(() => names);
    for (const name of left) {
      if (!claimed.has(name)) await discardPartial(files, `${PARTIAL_FOLDER}/${name}`);
    }
  }
  return keepAll ? null : finishRemovals(files, unmended, report);
}
