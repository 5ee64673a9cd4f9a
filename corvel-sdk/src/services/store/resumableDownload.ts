import { discardPartial, existsQuietly, PARTIAL_FOLDER } from './fileNames';
import { type ArrivedDownload, checkWebAddress } from './partialFiles';
import { readResumeRecord, RESUME_RECORD, type ResumeRecord } from './resumeRecord';
import { spaceCheck } from './spaceCheck';
import { sweepPartialDownloads } from './startupSweep';
import { DownloadError, downloadErrorCode } from '../../platform/files/errors';
import type { DownloadOptions, DownloadOutcome, FileService } from '../../platform/files/types';

/** How long a media download waits before each further try, how it waits, and its clock. */
export interface RetryTiming {
  /**
   * One pause per further try after a try that brought no byte, in milliseconds: their count is
   * the most such tries. A try that brought bytes is followed by the first pause again.
   */
  pausesMs: readonly number[];
  sleep(ms: number): Promise<void>;
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * A download that has brought no byte at all gives up this long after it started, whatever
   * the tries and pauses left: a host that takes the connection and never answers frees the
   * screen within this time.
   */
  silentLimitMs: number;
}

/** Three more tries after a dropped connection, about 1, 2 and 4 s apart; silence ends at 60 s. */
export const RETRY_TIMING: RetryTiming = {
  pausesMs: [1000, 2000, 4000],
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
  silentLimitMs: 60_000,
};

