import {
  contentRange,
  judgeAnswer,
  type JudgedAnswer,
  pieceProblem,
  resumeHeaders,
  strongEtag,
} from './answers';
import { DownloadError, downloadErrorCode, limitFailure } from './errors';
import {
  type OpfsAccess,
  type OpfsFileHandle,
  type OpfsWritable,
  opfsUri,
  writeFailure,
} from './opfsService';
import type { PieceSizing } from './pieceSizes';
import { type PieceAnswer, type PieceRequest, settledLater, watchedConnection } from './requests';
import type { DownloadOptions, DownloadOutcome } from './types';

// The download that comes in ranged pieces, each gathered whole by the browser and then appended
// to a swap file of the browser's, which takes the file's place when the writable closes: an
// aborted one leaves the file as it was, a closed one keeps the pieces written.

// A refusal of the answer itself, or no room for it; anything else lost the piece under way to
// the link.
function isCut(error: unknown): boolean {
  const code = downloadErrorCode(error);
  return code !== 'otherVersion' && code !== 'tooLarge' && code !== 'noSpace';
}

const mismatch = (problem: string | null) => {
  if (problem) throw new DownloadError('otherVersion', problem);
};

/** The answer a download writes first, judged, and what binds the pieces after it. */
interface FirstAnswer {
  answer: PieceAnswer;
  judged: JudgedAnswer;
  /** The strong ETag later pieces are asked for with, null when none proves their version. */
  tag: string | null;
  /** The bytes that answer's request asked for (Infinity: the rest of the file). */
  asking: number;
}

/**
 * One download in pieces. Every piece after the first must continue the first answer's version,
 * proven by a strong ETag, and whole length; where nothing proves it (a weak ETag or none) the
 * file comes in one request, so a cut starts it over rather than joining two versions.
 */
