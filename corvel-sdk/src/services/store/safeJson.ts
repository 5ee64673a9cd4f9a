import { existsQuietly } from './fileNames';
import type { FileService } from '../../platform/files/types';

// JSON files written so that a cut-short write leaves the earlier file or the new one, never
// a torn one, and read back with what an interrupted write left.

/** Room kept in a JSON file's name for the ".tmp" and ".bak" companions of a safe write. */
export const JSON_COMPANION_BYTES = '.tmp'.length;

// The writes under way, per documents directory and file name: a write starts only when the one
// before it on the same name has ended, since two would share x.tmp and x.bak.
const writeQueues = new WeakMap<FileService, Map<string, Promise<void>>>();

/**
 * Replaces a file without ever leaving it torn or missing: the text goes to x.tmp, the earlier
 * file steps aside to x.bak (the file service's move deletes its target first), x.tmp becomes x,
 * and x.bak goes. A failure puts the earlier file back where it can. Writes to one name run one
 * after another, in the order they were asked for.
 */
export function writeTextSafely(files: FileService, name: string, text: string): Promise<void> {
  let queues = writeQueues.get(files);
  if (!queues) {
    queues = new Map();
    writeQueues.set(files, queues);
  }
  const queue = queues;
  const previous = queue.get(name) ?? Promise.resolve();
  const write = previous.then(() => replaceText(files, name, text));
  const settled = write.catch(() => undefined);
  queue.set(name, settled);
  void settled.then(() => {
    if (queue.get(name) === settled) queue.delete(name);
  });
  return write;
}

async function replaceText(files: FileService, name: string, text: string) {
  const temp = `${name}.tmp`;
  const backup = `${name}.bak`;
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
    for (const companion of [`${name}.tmp`, `${name}.bak`]) {
      try {
        return JSON.parse(await files.readText(companion));
      } catch {
        // the next one
      }
    }
    throw failure;
  }
}