/** An answer that is no media file: its status, as the store logs it. */
export interface RefusedDownload {
  ok: false;
  reason: 'status';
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

/** What a partial file and its record say before anything is asked: go on, done, or start over. */
async function judgePartial(
  files: FileService,
  partial: string,
  record: ResumeRecord,
): Promise<'continue' | 'whole' | 'restart'> {
  const held = await files.size(partial);
  if (held === null) return 'restart';
  if (record.length === null || held < record.length) return 'continue';
  return held === record.length ? 'whole' : 'restart';
}

/**
 * Downloads a media file into `partial` (a name in `.partial/`), trying again after a dropped
 * connection, a body cut short of its announced length or a stall: each further try asks only
 * for the rest, with `If-Range` naming the first answer's version, so a 206 that continues the
 * file is appended and a 200 (the file changed, or the server ignores ranges) starts it over. A
 * 206 of another version or another length is never appended: the download starts over from
 * the first byte, once. Only tries that bring no byte count against the pauses; a download that
 * has brought no byte at all gives up `silentLimitMs` after it began. With `recorded`,
 * `<partial>.resume` keeps the address, version and length, and a download of the same address
 * later (in this run or the next) continues the file too; one already whole is placed without
 * asking.
 *
 * Answers the whole file, or the refused answer (not 200 and no continuing 206: a 416 too),
 * having removed the partial file. Rejects, with the partial file removed, for an address that
 * is not http(s), a second piece of another version, a download that does not fit in the free
 * space (SpaceError) and a host that stays silent; after the last try fails, the partial file
 * and its record stay for a later request, when there is a version to continue.
 */
export async function downloadResumable(
  files: FileService,
  url: string,
  partial: string,
  options: ResumableOptions,
): Promise<ArrivedDownload | RefusedDownload> {
  checkWebAddress(url);
  const { timing } = options;
  await sweepPartialDownloads(files);
  await makePartialRoom(files);
  const recordName = options.recorded ? `${partial}${RESUME_RECORD}` : null;
  const forget = async () => {
    await discardPartial(files, partial);
    if (recordName) await discardPartial(files, recordName);
  };
  let record: ResumeRecord | null = recordName ? await readResumeRecord(files, recordName) : null;
  if (record && record.url !== url) record = null;
  const judged = record ? await judgePartial(files, partial, record) : 'restart';
  if (judged === 'whole') {
    if (recordName) await discardPartial(files, recordName);
    return { ok: true, partial, status: 200, contentType: null };
  }
  if (judged === 'restart') {
    record = null;
    await forget();
  }
  let validator = record?.validator ?? null;
  let length = record?.length ?? null;

  const started = timing.now();
  let anyByte = false;
  // the most bytes the file has held: a try that does not pass it brought nothing new
  let highWater = record ? ((await files.size(partial)) ?? 0) : 0;
  let idleTries = 0;
  let restarted = false;
  for (;;) {
    const space = await spaceCheck(files);
    let recordWrite = Promise.resolve();
    let received: number | null = null;
    const elapsed = timing.now() - started;
    const silentLeft = Math.max(1, timing.silentLimitMs - elapsed);
    const stall = options.stallTimeoutMs;
    try {
      const outcome = await files.download(url, partial, {
        // while nothing has come, the silence limit caps each try
        stallTimeoutMs: anyByte ? stall : Math.min(stall ?? silentLeft, silentLeft),
        keepPartial: true,
        maxBytes: space.options.maxBytes,
        resume: validator ? { validator, length } : undefined,
        onAnswer(answer) {
          space.options.onAnswer(answer);
          received = answer.resumedFrom;
          if (answer.status !== 200 && answer.status !== 206) return;
          if (answer.resumedFrom > 0 && validator !== null) return;
          // a new file: its version is what later tries ask for
          validator = validatorOf(answer);
          length = answer.length;
          if (recordName === null) return;
          if (validator === null) {
            recordWrite = discardPartial(files, recordName);
            return;
          }
          const next: ResumeRecord = { url, validator, length, savedAt: Date.now() };
          recordWrite = files.writeText(recordName, JSON.stringify(next)).catch(() => undefined);
        },
        onProgress(bytes, expected) {
          if (bytes > (received ?? 0)) anyByte = true;
          received = bytes;
          options.onProgress?.(bytes, expected);
        },
      });
      await recordWrite;
      const continued = outcome.status === 206 && outcome.resumedFrom > 0;
      if (outcome.status !== 200 && !continued) {
        await forget();
        return { ok: false, reason: 'status', url, status: outcome.status };
      }
      // the file on disk, not the count of the bytes reported, must have the announced length
      const size = (await files.size(partial)) ?? 0;
      if (size > 0) anyByte = true;
      if (outcome.length !== null && size !== outcome.length) {
        if (size > outcome.length) {
          throw new DownloadError(
            'otherVersion',
            `${url}: ${size} bytes, ${outcome.length} announced`,
          );
        }
        const message = `the answer of ${url} ended at ${size} of ${outcome.length} bytes`;
        throw new DownloadError('cutShort', message);
      }
      if (recordName) await discardPartial(files, recordName);
      return { ok: true, partial, status: 200, contentType: outcome.contentType ?? null };
    } catch (error) {
      await recordWrite;
      const refusal = space.refusal(error);
      if (refusal) {
        await forget();
        throw refusal;
      }
      if (downloadErrorCode(error) === 'otherVersion') {
        await forget();
        if (restarted) throw error;
        // pieces of two versions are never joined: once, the whole file again
        restarted = true;
        validator = null;
        length = null;
        highWater = 0;
        options.onRetry?.(0, 0, error);
        continue;
      }
      const held = (await files.size(partial).catch(() => null)) ?? 0;
      // bytes count as brought only when a later try can continue them
      const broughtBytes = validator !== null && held > highWater;
      highWater = Math.max(highWater, held);
      if (broughtBytes) idleTries = 0;
      // a try that brought bytes starts the schedule again: the next is its first further try
      const pause = timing.pausesMs[idleTries];
      const silentOver = !anyByte && timing.now() - started + (pause ?? 0) >= timing.silentLimitMs;
      if (pause === undefined || silentOver) {
        // what arrived stays for a later request only when it can be continued
        if (validator === null || !anyByte) await forget();
        if (!silentOver) throw error;
        throw new DownloadError(
          'silent',
          `no byte of ${url} arrived in ${timing.silentLimitMs} ms`,
        );
      }
      const attempt = idleTries + 1;
      if (!broughtBytes) idleTries = attempt;
      options.onRetry?.(attempt, pause, error);
      await timing.sleep(pause);
    }
  }
}

/**
 * Makes room for the partial file: a file standing under the folder's name would stop every
 * download. (A folder under the partial file's name goes with the partial file when the
 * download starts over, since a folder holds no version to continue.)
 */
async function makePartialRoom(files: FileService) {
  if (await existsQuietly(files, PARTIAL_FOLDER)) await files.delete(PARTIAL_FOLDER);
  await files.makeFolder(PARTIAL_FOLDER);
}
