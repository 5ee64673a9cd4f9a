import { discardPartial, PARTIAL_FOLDER } from './fileNames';
import { spaceCheck } from './spaceCheck';
import { sweepPartialDownloads } from './startupSweep';
import type { DownloadOptions, FileService } from '../../platform/files/types';

// Downloads into `.partial/`, moved to their names only once whole and answered 200.

/** An answer that is not the file: its status, as the store logs it. */
export interface RefusedAnswer {
  ok: false;
  reason: 'status';
  url: string;
  status: number;
}

export type DownloadAttempt = { ok: true; uri: string; status: number } | RefusedAnswer;

let partialCount = 0;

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
