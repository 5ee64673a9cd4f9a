import type { DownloadOptions, FileService } from '../platform/files.types';
import { utf8Length } from '../shared/text';

/** Files saved for page links live here, apart from the offline content store's own files. */
export const LINKS_FOLDER = 'links';
/** Downloads are written here and moved into place only once complete and answered with 200. */
export const PARTIAL_FOLDER = '.partial';

const MAX_NAME_BYTES = 255;

// C0 and C1 controls, DEL, and the bidirectional marks and overrides that make a name read
// differently from what it is ("gpj.exe" shown as "exe.jpg").
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why a text cannot be a file name in the documents directory, or null when it can. Checked
 * before any path is built: the file service would resolve "..", and a "/" or "\" would reach
 * another folder.
 */
export function nameProblem(name: unknown, maxBytes = MAX_NAME_BYTES): string | null {
  if (typeof name !== 'string') return `el nombre no es un texto (${typeof name})`;
  if (name === '') return 'nombre vacío';
  if (name === '.' || name === '..') return `nombre reservado "${name}"`;
  if (name.includes('/') || name.includes('\\')) return 'el nombre contiene una barra';
  if (CONTROL_OR_BIDI.test(name)) return 'el nombre contiene un carácter de control';
  if (LONE_SURROGATE.test(name)) return 'el nombre no es texto Unicode válido';
  if (utf8Length(name) > maxBytes) return `el nombre ocupa más de ${maxBytes} bytes`;
  return null;
}

/** A refused name, reported as the failure of the operation that was given it. */
export class NameError extends Error {
  constructor(name: unknown, reason: string) {
    super(`${reason}: ${JSON.stringify(name) ?? String(name)}`);
    this.name = 'NameError';
  }
}

export function checkName(name: unknown, maxBytes?: number): string {
  const problem = nameProblem(name, maxBytes);
  if (problem) throw new NameError(name, problem);
  return name as string;
}

export type DownloadAttempt =
  { ok: true; uri: string; status: number } | { ok: false; url: string; status: number };

let partialCount = 0;

// One sweep per documents directory and run, which every download waits for: what a killed app
// left in `.partial/` goes before the first download of this run begins, and never after.
const sweeps = new WeakMap<FileService, Promise<void>>();

/**
 * Deletes what downloads of an earlier run left in `.partial/`. Runs once per documents
 * directory; later calls answer the same sweep. Never rejects.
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
      for (const name of names) await discardPartial(files, `${PARTIAL_FOLDER}/${name}`);
    })();
    sweeps.set(files, sweep);
  }
  return sweep;
}

// The device's download service also takes file: addresses, and copies the local file; a page
// must not be able to hand the app's own or the system's files to the gallery or share sheet.
const WEB_SCHEMES = ['http:', 'https:'];

function checkWebAddress(url: string) {
  let protocol: string;
  try {
    ({ protocol } = new URL(url));
  } catch {
    throw new TypeError(`not an address: ${JSON.stringify(url)}`);
  }
  if (!WEB_SCHEMES.includes(protocol)) throw new TypeError(`not a web address: ${url}`);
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
  try {
    const outcome = await files.download(url, partial, { stallTimeoutMs, onProgress });
    status = outcome.status;
    contentType = outcome.contentType ?? null;
  } catch (error) {
    await discardPartial(files, partial);
    throw error;
  }
  if (status !== 200) {
    await files.delete(partial);
    return { ok: false, url, status };
  }
  return { partial, status, contentType };
}

export async function discardPartial(files: FileService, partial: string): Promise<void> {
  await files.delete(partial).catch(() => undefined);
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

/** An arrived file and the name it is put in place under. */
export type Placement = [arrived: ArrivedDownload, name: string];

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

/**
 * Puts arrived files in place as one step. The files of `replaced` that exist step aside into
 * `.partial/` first, so that a failure brings them all back; once the new ones stand they go.
 * Rejects, with the earlier files back (`onRestoreFailure` hears of any that could not come
 * back), when a move fails.
 */
export async function placeTogether(
  files: FileService,
  placements: readonly Placement[],
  replaced: readonly string[],
  onRestoreFailure: (name: string, error: unknown) => void,
): Promise<void> {
  const present = new Set(await files.list());
  const aside: [name: string, backup: string][] = [];
  const placed: string[] = [];
  try {
    for (const name of replaced) {
      if (!present.has(name)) continue;
      const backup = await partialName(files);
      await files.move(name, backup);
      aside.push([name, backup]);
    }
    for (const [arrived, name] of placements) {
      await files.move(arrived.partial, name);
      placed.push(name);
    }
  } catch (error) {
    for (const name of placed) await files.delete(name).catch(() => undefined);
    for (const [name, backup] of aside) {
      await files.move(backup, name).catch((failure: unknown) => onRestoreFailure(name, failure));
    }
    throw error;
  }
  for (const [, backup] of aside) await discardPartial(files, backup);
}

/** Room kept in a JSON file's name for the ".tmp" and ".bak" companions of a safe write. */
export const JSON_COMPANION_BYTES = '.tmp'.length;

async function existsQuietly(files: FileService, name: string): Promise<boolean> {
  try {
    return await files.exists(name);
  } catch {
    return false;
  }
}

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
