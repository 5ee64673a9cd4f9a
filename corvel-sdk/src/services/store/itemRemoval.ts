import { discardPartial, PARTIAL_FOLDER } from './fileNames';
import { checkId, isItemPartial } from './itemNames';
import { note, unnote } from './repairs';
import type { StoreFolder } from './storeFolder';
import { writeWhole } from './swapJournal';
import { itemKey } from '../../shared/media';

// The removal of an item's files, recorded before anything goes, so that a start after a removal
// that stopped half-way finishes it: the only files the start-up sweep deletes outside
// `.partial/` are those of a removal so recorded.

/** A removal under way: `.partial/<name>.removal` names the item whose files are going. */
export const REMOVAL_RECORD = '.removal';

export const isRemovalRecord = (name: string) => name.endsWith(REMOVAL_RECORD);

const METADATA_ENDINGS = ['.json', '.json.tmp', '.json.bak'];

/**
 * The item's own files among the top folder's names: `<id>.<extension>` for any extension
 * without a further ".", and what an interrupted metadata write left (`<id>.json.tmp`,
 * `<id>.json.bak`), so that a read cannot bring deleted metadata back. In the order a removal
 * deletes them: the metadata first, so an item whose removal stops half-way is never listed,
 * then the media file, then the cover.
 */
export function ownFiles(names: readonly string[], id: string): string[] {
  const prefix = `${id}.`;
  const metadata = METADATA_ENDINGS.map((ending) => `${id}${ending}`);
  const selected = names.filter((name) => {
    if (!name.startsWith(prefix)) return false;
    const extension = name.slice(prefix.length);
    return (extension !== '' && !extension.includes('.')) || metadata.includes(name);
  });
  const rank = (name: string) => (metadata.includes(name) ? 0 : name.endsWith('.jpg') ? 2 : 1);
  return selected.sort((a, b) => rank(a) - rank(b));
}

// What a download of the item left in `.partial/` to continue: its media file and record.
const itemPartials = (names: readonly string[], id: string) =>
  names.filter((name) => isItemPartial(name, id));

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
 * Deletes the item's files (`ownFiles`) one after another and what a download of it left to
 * continue, having first recorded the removal (unless nothing is there). Rejects at the first
 * file that cannot be deleted, the record kept for the next start to finish the removal.
 */
export async function removeItemFiles(
  files: StoreFolder,
  id: string,
  options: RemovalOptions = {},
): Promise<void> {
  const top = ownFiles(await files.list(), id);
  const partials = options.keepPartials
    ? []
    : itemPartials(await files.list(PARTIAL_FOLDER).catch(() => [] as string[]), id);
  if (top.length === 0 && partials.length === 0) return;
  const record = options.recordAt ? await recordRemoval(files, id, options) : null;
  for (const name of top) {
    await files.delete(name);
    options.onDeleted?.(name);
  }
  for (const name of partials) await discardPartial(files, `${PARTIAL_FOLDER}/${name}`);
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
