import type { SpaceError } from './spaceCheck';
import {
  DownloadError,
  type DownloadErrorCode,
  downloadErrorCode,
} from '../../platform/files/errors';
import { httpUrl } from '../../shared/addresses';

// What a download into `.partial/` answers: one union, whose failures carry what the console
// and the toast tell. Nothing that a download can name is thrown.

/** A download that has arrived in full in its temporary file, not yet in place. */
export interface ArrivedDownload {
  ok: true;
  partial: string;
  status: number;
  /** The answer's Content-Type header, null when it sent none or the platform does not say. */
  contentType: string | null;
  /**
   * The free space its request's one look read (null when that look could not tell): the next
   * file of the same item, a small one, goes by it rather than looking again; the margin kept
   * beyond each download's own bytes covers it. Absent when no request was made.
   */
  freeSeen?: number | null;
}

/** An answer that is not the file (not 200, or no 206 that continues it): its status. */
export interface RefusedAnswer {
  ok: false;
  reason: 'status';
  url: string;
  status: number;
}

/** A download that does not fit in the free space, or ran out of it while it was written. */
export interface SpaceRefusal {
  ok: false;
  reason: 'space';
  error: SpaceError;
}

/**
 * A download that failed: the code of its failure (`downloadErrorCode`: null for a connection
 * that failed or broke off) and the failure itself, as the console tells it.
 */
export interface FailedDownload {
  ok: false;
  reason: 'failed';
  code: DownloadErrorCode | null;
  error: unknown;
}

export type PartialDownload = ArrivedDownload | RefusedAnswer | SpaceRefusal | FailedDownload;

export function failedDownload(error: unknown): FailedDownload {
  return { ok: false, reason: 'failed', code: downloadErrorCode(error), error };
}

/** A failure as the space check of its request reads it: a SpaceError's, or the failure as it is. */
export function failureOf(
  error: unknown,
  space: { refusal(error: unknown): SpaceError | null },
): SpaceRefusal | FailedDownload {
  const refusal = space.refusal(error);
  return refusal ? { ok: false, reason: 'space', error: refusal } : failedDownload(error);
}

/** The failure of an address that is not http(s), null for one that is: nothing is asked. */
export function notWebAddress(url: unknown): FailedDownload | null {
  if (httpUrl(url) !== null) return null;
  let message = `not an address: ${JSON.stringify(url)}`;
  try {
    new URL(String(url));
    message = `not a web address: ${String(url)}`;
  } catch {
    // no URL at all
  }
  return failedDownload(new DownloadError('notWebAddress', message));
}
