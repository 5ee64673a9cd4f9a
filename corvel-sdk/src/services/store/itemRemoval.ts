import { discardPartial, existsQuietly, nameProblem, PARTIAL_FOLDER } from './fileNames';
import { checkId, isItemPartial, ITEM_EXTENSIONS } from './itemNames';
import { note, unnote } from './repairs';
import { RESUME_RECORD } from './resumeRecord';
import { SAFE_WRITE_COMPANIONS } from './safeJson';
import type { StoreFolder } from './storeFolder';
import { writeWhole } from './swapJournal';
import { itemKey, MEDIA_EXTENSIONS } from '../../shared/media';

// The removal of an item's files, recorded before anything goes, so that a start after a removal
// that stopped half-way finishes it: the only files the start-up sweep deletes outside
// `.partial/` are those of a removal so recorded.

/** A removal under way: `.partial/<name>.removal` names the item whose files are going. */
export const REMOVAL_RECORD = '.removal';

export const isRemovalRecord = (name: string) => name.endsWith(REMOVAL_RECORD);

const METADATA_ENDINGS = [
  '.json',
  ...SAFE_WRITE_COMPANIONS.map((companion) => `.json${companion}`),
];

/**
 * The names the item's own files can have: `<id>.<extension>` for every extension a download
 * of the store writes (`ITEM_EXTENSIONS`), and what an interrupted metadata write leaves
 * (`<id>.json.tmp`, `<id>.json.bak`), so that a read cannot bring deleted metadata back. In the
 * order a removal deletes them: the metadata first, so an item whose removal stops half-way is
 * never listed, then the media file, then the cover.
 *
 * A removal asks for these names one by one and never lists the folder, so it costs the same in
 * a library of 20,000 items as in an empty one. A file of the item's name under an extension
 * the store never writes (`ab.xyz`, an `ab.MP3` of an earlier version on a disk that tells
 * case apart) is therefore left where it is: the store wrote no such file, the library never
 * lists it (it lists the media extensions alone, exactly), and the app's own files that share
 * an item's name (`photo.png` beside an item `photo`) are not the item's either.
 */
export function ownNames(id: string): string[] {
  const metadata = METADATA_ENDINGS.map((ending) => `${id}${ending}`);
  const media = ITEM_EXTENSIONS.filter((e) => e !== 'json' && e !== 'jpg').map((e) => `${id}.${e}`);
  return [...metadata, ...media, `${id}.jpg`];
}

// What a download of the item left in `.partial/` to continue, by name: its media file and
// record, under the item's key (`mediaPartialName`) and, as earlier versions named them, the
// id's own case. Deleting a missing name is no failure, so nothing is listed to find them.
const itemPartials = (id: string) => {
  const names = new Set<string>();
  for (const extension of MEDIA_EXTENSIONS) {
    for (const stem of new Set([itemKey(id), id])) {
      const name = `${PARTIAL_FOLDER}/${stem}.${extension}`;
      if (
        !isItemPartial(`${stem}.${extension}`, id) ||
        nameProblem(`${stem}.${extension}${RESUME_RECORD}`) !== null
      )
        continue;
      names.add(name);
      names.add(`${name}${RESUME_RECORD}`);
    }
  }
  return [...names];
};

/**
 * The id a removal record names; null when the record holds none (it is written whole, so only
 * a fault of the disk leaves one so). Rejects when the record cannot be read now.
 */
export async function readRemovalRecord(files: StoreFolder, name: string): Promise<string | null> {
  const text = await files.readText(name);
  try {
    return checkId((JSON.parse(text) as { id?: unknown } | null)?.id);
  } catch {
    return null;
  }
}

export interface RemovalOptions {
  /** Leave the item's partial files: a download of the item under way drops them when it ends. */
  keepPartials?: boolean;
  /**
   * A fresh name in `.partial/` for the record written before anything goes. Without it nothing
   * is recorded: a recorded removal is being finished.
   */
  recordAt?: () => Promise<string>;
  /** Told of each file of the top folder deleted. */
  onDeleted?(name: string): void;
  /** Told when the removal could not be recorded. */
  report?(message: string, value: unknown): void;
}

/**
 * Deletes the item's files (`ownNames`) one after another and what a download of it left to
 * continue, having first recorded the removal (unless nothing is there). Rejects at the first
 * file that cannot be deleted, the record kept for the next start to finish the removal.
 */
export async function removeItemFiles(
  files: StoreFolder,
  id: string,
  options: RemovalOptions = {},
): Promise<void> {
  const candidates = ownNames(id);
  const partials = options.keepPartials ? [] : itemPartials(id);
  // every name asked at once: the answers are independent
  const [present, partialsPresent] = await Promise.all([
    Promise.all(candidates.map((name) => files.exists(name))),
    Promise.all(partials.map((name) => existsQuietly(files, name))),
  ]);
  const top = candidates.filter((_, index) => present[index]);
  if (top.length === 0 && !partialsPresent.includes(true)) return;
  const record = options.recordAt ? await recordRemoval(files, id, options) : null;
  for (const name of top) {
    await files.delete(name);
    options.onDeleted?.(name);
  }
  // what a download left to continue is deleted by name, whether it stood or not: a missing
  // name is no failure
  await Promise.all(partials.map((name) => discardPartial(files, name)));
  // a record that stays is taken for a removal stopped half-way: the next start deletes again
  // what the item has then, unless a new download of the item drops the record first
  if (record) await dropRecord(files, id, record).catch(() => undefined);
}

async function recordRemoval(
  files: StoreFolder,
  id: string,
  options: RemovalOptions,
): Promise<string | null> {
  try {
    const name = `${await options.recordAt!()}${REMOVAL_RECORD}`;
    await writeWhole(files, name, JSON.stringify({ id }));
    note(files.repairs.removals, id, name);
    return name;
  } catch (error) {
    // a full disk must not keep a removal from freeing it: the removal goes on unrecorded
    options.report?.('No se pudo anotar la eliminación; se elimina sin anotar:', error);
    return null;
  }
}

/** Deletes a removal record, and forgets it. */
export async function dropRecord(files: StoreFolder, id: string, record: string): Promise<void> {
  await files.delete(record);
  unnote(files.repairs.removals, id, record);
}

/**
 * Drops the records of the item's removals that stopped half-way in this run, before new files
 * of the item are written: the next start must not take them. Rejects when one cannot go.
 */
export async function dropUnfinishedRemovals(files: StoreFolder, id: string): Promise<void> {
  const records = files.repairs.removals.get(itemKey(id));
  for (const record of [...(records ?? [])]) await dropRecord(files, id, record);
}
