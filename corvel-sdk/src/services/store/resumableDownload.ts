import { DownloadMachine, type DownloadState } from './downloadMachine';
import {
  type ArrivedDownload,
  failedDownload,
  failureOf,
  notWebAddress,
  type PartialDownload,
} from './downloadResults';
import { discardPartial, existsQuietly, PARTIAL_FOLDER } from './fileNames';
import { readResumeRecord, RESUME_RECORD, type ResumeRecord } from './resumeRecord';
import { type GiveUp, RetryPolicy, type RetryTiming } from './retryPolicy';
import { spaceCheck } from './spaceCheck';
import type { StoreFolder } from './storeFolder';
import { strongEtag } from '../../platform/files/answers';
import { DownloadError, downloadErrorCode } from '../../platform/files/errors';
import type { DownloadOptions, DownloadOutcome } from '../../platform/files/types';

export { RETRY_TIMING, type RetryTiming } from './retryPolicy';

export interface ResumableOptions {
  stallTimeoutMs?: number;
  onProgress?: DownloadOptions['onProgress'];
  timing: RetryTiming;
  /** Keep a record beside the partial file, so a later run can ask for the rest. */
  recorded: boolean;
  /**
   * Told of each further try, with the failure that ended the one before: `attempt` counts the
   * tries since the last that brought bytes; 0 for a start over after a piece of another
   * version.
   */
  onRetry?(attempt: number, pauseMs: number, failure: unknown): void;
}

type Answer = Omit<DownloadOutcome, 'uri'>;

/** How one try ended: the file whole, an answer that is not the file, or a failure. */
type TryEnd =
  | { kind: 'whole'; contentType: string | null; freeSeen: number | null }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; error: unknown; space: Awaited<ReturnType<typeof spaceCheck>> };

// A weak ETag (or one that is no quoted tag) cannot name a byte range of one version: a date
// stands in for it, as the bindings judge the tag.
function validatorOf(answer: Answer): string | null {
  return strongEtag(answer.etag) ?? (answer.lastModified || null);
}

