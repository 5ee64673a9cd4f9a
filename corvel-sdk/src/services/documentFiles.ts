import { discardPartial, existsQuietly, PARTIAL_FOLDER } from './fileNames';
import { checkId, ITEM_EXTENSIONS } from './itemNames';
import { isJournal, journalFiles, mendSwap } from './swapJournal';
import type { DownloadOptions, DownloadOutcome, FileService } from '../platform/files.types';
import { bytesThatFit, spaceNeeded, spaceShortfallText } from '../shared/space';

/** An answer that is not the file: its status, as the store logs it. */
export interface RefusedAnswer {
  ok: false;
  reason: 'status';
  url: string;
  status: number;
}

export type DownloadAttempt = { ok: true; uri: string; status: number } | RefusedAnswer;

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

// What a request header may carry: visible ASCII, blanks and tabs inside; no line break.
const HEADER_VALUE = /^[\x21-\x7e](?:[\t\x20-\x7e]*[\x21-\x7e])?$/;

/**
 * The record at `name`, or null when it is missing or is not a record (a validator that could
 * not go out as a header, with a line break say, makes it no record).
 */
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
    !HEADER_VALUE.test(record.validator) ||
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

// One sweep per documents directory and run, which every download and every look at the
// downloads waits for: what a killed app left is mended or goes before the first download of
// this run begins, and before the library lists the items, and never after.
const sweeps = new WeakMap<FileService, Promise<void>>();

/** Where the sweep tells what it could not mend or chose to keep. */
export type SweepReport = (message: string, value: unknown) => void;

const METADATA_COMPANIONS = ['.json.tmp', '.json.bak'];

/** The item a top-level name belongs to and what kind of file it is, or null for other names. */
function itemFileKind(name: string): { id: string; kind: 'media' | 'cover' | 'metadata' } | null {
  const companion = METADATA_COMPANIONS.find((ending) => name.endsWith(ending));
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

/**
 * Finishes what a removal killed half-way left: a cover without a media file (and the metadata
 * beside it) is never listed, so it goes here. The items of `keep`
 * (a swap of theirs could not be mended) are left as they are.
 */
async function finishRemovals(files: FileService, keep: ReadonlySet<string>, report: SweepReport) {
  const items = new Map<string, { names: string[]; kinds: Set<string> }>();
  for (const name of await files.list().catch(() => [] as string[])) {
    const file = itemFileKind(name);
    if (!file || keep.has(file.id)) continue;
    const item = items.get(file.id) ?? { names: [], kinds: new Set<string>() };
    item.names.push(name);
    item.kinds.add(file.kind);
    items.set(file.id, item);
  }
  for (const [id, { names, kinds }] of items) {
    // a media file without metadata is left to the library, which removes it when it lists
    // the items; a cover without a media file is never listed, so nothing else would
    const half = kinds.has('cover') && !kinds.has('media');
    if (!half) continue;
    report('Se termina de eliminar un elemento a medio eliminar:', id);
    // the metadata first, as a removal does, so that what is left is never listed
    const ordered = [...names].sort(
      (a, b) => Number(b.includes('.json')) - Number(a.includes('.json')),
    );
    for (const name of ordered) {
      try {
        await files.delete(name);
      } catch (error) {
        report('No se pudo eliminar:', `${name} (${String(error)})`);
        break;
      }
    }
  }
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
    sweep = sweepOnce(files, report).catch((error: unknown) => {
      report('No se pudieron ordenar las descargas sin terminar:', error);
    });
    sweeps.set(files, sweep);
  }
  return sweep;
}

async function sweepOnce(files: FileService, report: SweepReport) {
  // a file under the folder's name would stop every download
  if (await existsQuietly(files, PARTIAL_FOLDER)) {
    report('Se elimina un archivo que ocupaba el nombre de la carpeta:', PARTIAL_FOLDER);
    await files.delete(PARTIAL_FOLDER);
  }
  let names: string[];
  try {
    names = await files.list(PARTIAL_FOLDER);
  } catch {
    await finishRemovals(files, new Set(), report);
    return; // no folder yet: nothing was left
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
  if (!keepAll) await finishRemovals(files, unmended, report);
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
    /**
     * The free space the download needs: its bytes and the margin; null when the disk or the
     * storage quota ran out while it was written, so the figures read before do not tell it.
     */
    readonly needed: number | null,
    readonly free: number,
  ) {
    super(spaceShortfallText(needed, free));
    this.name = 'SpaceError';
  }

  /** The console line: the figures in bytes. */
  get figures(): string {
    if (this.needed === null)
      return `el espacio se agotó al escribir; se leyeron ${this.free} libres`;
    return `hacen falta ${this.needed} bytes con el margen y quedan ${this.free}`;
  }
}

/** A free-space figure as a count of bytes: a negative or non-finite one counts as none. */
export function freeBytes(free: number | null): number | null {
  if (free === null) return null;
  return Number.isFinite(free) && free > 0 ? Math.floor(free) : 0;
}

/**
 * The space check of one download's request: the free space is read first and the file
 * binding is told the most bytes that fit (`maxBytes`), so an answer announced larger is
 * cancelled before any byte is written and one of unknown length stops where the space ends.
 * `refusal` turns the binding's QuotaExceededError into a SpaceError with the figures.
 */
export async function spaceCheck(files: FileService) {
  const free = freeBytes(await files.freeSpace().catch(() => null));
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
      const failure = error as { name?: unknown; maxBytes?: unknown } | null;
      if (failure?.name !== 'QuotaExceededError') return null;
      // the platform's own: the space ran out while the body was written
      if (typeof failure.maxBytes !== 'number') return new SpaceError(null, free ?? 0);
      if (free === null || maxBytes === undefined) return null;
      // of unknown length, the body needed more than fitted
      return new SpaceError(spaceNeeded(announced ?? maxBytes + 1), free);
    },
  };
}

/** A download that has arrived in full in its temporary file, not yet in place. */
export interface ArrivedDownload {
  ok: true;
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
): Promise<ArrivedDownload | RefusedAnswer> {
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
    return { ok: false, reason: 'status', url, status };
  }
  return { ok: true, partial, status, contentType };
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
  if (!arrived.ok) return arrived;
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
  const staged = {
    ok: true as const,
    partial: await partialName(files),
    status: 200,
    contentType: null,
  };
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
