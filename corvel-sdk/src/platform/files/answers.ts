import { DownloadError, limitFailure } from './errors';
import type { DownloadOptions, DownloadOutcome } from './types';

// How the file bindings read an HTTP answer to a download: one reading for every binding, so a
// resumed download appends, starts over or fails alike on each.

/**
 * A download's stall limit: `wind()` starts the clock, and starts it again whenever bytes
 * arrive; when `stallTimeoutMs` pass without a wind, `onStall` runs. `stop()` stops it. A
 * download given no limit never stalls: its clock never runs.
 */
export function stallClock(stallTimeoutMs: number | undefined, onStall: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    wind() {
      if (stallTimeoutMs === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(onStall, stallTimeoutMs);
    },
    stop() {
      clearTimeout(timer);
    },
  };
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

/** What a piece of a file must match: where it starts, the version and the whole length. */
export interface PieceExpectation {
  /** The byte the piece must start at. */
  from: number;
  /** The version asked for: a strong ETag (it starts with a quote) or a Last-Modified date. */
  validator?: string | null;
  /** The whole length the first answer announced, null or absent when it announced none. */
  total?: number | null;
}

/**
 * Why a 206 cannot be appended to a file holding `expected.from` bytes, or null when it can: its
 * Content-Range must start there and end inside its own whole length, name the same whole length
 * as the first answer, and the answer's ETag (for an ETag validator) or Last-Modified (for a
 * date) must be the version asked for when it sends one. A server that ignores If-Range and
 * answers a changed file with a 206 is caught here, before its bytes join the earlier ones.
 */
export function pieceProblem(
  header: (name: string) => string | null | undefined,
  expected: PieceExpectation,
): string | null {
  const text = header('content-range');
  const range = contentRange(text);
  const shown = text ?? 'no range';
  if (!range || range.first !== expected.from) {
    return `asked for the bytes from ${expected.from} on, answered ${shown}`;
  }
  if (range.total !== null && range.last >= range.total) {
    return `the range ${shown} runs past its whole length`;
  }
  const total = expected.total ?? null;
  if (total !== null && range.total !== total) {
    return `the whole length was ${total}, the answer says ${shown}`;
  }
  const { validator } = expected;
  if (validator) {
    const isTag = validator.startsWith('"') || validator.startsWith('W/');
    const sent = header(isTag ? 'etag' : 'last-modified');
    if (sent && sent !== validator) {
      return `the file changed: asked for ${validator}, answered ${sent}`;
    }
  }
  return null;
}

/** An ETag that proves a version byte for byte (a strong one), null for a weak one or none. */
export function strongEtag(etag: string | null | undefined): string | null {
  return etag?.startsWith('"') ? etag : null;
}

/**
 * What a request from the first byte asked for: `plain`, the file with no Range; `piece`, its
 * first piece (`Range: bytes=0-<n>`).
 */
export type FirstRequest = 'plain' | 'piece';

/**
 * Judges an answer to a download whose request asked for the bytes from `asked` on (0: from
 * the first), continuing the version `resume` names. Throws `otherVersion` for a 206 that
 * does not continue the file (`pieceProblem`). A 206 to a request from the first byte is judged
 * by what that request was (`first`): to a plain one it is the file only when its Content-Range
 * is the whole of it (`bytes 0-<total - 1>/<total>`), else it throws `otherVersion`; to a first
 * piece it must start at byte 0. Either answers as the 200 of the whole file. Unsaid, such a 206
 * is written from the first byte and answered with its status, which the store refuses.
 */
export function judgeAnswer(
  status: number,
  header: (name: string) => string | null | undefined,
  asked: number,
  resume?: DownloadOptions['resume'],
  first?: FirstRequest,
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
    const problem = pieceProblem(header, {
      from: asked,
      validator: resume?.validator,
      total: resume?.length,
    });
    if (problem) throw new DownloadError('otherVersion', problem);
    return {
      plan: { write: 'append', from: asked },
      outcome: { ...outcome, resumedFrom: asked },
      announced,
    };
  }
  if (status === 206 && first) {
    const problem =
      first === 'piece'
        ? pieceProblem(header, { from: 0 })
        : range?.first === 0 && range.total !== null && range.last === range.total - 1
          ? null
          : `asked for the whole file, answered ${header('content-range') ?? 'no range'}`;
    if (problem) throw new DownloadError('otherVersion', problem);
    return { plan: { write: 'replace' }, outcome: { ...outcome, status: 200 }, announced };
  }
  return { plan: { write: 'replace' }, outcome, announced };
}

/**
 * Throws `tooLarge` for a body announced larger than `maxBytes`. The bindings call it
 * after `onAnswer`, so a caller learns the figures of an answer it refuses.
 */
export function checkAnnounced(judged: JudgedAnswer, maxBytes?: number): void {
  const { announced, plan } = judged;
  if (plan.write === 'none' || maxBytes === undefined || announced === null) return;
  if (announced > maxBytes) {
    throw limitFailure(
      maxBytes,
      `the answer announces ${announced} bytes, more than the ${maxBytes} that fit`,
    );
  }
}

/**
 * Counts the body's bytes as they arrive, reports progress for the whole file and stops a body
 * that grows past `maxBytes`: `take` throws `tooLarge` before the piece is written.
 */
export function bodyCounter(judged: JudgedAnswer, options: DownloadOptions) {
  const kept = judged.outcome.resumedFrom;
  const expected =
    judged.outcome.length ?? (judged.announced === null ? null : kept + judged.announced);
  let received = 0;
  return {
    take(bytes: number) {
      if (options.maxBytes !== undefined && received + bytes > options.maxBytes) {
        throw limitFailure(
          options.maxBytes,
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