/** What a partial file and its record say before anything is asked: go on, done, or start over. */
async function judgePartial(
  files: StoreFolder,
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
 * connection, a body cut short of its announced length or a stall, as `RetryPolicy` says: each
 * further try asks only for the rest, with `If-Range` naming the first answer's version, so a
 * 206 that continues the file is appended and a 200 (the file changed, or the server ignores
 * ranges) starts it over. A 206 of another version or another length is never appended: the
 * download starts over from the first byte, once. A try cut off once the file holds its whole
 * announced length leaves the file whole. With `recorded`, `<partial>.resume` keeps the
 * address, version and length, and a download of the same address later (in this run or the
 * next) continues the file too; one already whole is placed without asking.
 *
 * Answers, never rejecting for what it can name: the whole file; the refused answer (not 200
 * and no continuing 206: a 416 too); a `space` refusal (the download does not fit in the free
 * space, or the space ran out while it was written); or a failure with its code (`notWebAddress`
 * for an address that is not http(s), `otherVersion` for a second piece of another version,
 * `silent` for a host that brought nothing new for the silence limit, else the last try's). The
 * partial file goes with every answer but the whole file, except after the last try fails when
 * it holds bytes of a version a later request can continue: it stays, with its record.
 */
export function downloadResumable(
  files: StoreFolder,
  url: string,
  partial: string,
  options: ResumableOptions,
): Promise<PartialDownload> {
  return new ResumableDownload(files, url, partial, options).run();
}

/** One resumable download: where it stands (`DownloadMachine`) and what it knows of the file. */
class ResumableDownload {
  private readonly machine = new DownloadMachine();
  private readonly recordName: string | null;
  /** The version later tries ask for and the whole length, as the answer that began the file said. */
  private validator: string | null = null;
  private length: number | null = null;
  private contentType: string | null = null;
  /** What the partial file held after the last failed try. */
  private held = 0;

  constructor(
    private readonly files: StoreFolder,
    private readonly url: string,
    private readonly partial: string,
    private readonly options: ResumableOptions,
  ) {
    this.recordName = options.recorded ? `${partial}${RESUME_RECORD}` : null;
  }

  async run(): Promise<PartialDownload> {
    const refused = notWebAddress(this.url);
    if (refused) return this.end('failed', refused);
    this.machine.move('judging');
    let held: number | 'whole';
    try {
      held = await this.judge();
    } catch (error) {
      await this.forget();
      return this.end('failed', failedDownload(error));
    }
    if (held === 'whole') return this.arrive(null);
    const policy = new RetryPolicy(this.options.timing, held);
    this.machine.move('asking');
    for (;;) {
      const ended = await this.ask(policy);
      if (ended.kind === 'whole') return this.arrive(ended.contentType, ended.freeSeen);
      if (ended.kind === 'refused') {
        await this.forget();
        return this.end('refused', {
          ok: false,
          reason: 'status',
          url: this.url,
          status: ended.status,
        });
      }
      const answer = await this.afterFailure(policy, ended);
      if (answer) return answer;
    }
  }

  private end<T extends PartialDownload>(state: DownloadState, answer: T): T {
    this.machine.move(state);
    return answer;
  }

  private async arrive(
    contentType: string | null,
    freeSeen?: number | null,
  ): Promise<ArrivedDownload> {
    if (this.recordName) await discardPartial(this.files, this.recordName);
    const arrived: ArrivedDownload = { ok: true, partial: this.partial, status: 200, contentType };
    if (freeSeen !== undefined) arrived.freeSeen = freeSeen;
    return this.end('arrived', arrived);
  }

  // the two deletions are independent: either left alone is a leftover the sweep removes
  private async forget(): Promise<void> {
    await Promise.all([
      discardPartial(this.files, this.partial),
      this.recordName ? discardPartial(this.files, this.recordName) : undefined,
    ]);
  }

  // Sweeps, makes room, and judges the partial file by its record: answers the bytes the first
  // try continues from, or that the file is whole.
  private async judge(): Promise<number | 'whole'> {
    await this.files.sweep();
    const { recordName, files, partial } = this;
    // the record is read while the folder is made ready: a file standing under the folder's
    // name holds no record, and the read then finds none
    const [read] = await Promise.all([
      recordName ? readResumeRecord(files, recordName) : null,
      makePartialRoom(files),
    ]);
    const record = read?.url === this.url ? read : null;
    const judged = record ? await judgePartial(files, partial, record) : 'restart';
    if (judged === 'whole') return 'whole';
    if (judged === 'restart' || record === null) {
      await this.forget();
      return 0;
    }
    this.validator = record.validator;
    this.length = record.length;
    return (await files.size(partial)) ?? 0;
  }

  // One request, continuing the file when its version is known.
  private async ask(policy: RetryPolicy): Promise<TryEnd> {
    const space = await spaceCheck(this.files);
    let recordWrite = Promise.resolve();
    try {
      const outcome = await this.files.download(this.url, this.partial, {
        stallTimeoutMs: policy.beginTry(this.options.stallTimeoutMs),
        keepPartial: true,
        maxBytes: space.options.maxBytes,
        resume: this.validator ? { validator: this.validator, length: this.length } : undefined,
        onAnswer: (answer) => {
          space.options.onAnswer(answer);
          recordWrite = this.takeAnswer(answer) ?? recordWrite;
        },
        onProgress: (bytes, expected) => {
          policy.holds(bytes);
          this.options.onProgress?.(bytes, expected);
        },
      });
      await recordWrite;
      const continued = outcome.status === 206 && outcome.resumedFrom > 0;
      if (outcome.status !== 200 && !continued) return { kind: 'refused', status: outcome.status };
      // the file on disk, not the count of the bytes reported, must have the announced length
      const size = (await this.files.size(this.partial)) ?? 0;
      const mismatch = lengthMismatch(this.url, size, outcome.length);
      if (mismatch) return { kind: 'failed', error: mismatch, space };
      return { kind: 'whole', contentType: outcome.contentType ?? null, freeSeen: space.free };
    } catch (error) {
      await recordWrite;
      return { kind: 'failed', error, space };
    }
  }

  // The head of an answer: one that begins the file (not a 206 continuing it) sets the version
  // and length later tries ask for, and the record says them. Answers the record's write.
  private takeAnswer(answer: Answer): Promise<void> | null {
    if (answer.status !== 200 && answer.status !== 206) return null;
    this.contentType = answer.contentType ?? null;
    if (answer.resumedFrom > 0 && this.validator !== null) return null;
    this.validator = validatorOf(answer);
    this.length = answer.length;
    const { recordName, files, validator } = this;
    if (recordName === null) return null;
    if (validator === null) return discardPartial(files, recordName);
    const record: ResumeRecord = {
      url: this.url,
      validator,
      length: this.length,
      savedAt: Date.now(),
    };
    return files.writeText(recordName, JSON.stringify(record)).catch(() => undefined);
  }

  // After a failed try: the file whole after all, a pause and another try, a start over, or
  // the end, as the policy says.
  private async afterFailure(
    policy: RetryPolicy,
    ended: Extract<TryEnd, { kind: 'failed' }>,
  ): Promise<PartialDownload | null> {
    const { error } = ended;
    const code = downloadErrorCode(error);
    if (code !== 'otherVersion' && code !== 'noSpace' && code !== 'tooLarge') {
      this.held = (await this.files.size(this.partial).catch(() => null)) ?? 0;
      // cut off right after the last byte: nothing is left to ask for
      if (this.length !== null && this.held === this.length) return this.arrive(this.contentType);
      policy.holds(this.held);
    }
    const next = policy.afterFailure(code, this.validator !== null);
    switch (next.step) {
      case 'startOver':
        await this.forget();
        this.validator = null;
        this.length = null;
        this.machine.move('restarting');
        this.options.onRetry?.(0, 0, error);
        this.machine.move('asking');
        return null;
      case 'pause':
        this.machine.move('pausing');
        this.options.onRetry?.(next.attempt, next.pauseMs, error);
        await this.options.timing.sleep(next.pauseMs);
        this.machine.move('asking');
        return null;
      case 'stop':
        return this.giveUp(policy, next.because, ended);
    }
  }

  private async giveUp(
    policy: RetryPolicy,
    because: GiveUp,
    { error, space }: Extract<TryEnd, { kind: 'failed' }>,
  ): Promise<PartialDownload> {
    if (because === 'space' || because === 'otherVersionAgain') {
      await this.forget();
      return this.end('failed', failureOf(error, space));
    }
    // what the file holds stays for a later request only when it can be continued
    if (this.validator === null || this.held === 0) await this.forget();
    if (because === 'triesUsed') return this.end('failed', failedDownload(error));
    const most = policy.mostHeld;
    const limit = this.options.timing.silentLimitMs;
    const beyond = most > 0 ? ` beyond the first ${most}` : '';
    const silent = new DownloadError(
      'silent',
      `no byte of ${this.url}${beyond} arrived in ${limit} ms`,
    );
    return this.end('failed', failedDownload(silent));
  }
}

/** A body whose file is not the length its answer announced: cut short, or of another version. */
function lengthMismatch(url: string, size: number, announced: number | null): DownloadError | null {
  if (announced === null || size === announced) return null;
  if (size > announced) {
    return new DownloadError('otherVersion', `${url}: ${size} bytes, ${announced} announced`);
  }
  return new DownloadError(
    'cutShort',
    `the answer of ${url} ended at ${size} of ${announced} bytes`,
  );
}

/**
 * Makes room for the partial file: a file standing under the folder's name would stop every
 * download. (A folder under the partial file's name goes with the partial file when the
 * download starts over, since a folder holds no version to continue.)
 */
async function makePartialRoom(files: StoreFolder) {
  if (await existsQuietly(files, PARTIAL_FOLDER)) await files.delete(PARTIAL_FOLDER);
  await files.makeFolder(PARTIAL_FOLDER);
}
