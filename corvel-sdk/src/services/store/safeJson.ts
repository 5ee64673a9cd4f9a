import { existsQuietly } from './fileNames';
import type { KeyedQueue } from './keyedQueue';
import type { FileService } from '../../platform/files/types';

// JSON files written so that a cut-short write leaves the earlier file or the new one, never
// a torn one, and read back with what an interrupted write left.

/**
 * What a safe write of x leaves beside it when it is interrupted, in the order a read falls
 * back on them: x.tmp (the new text) and x.bak (the earlier file). The one rule for these
 * names: the names of the data files, the removal of an item and the start-up sweep take it.
 */
export const SAFE_WRITE_COMPANIONS = ['.tmp', '.bak'] as const;

/** The companions of a safe write of `name`: its temporary copy and its backup. */
export function companionsOf(name: string): [temp: string, backup: string] {
  return [`${name}${SAFE_WRITE_COMPANIONS[0]}`, `${name}${SAFE_WRITE_COMPANIONS[1]}`];
}

/** Room kept in a JSON file's name for the companions of a safe write. */
export const JSON_COMPANION_BYTES = Math.max(...SAFE_WRITE_COMPANIONS.map((c) => c.length));

/**
 * Replaces a file without ever leaving it torn or missing: the text goes to x.tmp, the earlier
 * file steps aside to x.bak (the file service's move deletes its target first), x.tmp becomes x,
 * and x.bak goes. A failure puts the earlier file back where it can. Writes to one name run one
 * after another on `writes`, the store's queue of writes (two at once would share x.tmp and
 * x.bak), in the order they were asked for.
 */
export function writeTextSafely(
  files: FileService,
  name: string,
  text: string,
  writes: KeyedQueue,
): Promise<void> {
  return writes.run(name, () => replaceText(files, name, text));
}

async function replaceText(files: FileService, name: string, text: string) {
  const [temp, backup] = companionsOf(name);
  try {
    await files.writeText(temp, text);
    if (await files.exists(name)) await files.move(name, backup);
    await files.move(temp, name);
  } catch (error) {
    if (!(await existsQuietly(files, name)) && (await existsQuietly(files, backup))) {
      await files.move(backup, name).catch(() => undefined);
    }
    await files.delete(temp).catch(() => undefined);
    throw error;
  }
  await files.delete(backup).catch(() => undefined);
}

/**
 * Reads a file written by `writeTextSafely` and parses it; when x is missing or does not parse,
 * falls back to x.tmp, then x.bak, which an interrupted write can leave. Rejects with the
 * failure of x itself when none of them serves.
 */
export async function readJsonWithFallback(files: FileService, name: string): Promise<unknown> {
  // x alone first, as nearly every read ends there: the companions' names are built only when
  // it fails
  try {
    return JSON.parse(await files.readText(name));
  } catch (failure) {
    for (const companion of companionsOf(name)) {
      try {
        return JSON.parse(await files.readText(companion));
      } catch {
        // the next one
      }
    }
    throw failure;
  }
}
