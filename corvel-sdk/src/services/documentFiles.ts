import { discardPartial, existsQuietly, PARTIAL_FOLDER } from './fileNames';
import { mendSwap, SWAP_JOURNAL } from './swapJournal';
import type { DownloadOptions, DownloadOutcome, FileService } from '../platform/files.types';
import { bytesThatFit, spaceNeeded, spaceShortfallText } from '../shared/space';

export type DownloadAttempt =
  { ok: true; uri: string; status: number } | { ok: false; url: string; status: number };

let partialCount = 0;

/** Beside a partial media file, `<partial>.resume` records what a later download continues. */
export const RESUME_RECORD = '.resume';
/** A partial file older than this is not continued: the start-up sweep removes it. */
export const PARTIAL_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** What a partial media file holds: its address, the version and length of the answer. */
export interface ResumeRecord {
  url: string;
  /** The first answer's strong ETag, else its Last-Modified date. */
  validator: string;
  /** The whole file's announced length, null when the answer announced none. */
  length: number | null;
  /** When the record was written, in milliseconds since the epoch. */
  savedAt: number;
}

/** The record at `name`, or null when it is missing or is not a record. */
export async function readResumeRecord(
  files: FileService,
  name: string,
): Promise<ResumeRecord | null> {
  let value: unknown;
  try {
    value = JSON.parse(await files.readText(name));
  } catch {
    return null;
  }
  const record = value as Partial<ResumeRecord> | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    typeof record.url !== 'string' ||
    typeof record.validator !== 'string' ||
    record.validator === '' ||
    !(record.length === null || (Number.isSafeInteger(record.length) && record.length! >= 0)) ||
    typeof record.savedAt !== 'number' ||
    !Number.isFinite(record.savedAt)
  ) {
    return null;
  }
  return {
    url: record.url,
    validator: record.validator,
    length: record.length ?? null,
    savedAt: record.savedAt,
  };
}

// One sweep per documents directory and run, which every download waits for: what a killed app
// left in `.partial/` is mended or goes before the first download of this run begins, and
// never after.
const sweeps = new WeakMap<FileService, Promise<void>>();

/**
 * Tidies what downloads of an earlier run left in `.partial/`: an item whose files were moved
 * aside for a download that never finished is put back; a partial media file is kept, with its
 * record, when the record is whole and younger than PARTIAL_KEPT_MS and the item's file of that
 * name does not stand (a finished download made it useless); everything else goes. Runs once
 * per documents directory; later calls answer the same sweep. Never rejects.
 */
export function sweepPartialDownloads(files: FileService): Promise<void> {
  let sweep = sweeps.get(files);
  if (!sweep) {
    sweep = (async () => {
      let names: string[];
      try {
        names = await files.list(PARTIAL_FOLDER);
      } catch {
        return; // no folder yet: nothing was left
      }
      for (const name of names.filter((entry) => entry.endsWith(SWAP_JOURNAL))) {
        await mendSwap(files, `${PARTIAL_FOLDER}/${name}`);
      }
      const kept = new Set<string>();
      const now = Date.now();
      for (const name of names.filter((entry) => entry.endsWith(RESUME_RECORD))) {
        const partial = name.slice(0, -RESUME_RECORD.length);
        if (!names.includes(partial)) continue;
        const record = await readResumeRecord(files, `${PARTIAL_FOLDER}/${name}`);
        const fresh =
          record !== null && record.savedAt <= now && now - record.savedAt < PARTIAL_KEPT_MS;
        if (fresh && !(await existsQuietly(files, partial))) {
          kept.add(name);
          kept.add(partial);
        }
      }
      const left = await files.list(PARTIAL_FOLDER).catch(() => names);
      for (const name of left) {
        if (!kept.has(name)) await discardPartial(files, `${PARTIAL_FOLDER}/${name}`);
      }
    })();
    sweeps.set(files, sweep);
  }
  return sweep;
}

// The device's download service also takes file: addresses, and copies the local file; a page
// must not be able to hand the app's own or the system's files to the gallery or share sheet.
const WEB_SCHEMES = ['http:', 'https:'];

export function checkWebAddress(url: string) {
  let protocol: string;
  try {
    ({ protocol } = new URL(url));
  } catch {
    throw new TypeError(`not an address: ${JSON.stringify(url)}`);
  }
  if (!WEB_SCHEMES.includes(protocol)) throw new TypeError(`not a web address: ${url}`);
}

/** A download refused because it does not fit in the free space, with the figures in bytes. */
export class SpaceError extends Error {
  constructor(
    /** The free space the download needs: its bytes and the margin. */
    readonly needed: number,
    readonly free: number,
  ) {
    super(spaceShortfallText(needed, free));
    this.name = 'SpaceError';
  }

  /** The console line: the figures in bytes. */
  get figures(): string {
    return `hacen falta ${this.needed} bytes con el margen y quedan ${this.free}`;
  }
}

