import {
  type ArrivedDownload,
  checkWebAddress,
  readResumeRecord,
  RESUME_RECORD,
  type ResumeRecord,
  spaceCheck,
  sweepPartialDownloads,
} from './documentFiles';
import { discardPartial, PARTIAL_FOLDER } from './fileNames';
import type { DownloadOptions, DownloadOutcome, FileService } from '../platform/files.types';

/** How long a media download waits before each further try, and how it waits. */
export interface RetryTiming {
  /** One pause per further try, in milliseconds. */
  pausesMs: readonly number[];
  sleep(ms: number): Promise<void>;
}

/** Three more tries after a dropped connection, about 1, 2 and 4 s apart. */
export const RETRY_TIMING: RetryTiming = {
  pausesMs: [1000, 2000, 4000],
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** An answer that is no media file: its status, as the store logs it. */
export interface RefusedDownload {
  ok: false;
  url: string;
  status: number;
}

export interface ResumableOptions {
  stallTimeoutMs?: number;
  onProgress?: DownloadOptions['onProgress'];
  timing: RetryTiming;
  /** Keep a record beside the partial file, so a later run can ask for the rest. */
  recorded: boolean;
  /** Told of each further try, with the failure that ended the one before. */
  onRetry?(attempt: number, pauseMs: number, failure: unknown): void;
}

// A weak ETag cannot name a byte range of one version: a date stands in for it.
function validatorOf(answer: Omit<DownloadOutcome, 'uri'>): string | null {
  if (answer.etag && !answer.etag.startsWith('W/')) return answer.etag;
  return answer.lastModified || null;
}

// The body ended cleanly but short of what was announced (a proxy that closes early).
class CutShortError extends Error {
  constructor(url: string, received: number, length: number) {
    super(`the answer of ${url} ended at ${received} of ${length} bytes`);
    this.name = 'CutShortError';
  }
}

const failureName = (error: unknown) => (error as { name?: unknown } | null)?.name;

/**
 * Downloads a media file into `partial` (a name in `.partial/`), trying again after a dropped
 * connection, a body cut short of its announced length or a stall: each further try asks only
 * for the rest, with `If-Range` naming the first answer's version, so a 206 that continues the
 * file is appended and a 200 (the file changed, or the server ignores ranges) starts it over.
 * With `recorded`, `<partial>.resume` keeps the address and version, and a download of the same
 * address later (in this run or the next) continues the file too.
 *
 * Answers the whole file, or the refused answer (not 200 and no continuing 206: a 416 too),
 * having removed the partial file. Rejects, with the partial file removed, for an address that
 * is not http(s), a 206 that does not continue the file and a download that does not fit in the
 * free space (SpaceError); after the last try fails, the partial file and its record stay for a
 * later request, when there is a version to continue.
 */
export async function downloadResumable(
  files: FileService,
  url: string,
  partial: string,
  options: ResumableOptions,
): Promise<ArrivedDownload | RefusedDownload> {
  checkWebAddress(url);
  await sweepPartialDownloads(files);
  await files.makeFolder(PARTIAL_FOLDER);
  const recordName = options.recorded ? `${partial}${RESUME_RECORD}` : null;
  const forget = async () => {
    await discardPartial(files, partial);
    if (recordName) await discardPartial(files, recordName);
  };
  let record: ResumeRecord | null = recordName ? await readResumeRecord(files, recordName) : null;
  if (record && (record.url !== url || !(await files.exists(partial)))) record = null;
  if (!record) await forget();
  let validator = record?.validator ?? null;

  for (let attempt = 0; ; attempt += 1) {
    const space = await spaceCheck(files);
    let recordWrite = Promise.resolve();
    let received: number | null = null;
    try {
      const outcome = await files.download(url, partial, {
        stallTimeoutMs: options.stallTimeoutMs,
        keepPartial: true,
        maxBytes: space.options.maxBytes,
        resume: validator ? { validator } : undefined,
        onAnswer(answer) {
          space.options.onAnswer(answer);
          received = answer.resumedFrom;
          if (answer.status !== 200 && answer.status !== 206) return;
          if (answer.resumedFrom > 0 && validator !== null) return;
          // a new file: its version is what later tries ask for
          validator = validatorOf(answer);
          if (recordName === null) return;
          if (validator === null) {
            recordWrite = discardPartial(files, recordName);
            return;
          }
          const next: ResumeRecord = {
            url,
            validator,
            length: answer.length,
            savedAt: Date.now(),
          };
          recordWrite = files.writeText(recordName, JSON.stringify(next)).catch(() => undefined);
        },
        onProgress(bytes, expected) {
          received = bytes;
          options.onProgress?.(bytes, expected);
        },
      });
      await recordWrite;
      const continued = outcome.status === 206 && outcome.resumedFrom > 0;
      if (outcome.status !== 200 && !continued) {
        await forget();
        return { ok: false, url, status: outcome.status };
      }
      if (outcome.length !== null && (received ?? 0) < outcome.length) {
        throw new CutShortError(url, received ?? 0, outcome.length);
      }
      if (recordName) await discardPartial(files, recordName);
      return { partial, status: 200, contentType: outcome.contentType ?? null };
    } catch (error) {
      await recordWrite;
      const refusal = space.refusal(error);
      if (refusal || failureName(error) === 'RangeMismatchError') {
        await forget();
        throw refusal ?? error;
      }
      const pause = options.timing.pausesMs[attempt];
      if (pause === undefined) {
        // what arrived stays for a later request only when it can be continued
        if (validator === null) await forget();
        throw error;
      }
      options.onRetry?.(attempt + 1, pause, error);
      await options.timing.sleep(pause);
    }
  }
}
