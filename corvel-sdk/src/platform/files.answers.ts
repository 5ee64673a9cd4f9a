import type { DownloadFailureName, DownloadOptions, DownloadOutcome } from './files.types';

// How the file bindings read an HTTP answer to a download: one reading for every binding, so a
// resumed download appends, starts over or fails alike on each.

export function downloadFailure(name: DownloadFailureName, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The request headers that ask for the rest of a file holding `held` bytes. */
export function resumeHeaders(
  held: number,
  resume: DownloadOptions['resume'],
): Record<string, string> {
  return resume && held > 0 ? { Range: `bytes=${held}-`, 'If-Range': resume.validator } : {};
}

const length = (text: string | null | undefined) => {
  const value = Number(text ?? NaN);
  return text && Number.isSafeInteger(value) && value >= 0 ? value : null;
};

/** What to do with an answer's body: write nothing, write it from the first byte, or append it. */
export type BodyPlan = { write: 'none' } | { write: 'replace' } | { write: 'append'; from: number };

/** An answer judged: what to do with its body and what the download will answer. */
export interface JudgedAnswer {
  plan: BodyPlan;
  outcome: Omit<DownloadOutcome, 'uri'>;
  /** Bytes this answer announced it will send, null when unknown. */
  announced: number | null;
}

/**
 * Judges an answer to a download whose request asked for the bytes from `asked` on (0: the
 * whole file). Throws RangeMismatchError for a 206 that does not continue the file.
 */
/** A Content-Range header read: the first and last byte sent and the whole length (null: "*"). */
export function contentRange(
  text: string | null | undefined,
): { first: number; last: number; total: number | null } | null {
  const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(text?.trim() ?? '');
  if (!range) return null;
  const [first, last] = [Number(range[1]), Number(range[2])];
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last) || last < first) return null;
  return { first, last, total: length(range[3]) };
}

export function judgeAnswer(
  status: number,
  header: (name: string) => string | null | undefined,
  asked: number,
): JudgedAnswer {
  const announced = length(header('content-length'));
  const range = contentRange(header('content-range'));
  const outcome = {
    status,
    contentType: header('content-type') ?? null,
    etag: header('etag') ?? null,
    lastModified: header('last-modified') ?? null,
    length: status === 206 ? (range?.total ?? null) : announced,
    resumedFrom: 0,
  };
  if (status < 200 || status > 299) return { plan: { write: 'none' }, outcome, announced };
  if (asked > 0 && status === 206) {
    if (!range || range.first !== asked) {
      throw downloadFailure(
        'RangeMismatchError',
        `asked for the bytes from ${asked} on, answered ${header('content-range') ?? 'no range'}`,
      );
    }
    return {
      plan: { write: 'append', from: asked },
      outcome: { ...outcome, resumedFrom: asked },
      announced,
    };
  }
  return { plan: { write: 'replace' }, outcome, announced };
}

/**
 * Throws QuotaExceededError for a body announced larger than `maxBytes`. The bindings call it
 * after `onAnswer`, so a caller learns the figures of an answer it refuses.
 */
export function checkAnnounced(judged: JudgedAnswer, maxBytes?: number): void {
  const { announced, plan } = judged;
  if (plan.write === 'none' || maxBytes === undefined || announced === null) return;
  if (announced > maxBytes) {
    throw downloadFailure(
      'QuotaExceededError',
      `the answer announces ${announced} bytes, more than the ${maxBytes} that fit`,
    );
  }
}

/**
 * Counts the body's bytes as they arrive, reports progress for the whole file and stops a body
 * that grows past `maxBytes`: `take` throws QuotaExceededError before the piece is written.
 */
export function bodyCounter(judged: JudgedAnswer, options: DownloadOptions) {
  const kept = judged.outcome.resumedFrom;
  const expected =
    judged.outcome.length ?? (judged.announced === null ? null : kept + judged.announced);
  let received = 0;
  return {
    take(bytes: number) {
      if (options.maxBytes !== undefined && received + bytes > options.maxBytes) {
        throw downloadFailure(
          'QuotaExceededError',
          `the body grew past the ${options.maxBytes} bytes that fit`,
        );
      }
      received += bytes;
    },
    report() {
      options.onProgress?.(kept + received, expected);
    },
  };
}