/**
 * The space check of one download's request: the free space is read first and the file
 * binding is told the most bytes that fit (`maxBytes`), so an answer announced larger is
 * cancelled before any byte is written and one of unknown length stops where the space ends.
 * `refusal` turns the binding's QuotaExceededError into a SpaceError with the figures.
 */
export async function spaceCheck(files: FileService) {
  const free = await files.freeSpace().catch(() => null);
  const maxBytes = free === null ? undefined : bytesThatFit(free);
  let announced: number | null = null;
  return {
    options: {
      maxBytes,
      onAnswer(answer: Omit<DownloadOutcome, 'uri'>) {
        announced = answer.length === null ? null : answer.length - answer.resumedFrom;
      },
    },
    refusal(error: unknown): SpaceError | null {
      if (free === null || maxBytes === undefined) return null;
      if ((error as { name?: unknown } | null)?.name !== 'QuotaExceededError') return null;
      // of unknown length, the body needed more than fitted
      return new SpaceError(spaceNeeded(announced ?? maxBytes + 1), free);
    },
  };
}

/** A download that has arrived in full in its temporary file, not yet in place. */
export interface ArrivedDownload {
  partial: string;
  status: number;
  /** The answer's Content-Type header, null when it sent none or the platform does not say. */
  contentType: string | null;
}

/** A fresh name in `.partial/`, made ready (swept and created) for a file of this run. */
export async function partialName(files: FileService): Promise<string> {
  await sweepPartialDownloads(files);
  await files.makeFolder(PARTIAL_FOLDER);
  partialCount += 1;
  return `${PARTIAL_FOLDER}/${Date.now().toString(36)}-${partialCount.toString(36)}`;
}

/**
 * Downloads into a temporary file in `.partial/`. Answers the arrived file when the final answer
 * was 200; for any other answer removes it and answers the failed attempt. Rejects, leaving no
 * file, for an address that is not http(s), and when no answer arrived, the body broke off or
 * no byte came for `stallTimeoutMs` (when given).
 */
export async function downloadToPartial(
  files: FileService,
  url: string,
  stallTimeoutMs?: number,
  onProgress?: DownloadOptions['onProgress'],
): Promise<ArrivedDownload | { ok: false; url: string; status: number }> {
  checkWebAddress(url);
  const partial = await partialName(files);
  let status: number;
  let contentType: string | null;
  const space = await spaceCheck(files);
  try {
    const outcome = await files.download(url, partial, {
      stallTimeoutMs,
      onProgress,
      ...space.options,
    });
    status = outcome.status;
    contentType = outcome.contentType ?? null;
  } catch (error) {
    await discardPartial(files, partial);
    throw space.refusal(error) ?? error;
  }
  if (status !== 200) {
    await files.delete(partial);
    return { ok: false, url, status };
  }
  return { partial, status, contentType };
}

/** Moves an arrived download to its final name, or removes it when the move fails. */
export async function placeDownload(
  files: FileService,
  arrived: ArrivedDownload,
  name: string,
): Promise<string> {
  try {
    await files.move(arrived.partial, name);
  } catch (error) {
    await discardPartial(files, arrived.partial);
    throw error;
  }
  return files.uriOf(name);
}

/**
 * Downloads into a temporary file and moves it to `name` only when the final answer was 200 and
 * `check` (given the temporary file's name) did not reject, so an error page, a refused, cut-off
 * or stalled download never stands under the final name and leaves no file behind.
 */
export async function downloadIntoPlace(
  files: FileService,
  url: string,
  name: string,
  options: { stallTimeoutMs?: number; check?: (partial: string) => Promise<void> } = {},
): Promise<DownloadAttempt> {
  const arrived = await downloadToPartial(files, url, options.stallTimeoutMs);
  if ('ok' in arrived) return arrived;
  if (options.check) {
    try {
      await options.check(arrived.partial);
    } catch (error) {
      await discardPartial(files, arrived.partial);
      throw error;
    }
  }
  return { ok: true, uri: await placeDownload(files, arrived, name), status: arrived.status };
}

/** Writes text to a temporary file, onto `arrived`, and checks that it reads back as written. */
export async function stageText(
  files: FileService,
  text: string,
  arrived: ArrivedDownload[],
): Promise<ArrivedDownload> {
  const staged = { partial: await partialName(files), status: 200, contentType: null };
  arrived.push(staged);
  await files.writeText(staged.partial, text);
  if ((await files.readText(staged.partial)) !== text) {
    throw new Error('the written file does not read back as written');
  }
  return staged;
}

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
  let firstFailure: unknown;
  for (const candidate of [name, `${name}.tmp`, `${name}.bak`]) {
    try {
      return JSON.parse(await files.readText(candidate));
    } catch (error) {
      if (candidate === name) firstFailure = error;
    }
  }
  throw firstFailure;
}