class PieceDownload {
  private readonly connection: AbortController;
  private readonly clock: { wind(): void; stop(): void };
  // The file's bytes handed to the writable (a piece may still be being written), where this
  // download's own bytes start (the bytes kept from before), and the bytes written for good.
  private position = 0;
  private base = 0;
  private kept = 0;
  private expected: number | null = null;
  private reported: number | null = null;
  // The size of the piece last asked for: the one a cut loses.
  private underWay = 0;
  private writable: OpfsWritable | undefined;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly request: PieceRequest,
    private readonly access: OpfsAccess,
    private readonly sizes: PieceSizing,
    private readonly url: string,
    private readonly name: string,
    private readonly options: DownloadOptions,
    private readonly existing: OpfsFileHandle | null,
    private readonly held: number,
  ) {
    ({ connection: this.connection, clock: this.clock } = watchedConnection(
      url,
      options.stallTimeoutMs,
    ));
  }

  async run(): Promise<DownloadOutcome> {
    try {
      const first = await this.firstAnswer();
      const { outcome, plan } = first.judged;
      this.options.onAnswer?.(outcome);
      if (plan.write === 'none') return { uri: opfsUri(this.name), ...outcome };
      await this.openFile(first);
      const last = await this.pieces(first);
      await this.pending;
      if (last.length !== null && this.kept !== last.length) {
        mismatch(`the file holds ${this.kept} bytes, the answer announced ${last.length}`);
      }
      await this.closeFile();
      this.sizes.finished(this.name);
      return { uri: opfsUri(this.name), ...last };
    } catch (error) {
      throw writeFailure(await this.failed(error));
    } finally {
      this.clock.stop();
      // Ends any request still under way, such as a refused answer's body.
      this.connection.abort();
    }
  }

  /** Sends a request on the download's connection; `drop` ends it alone. */
  private async ask(headers: Record<string, string>, bytes = 0) {
    const { maxBytes } = this.options;
    this.underWay = bytes;
    const own = new AbortController();
    const stop = () => own.abort(this.connection.signal.reason);
    this.connection.signal.addEventListener('abort', stop, { once: true });
    this.clock.wind();
    const answer = await this.request(this.url, {
      signal: own.signal,
      headers,
      onProgress: (loaded) => {
        if (own.signal.aborted) return;
        this.clock.wind();
        if (maxBytes !== undefined && this.position - this.base + loaded > maxBytes) {
          this.connection.abort(
            limitFailure(maxBytes, `the body grew past the ${maxBytes} bytes that fit`),
          );
          return;
        }
        this.report(this.position + loaded);
      },
    });
    this.clock.wind();
    // Between requests (while a piece is written) nothing is awaited from the network.
    void answer.body.then(
      () => {
        this.connection.signal.removeEventListener('abort', stop);
        this.clock.stop();
      },
      () => undefined,
    );
    return { ...answer, drop: () => own.abort(new Error('the answer is not used')) };
  }

  private askPiece(from: number, bytes: number, tag: string | null) {
    const range = { Range: `bytes=${from}-${from + bytes - 1}` };
    return this.ask(tag ? { ...range, 'If-Range': tag } : range, bytes);
  }

  private report(bytes: number) {
    this.reported = bytes;
    this.options.onProgress?.(bytes, this.expected);
  }

  /**
   * The first answer to write: a first piece (a resume's first piece) bound by a strong ETag,
   * else the file, or its rest, in one request.
   */
  private async firstAnswer(): Promise<FirstAnswer> {
    const { resume } = this.options;
    const asked = resume ? this.held : 0;
    const header = (answer: PieceAnswer) => (name: string) => answer.header(name);
    const whole = async (): Promise<FirstAnswer> => {
      const answer = await this.ask({});
      return {
        answer,
        judged: judgeAnswer(answer.status, header(answer), 0, undefined, 'plain'),
        tag: null,
        asking: Infinity,
      };
    };
    const resumeTag = asked > 0 ? strongEtag(resume?.validator) : null;
    if (asked > 0 && !resumeTag) {
      const answer = await this.ask(resumeHeaders(asked, resume));
      return {
        answer,
        judged: judgeAnswer(answer.status, header(answer), asked, resume),
        tag: null,
        asking: Infinity,
      };
    }
    // The pieces start small and double up to their full size: a short file, or a connection
    // cut early, still keeps its first pieces. A download after a cut goes on at the size the
    // cut left.
    const asking = this.sizes.firstOf(this.name);
    const answer = await this.askPiece(asked, asking, resumeTag);
    // An empty body has no first byte to ask for: ask for it whole.
    if (asked === 0 && answer.status === 416) return whole();
    const judged = judgeAnswer(
      answer.status,
      header(answer),
      asked,
      resume,
      asked === 0 ? 'piece' : undefined,
    );
    const tag = strongEtag(judged.outcome.etag) ?? resumeTag;
    const range = contentRange(answer.header('content-range'));
    const isRest =
      range !== null &&
      (range.total !== null
        ? range.last + 1 === range.total
        : range.last - range.first + 1 < asking);
    if (answer.status === 206 && !tag && !isRest) {
      // Nothing would prove the next pieces are of this version: the file in one request.
      answer.drop();
      return whole();
    }
    return { answer, judged, tag, asking };
  }

  /** Opens the swap file: from the bytes kept for an answer that continues them, else empty. */
  private async openFile({ answer, judged }: FirstAnswer) {
    const { maxBytes } = this.options;
    const { outcome, plan, announced } = judged;
    const ranged = answer.status === 206;
    const asked = plan.write === 'append' ? plan.from : 0;
    // Only the bytes still to come count against the limit, not those kept from before.
    const coming = ranged ? (outcome.length === null ? null : outcome.length - asked) : announced;
    if (maxBytes !== undefined && coming !== null && coming > maxBytes) {
      throw limitFailure(
        maxBytes,
        `the answer announces ${coming} bytes, more than the ${maxBytes} that fit`,
      );
    }
    this.base = asked;
    this.position = asked;
    this.kept = asked;
    this.expected = outcome.length ?? (announced === null ? null : asked + announced);
    const handle = await this.access.fileHandle(this.name, true);
    this.writable = await handle.createWritable({ keepExistingData: asked > 0 });
    if (asked > 0) {
      await this.writable.truncate(asked);
      await this.writable.seek(asked);
    }
  }

  /** A whole body (a 200) or the body of a piece, checked against what its head announced. */
  private async body(answer: PieceAnswer, size: number | null) {
    const body = await answer.body;
    if (size !== null && body.size !== size) {
      throw new TypeError(
        `the download of ${this.url} broke off after ${body.size} of ${size} bytes`,
      );
    }
    return body;
  }

  /** Hands a body to the writable; `kept` moves once it is written. */
  private write(body: Blob) {
    const written = this.position;
    this.pending = settledLater(
      this.writable!.write(body).then(() => {
        this.kept = written;
      }),
    );
  }

  /**
   * Writes the first answer's body and asks for the pieces after it, each while the one before
   * is written. Answers the outcome of the answer whose body the file ends with.
   */
  private async pieces(first: FirstAnswer): Promise<Omit<DownloadOutcome, 'uri'>> {
    let { answer, asking } = first;
    const { tag } = first;
    let outcome = first.judged.outcome;
    const ranged = answer.status === 206;
    const total = ranged ? outcome.length : null;
    const range = contentRange(answer.header('content-range'));
    let size = range && ranged ? range.last - range.first + 1 : first.judged.announced;
    for (;;) {
      const body = await this.body(answer, size);
      await this.pending;
      this.position += body.size;
      const done =
        answer.status !== 206 ||
        !tag ||
        (total !== null ? this.position >= total : body.size < asking);
      const nextSize = Math.min(asking * 2, this.sizes.largest);
      // The next piece is asked for while this one is written.
      const next = done ? null : settledLater(this.askPiece(this.position, nextSize, tag));
      this.write(body);
      if (!next) return outcome;
      answer = await next;
      asking = nextSize;
      if (answer.status === 416 && total === null) return outcome;
      await this.pending;
      if (answer.status === 200) {
        ({ outcome, announced: size } = await this.startOver(answer));
        continue;
      }
      if (answer.status !== 206) {
        throw new TypeError(`the download of ${this.url} answered ${answer.status} mid-way`);
      }
      const later = answer;
      mismatch(
        pieceProblem((name) => later.header(name), { from: this.position, validator: tag, total }),
      );
      const piece = contentRange(later.header('content-range'))!;
      size = piece.last - piece.first + 1;
    }
  }

  /** The file changed on the server: the whole body of its 200 replaces what was written. */
  private async startOver(answer: PieceAnswer) {
    const { outcome, announced } = judgeAnswer(200, (name) => answer.header(name), 0);
    this.options.onAnswer?.(outcome);
    const { maxBytes } = this.options;
    if (maxBytes !== undefined && announced !== null && announced > maxBytes) {
      throw limitFailure(
        maxBytes,
        `the answer announces ${announced} bytes, more than the ${maxBytes} that fit`,
      );
    }
    this.base = 0;
    this.position = 0;
    this.expected = outcome.length;
    await this.writable!.truncate(0);
    await this.writable!.seek(0);
    this.kept = 0;
    return { outcome, announced };
  }

  /**
   * Puts the swap file in place and checks that the file holds every byte handed to it: one
   * that holds other than that (a write the disk took short) is removed, since nothing can
   * continue it, and the download fails as `noSpace`.
   */
  private async closeFile() {
    const writable = this.writable!;
    this.writable = undefined;
    await writable.close();
    const held = await this.access.sizeOf(this.name);
    if (held !== this.kept) {
      await this.access.remove(this.name).catch(() => undefined);
      throw new DownloadError(
        'noSpace',
        `the file holds ${held ?? 'no'} bytes of the ${this.kept} written to it`,
      );
    }
  }

  /** Leaves the file as a failed download does; answers the failure to throw. */
  private async failed(error: unknown): Promise<unknown> {
    this.connection.abort(error);
    // A piece already handed to the file is written whole before the file is kept.
    await this.pending.catch(() => undefined);
    if (isCut(error) && this.underWay > 0) this.sizes.cut(this.name, this.underWay);
    const { writable, existing } = this;
    const { keepPartial } = this.options;
    let failure = error;
    if (keepPartial && writable && (this.kept > 0 || existing)) {
      const closing: unknown = await this.closeFile().then(
        () => null,
        (refusal: unknown) => refusal ?? new Error('the file could not be kept'),
      );
      if (closing === null) {
        // The last figure told is what the file keeps: a piece cut off is not in it.
        if (this.reported !== null && this.reported !== this.kept) this.report(this.kept);
        return error;
      }
      // A writable that a failed write spoiled keeps nothing; running out of room says more.
      if (downloadErrorCode(closing) === 'noSpace') failure = closing;
    } else {
      await writable?.abort(error).catch(() => undefined);
    }
    // Opening the file for writing created it; a failed download that keeps nothing does not
    // leave it behind, and one that keeps what it has tells that it kept nothing.
    if (!existing) {
      await this.access.remove(this.name).catch(() => undefined);
      if (keepPartial && this.reported) this.report(0);
    }
    return failure;
  }
}

/**
 * Downloads `url` into `name` in pieces. `existing` is the file that stands (null: none), `held`
 * its size for a resume.
 */
export function downloadInPieces(
  how: { request: PieceRequest; access: OpfsAccess; sizes: PieceSizing },
  url: string,
  name: string,
  options: DownloadOptions,
  existing: OpfsFileHandle | null,
  held: number,
): Promise<DownloadOutcome> {
  const { request, access, sizes } = how;
  return new PieceDownload(request, access, sizes, url, name, options, existing, held).run();
}
