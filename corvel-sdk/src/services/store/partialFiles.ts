import {
  type ArrivedDownload,
  failedDownload,
  failureOf,
  notWebAddress,
  type PartialDownload,
  type RefusedAnswer,
} from './downloadResults';
import { discardPartial } from './fileNames';
import { spaceCheck } from './spaceCheck';
import type { StoreFolder } from './storeFolder';
import type { DownloadOptions } from '../../platform/files/types';

// Downloads into `.partial/`, moved to their names only once whole and answered 200.

export type { ArrivedDownload, RefusedAnswer } from './downloadResults';

export type DownloadAttempt = { ok: true; uri: string; status: number } | RefusedAnswer;

/**
 * Downloads into a temporary file in `.partial/`. Answers the arrived file when the final answer
 * was 200; for any other answer removes it and answers the refused answer. Answers a failure,
 * leaving no file, for an address that is not http(s) (nothing is asked), a download that does
 * not fit in the free space, and when no answer arrived, the body broke off or no byte came for
 * `stallTimeoutMs` (when given). `free`, when given, is the free space an earlier file of the
 * same download left, which is then not read again.
 */
export async function downloadToPartial(
  files: StoreFolder,
  url: string,
  stallTimeoutMs?: number,
  onProgress?: DownloadOptions['onProgress'],
  free?: number | null,
): Promise<PartialDownload> {
  const refused = notWebAddress(url);
  if (refused) return refused;
  let partial: string | null = null;
  let space: Awaited<ReturnType<typeof spaceCheck>> | null = null;
  try {
    partial = await files.partialName();
    space = await spaceCheck(files, free);
    const outcome = await files.download(url, partial, {
      stallTimeoutMs,
      onProgress,
      ...space.options,
    });
    if (outcome.status !== 200) {
      await discardPartial(files, partial);
      return { ok: false, reason: 'status', url, status: outcome.status };
    }
    return { ok: true, partial, status: outcome.status, contentType: outcome.contentType ?? null };
  } catch (error) {
    if (partial !== null) await discardPartial(files, partial);
    return space ? failureOf(error, space) : failedDownload(error);
  }
}

/** Moves an arrived download to its final name, or removes it when the move fails. */
export async function placeDownload(
  files: StoreFolder,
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
  files: StoreFolder,
  url: string,
  name: string,
  options: { stallTimeoutMs?: number; check?: (partial: string) => Promise<void> } = {},
): Promise<DownloadAttempt> {
  const arrived = await downloadToPartial(files, url, options.stallTimeoutMs);
  if (!arrived.ok && arrived.reason !== 'status') throw arrived.error;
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

/**
 * Writes text to a temporary file, onto `arrived`. The write rejects when it fails, so what
 * was written is not read back: the text is whole or the staging failed.
 */
export async function stageText(
  files: StoreFolder,
  text: string,
  arrived: ArrivedDownload[],
): Promise<ArrivedDownload> {
  const staged = {
    ok: true as const,
    partial: await files.partialName(),
    status: 200,
    contentType: null,
  };
  arrived.push(staged);
  await files.writeText(staged.partial, text);
  return staged;
}
