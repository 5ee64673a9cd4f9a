import { checkAnnounced, judgeAnswer, resumeHeaders } from './answers';
import { DownloadError, limitFailure } from './errors';
import { type OpfsAccess, opfsUri, writeFailure } from './opfsService';
import { watchedConnection } from './requests';
import type { DownloadOptions, DownloadOutcome } from './types';

// The download whose body goes into the file as it arrives, written where the file lies.

/**
 * A file written where it lies, as a worker's sync access handle writes it: no swap file, so
 * the bytes written stay in the file whenever the page ends, and going on with a file costs
 * no copy of what it holds. The file is locked to other writers until `close`.
 */
export interface InPlaceFile {
  /**
   * Sends a GET with `headers` (following redirects) and answers once the head arrives; the
   * body waits for `writeFrom`. Calls `onProgress` as the body's bytes are written, with the
   * count so far, and with the whole count before `writeFrom` answers. Rejects when the request
   * fails or `signal` aborts (with its reason).
   */
  fetch(
    url: string,
    how: {
      signal: AbortSignal;
      headers: Record<string, string>;
      onProgress: (received: number) => void;
    },
  ): Promise<StreamedAnswer>;
  /** Lets the file go (the bytes written are in it already). */
  close(): Promise<void>;
}

/** The head of an answer whose body goes into the file as it arrives. */
export interface StreamedAnswer {
  status: number;
  header(name: string): string | null;
  /**
   * Cuts the file to `at` bytes and writes the body from there as it arrives, never more than
   * `limit` bytes of it: `more` says the body held more and was stopped. Rejects when the body
   * breaks off, the disk refuses a write (`noSpace` for a write it took short, the file then
   * cut back to the bytes before it) or the request is aborted; the bytes written stay.
   */
  writeFrom(at: number, limit?: number): Promise<{ written: number; more: boolean }>;
}

/** Opens the file at `segments` (its folders exist) to write in place, creating it if needed. */
export type OpenInPlace = (segments: readonly string[]) => Promise<InPlaceFile>;

/**
 * Streams the body of `url` into `file` through one request (ranged for a resume): no piece is
 * gathered first, a cut keeps every byte that came, and a resume writes on from the bytes the
 * file holds. The file was created when opened: a failed download that keeps nothing does not
 * leave it behind. `existing` says a file stood before, `held` its size.
 */
export async function downloadStreamed(
  access: OpfsAccess,
  file: InPlaceFile,
  url: string,
  name: string,
  options: DownloadOptions,
  { existing, held }: { existing: boolean; held: number },
): Promise<DownloadOutcome> {
  const { keepPartial = false, maxBytes } = options;
  const { connection, clock } = watchedConnection(url, options.stallTimeoutMs);
  const asked = options.resume ? held : 0;
  let base = 0;
  let expected: number | null = null;
  let reported: number | null = null;
  let writing = false;
  const report = (bytes: number) => {
    reported = bytes;
    options.onProgress?.(bytes, expected);
  };
  try {
    clock.wind();
    const answer = await file.fetch(url, {
      signal: connection.signal,
      headers: resumeHeaders(asked, options.resume),
      onProgress: (received) => {
        clock.wind();
        if (writing) report(base + received);
      },
    });
    clock.wind();
    const judged = judgeAnswer(
      answer.status,
      (header) => answer.header(header),
      asked,
      options.resume,
      'plain',
    );
    options.onAnswer?.(judged.outcome);
    const { plan, outcome, announced } = judged;
    if (plan.write === 'none') {
      await file.close();
      if (!existing) await access.remove(name);
      return { uri: opfsUri(name), ...outcome };
    }
    checkAnnounced(judged, maxBytes);
    base = plan.write === 'append' ? plan.from : 0;
    expected = outcome.length ?? (announced === null ? null : base + announced);
    writing = true;
    const { written, more } = await answer.writeFrom(base, maxBytes);
    if (more) {
      throw limitFailure(maxBytes!, `the body grew past the ${maxBytes} bytes that fit`);
    }
    // a body that ended early is a cut, whatever ended it; one past its length is no version
    const end = base + written;
    if (expected !== null && end < expected) {
      throw new TypeError(`the download of ${url} broke off at byte ${end} of ${expected}`);
    }
    if (expected !== null && end > expected) {
      throw new DownloadError(
        'otherVersion',
        `the file holds ${end} bytes, the answer announced ${expected}`,
      );
    }
    await file.close();
    return { uri: opfsUri(name), ...outcome };
  } catch (error) {
    connection.abort(error);
    const closed = await file.close().then(
      () => true,
      () => false,
    );
    const kept = closed && keepPartial ? await access.sizeOf(name).catch(() => null) : null;
    if (kept !== null && (existing || kept > 0)) {
      // The last figure told is what the file keeps.
      if (reported !== null && reported !== kept) report(kept);
    } else if (!existing) {
      await access.remove(name).catch(() => undefined);
    }
    throw writeFailure(error);
  } finally {
    clock.stop();
    // Ends any request still under way, such as a refused answer's body.
    connection.abort();
  }
}
