// The one vocabulary of a download's failures, for the bindings and the store alike: an error
// with a code, as Expo's `CodedError` carries one, so no caller tells failures apart by names.

/**
 * Why a download failed:
 *  - `stalled`: no byte of the answer (head or body) for `stallTimeoutMs`.
 *  - `tooLarge`: the answer announced, or sent, more than the `maxBytes` it was given; the error
 *    carries that figure as `maxBytes`.
 *  - `noSpace`: the disk or the storage quota ran out while the body was written (the
 *    platform's own refusal, or a write that wrote less than it was given).
 *  - `otherVersion`: a 206 that does not continue the partial file: another start, another
 *    whole length, a range past its length, or another ETag or date than the version asked for.
 *  - `cutShort`: the body ended cleanly before the length its answer announced.
 *  - `silent`: no byte beyond the most the file has held came for the whole silence limit.
 *  - `notWebAddress`: the address is not an http(s) address; nothing was asked.
 */
export type DownloadErrorCode =
  'stalled' | 'tooLarge' | 'noSpace' | 'otherVersion' | 'cutShort' | 'silent' | 'notWebAddress';

export class DownloadError extends Error {
  override readonly name = 'DownloadError';
  /** With `tooLarge`: the most bytes the download was allowed to write. */
  readonly maxBytes?: number;

  constructor(
    readonly code: DownloadErrorCode,
    message: string,
    details: { maxBytes?: number; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    if (details.maxBytes !== undefined) this.maxBytes = details.maxBytes;
  }
}

/** The refusal of a body larger than the `maxBytes` a download was given. */
export function limitFailure(maxBytes: number, message: string): DownloadError {
  return new DownloadError('tooLarge', message, { maxBytes });
}

/**
 * The code of a download's failure, null for a connection that failed or broke off (or any
 * other error). The platform's own quota refusal (a DOMException named "QuotaExceededError")
 * reads as `noSpace`: it is the one failure we do not throw ourselves that a caller treats
 * apart, and this is the one place its name is read.
 */
export function downloadErrorCode(error: unknown): DownloadErrorCode | null {
  if (error instanceof DownloadError) return error.code;
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' ? 'noSpace' : null;
}
