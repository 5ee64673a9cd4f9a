import {
  checkAnnounced,
  contentRange,
  judgeAnswer,
  pieceProblem,
  resumeHeaders,
  stallClock,
} from './answers';
import { DownloadError, downloadErrorCode, limitFailure } from './errors';
import type { DownloadOptions, DownloadOutcome, FileService } from './types';

/**
 * Browsers keep the documents directory in the Origin Private File System. A file's address is
 * "opfs:/" followed by its name (folders joined by "/"), e.g. "opfs:/ab.mp3": no browser API
 * opens such an address, so whatever plays or shows a file asks `open` first, which answers an
 * object URL of the file.
 */
export const OPFS_SCHEME = 'opfs:/';

/** The parts of the Origin Private File System this binding uses. */
export interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys(): AsyncIterable<string>;
}

export interface OpfsWritable extends WritableStream<Uint8Array> {
  write(data: string | Uint8Array | Blob): Promise<void>;
  /** Moves the writing position; with `keepExistingData`, to the end of the bytes to keep. */
  seek(position: number): Promise<void>;
  /** Cuts (or extends) the file to `size` bytes. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpfsFileHandle {
  getFile(): Promise<Blob>;
  /** Writes into a swap file that takes the file's place on close; with `keepExistingData` the
   *  swap file starts as a copy of the file. */
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Present in current browsers; the binding copies where it is missing. */
  move?(directory: OpfsDirectoryHandle, name: string): Promise<void>;
}

/**
 * A file written where it lies, as a worker's sync access handle writes it: no swap file, so
 * the bytes written stay in the file whenever the page ends, and going on with a file costs
 * no copy of what it holds. The file is locked to other writers until `close`.
 */
export interface InPlaceFile {
  /**
   * Sends a GET with `headers` (following redirects) and answers once the head arrives; the
   * body waits for `writeFrom`. Calls `onProgress` as the body's bytes are written, with the
   * count so far, and with the whole count before `writeFrom` answers. Rejects when the request fails or `signal` aborts (with its reason).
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
   * breaks off, the disk refuses a write or the request is aborted; the bytes written stay.
   */
  writeFrom(at: number, limit?: number): Promise<{ written: number; more: boolean }>;
}

/** Opens the file at `segments` (its folders exist) to write in place, creating it if needed. */
export type OpenInPlace = (segments: readonly string[]) => Promise<InPlaceFile>;

/** An answer's head as soon as it arrives, its body to come whole as a Blob. */
export interface PieceAnswer {
  status: number;
  header(name: string): string | null;
  /** The whole body; rejects when it breaks off or the request is aborted. */
  body: Promise<Blob>;
}

/**
 * Sends a GET with `headers`, following redirects, and answers once the head arrives. Calls
 * `onProgress` whenever bytes of the body arrive, with the body's bytes so far; rejects (or
 * rejects the body) when the request fails, the body breaks off or `signal` aborts.
 */
export type PieceRequest = (
  url: string,
  how: {
    signal: AbortSignal;
    headers: Record<string, string>;
    onProgress: (received: number) => void;
  },
) => Promise<PieceAnswer>;

/** The fetch `requestOverFetch` goes through. */
export type DownloadFetch = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<Response>;

export type WebFilesDeps = {
  root: () => Promise<OpfsDirectoryHandle>;
  /** The storage quota and usage, as `navigator.storage.estimate()` answers them. */
  estimate?: () => Promise<{ quota?: number; usage?: number }>;
  /** The most bytes asked for in one ranged request of a download; `PIECE_BYTES` unless given. */
  pieceBytes?: number;
  /** The size of a download's first piece; `FIRST_PIECE_BYTES` unless given. */
  firstPieceBytes?: number;
  /** The smallest piece a download shrinks to after cuts; `MIN_PIECE_BYTES` unless given. */
  minPieceBytes?: number;
  /**
   * Where given, a download with `keepPartial`, or of a file that does not stand yet, streams
   * its body into the file in place as it arrives: what a cut keeps is in the file at once,
   * the next download with `resume` goes on from it without copying it, and no byte is written
   * twice. When it rejects, the download takes a swap file, in pieces.
   */
  openInPlace?: OpenInPlace;
} & (
  | { request: PieceRequest }
  /** Outside a browser: each body is gathered in memory into a Blob. */
  | { fetch: DownloadFetch }
);

/**
 * A download asks for the body in ranged pieces of at most this size, each gathered whole by the
 * browser before it is written: the page never holds more than a piece or two, and a dropped
 * connection costs at most the piece under way.
 */
export const PIECE_BYTES = 8 * 1024 * 1024;
/** The first piece's size; each piece that arrives whole doubles the next, up to `PIECE_BYTES`. */
export const FIRST_PIECE_BYTES = 1024 * 1024;
/**
 * A cut halves the pieces that follow, down to this size, so a link that drops more often than a
 * piece is long still brings whole pieces. The size is kept for the file's next download (the
 * caller's next try), and grows again as pieces arrive whole.
 */
export const MIN_PIECE_BYTES = 256 * 1024;
/** How many files' piece sizes a service remembers. */
const REMEMBERED_FILES = 64;

function settledLater<T>(promise: Promise<T>): Promise<T> {
  // A body nobody waits for (a refused answer) must not fail the page as unhandled.
  promise.catch(() => undefined);
  return promise;
}

/** The headers `getAllResponseHeaders` lists, by lower-case name; repeated ones joined by ", ". */
export function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return headers;
}

/**
 * The browser's request: an XMLHttpRequest answering a Blob. The browser gathers the body in its
 * own blob store (on disk when large) without handing the page a single piece, so a piece costs
 * the page neither memory nor a JavaScript step per chunk, and the progress events still tell
 * that bytes are arriving.
 */
export const xhrRequest: PieceRequest = (url, { signal, headers, onProgress }) =>
  new Promise((resolve, reject) => {
    let bodyDone!: (body: Blob) => void;
    let bodyFailed!: (error: unknown) => void;
    const body = settledLater(
      new Promise<Blob>((done, failed) => {
        bodyDone = done;
        bodyFailed = failed;
      }),
    );
    const fail = (error: unknown) => {
      reject(error);
      bodyFailed(error);
    };
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    for (const [header, value] of Object.entries(headers)) xhr.setRequestHeader(header, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      // Taken now: once the body breaks off, the request answers no status and no headers.
      const status = xhr.status;
      const headers = parseHeaders(xhr.getAllResponseHeaders());
      resolve({ status, header: (name) => headers.get(name.toLowerCase()) ?? null, body });
    };
    xhr.onprogress = (event) => onProgress(event.loaded);
    xhr.onload = () => bodyDone(xhr.response as Blob);
    // A refused connection and a body cut short both end here.
    xhr.onerror = () => fail(new TypeError(`the download of ${url} failed`));
    xhr.onabort = () => fail(signal.reason ?? new Error(`the download of ${url} was aborted`));
    if (signal.aborted) return fail(signal.reason);
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send();
  });

/** A `PieceRequest` over a fetch: the body is gathered in memory, each chunk counts as progress. */
export function requestOverFetch(fetch: DownloadFetch): PieceRequest {
  return async (url, { signal, headers, onProgress }) => {
    const response = await fetch(url, { signal, headers });
    const reader = response.body?.getReader();
    // A body that does not end by itself on an abort is cut off here.
    signal.addEventListener('abort', () => void reader?.cancel(signal.reason).catch(() => {}), {
      once: true,
    });
    const gather = async () => {
      let received = 0;
      const chunks: Uint8Array[] = [];
      for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
        received += chunk.value.length;
        chunks.push(chunk.value);
        onProgress(received);
      }
      signal.throwIfAborted();
      return new Blob(chunks as BlobPart[]);
    };
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: settledLater(gather()),
    };
  };
}

// The file system's own failures (DOMExceptions) are told by their names.
function isMissing(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

// A refusal of the answer itself, or no room for it; anything else lost the piece under way to
// the link.
function isCut(error: unknown): boolean {
  const code = downloadErrorCode(error);
  return code !== 'otherVersion' && code !== 'tooLarge' && code !== 'noSpace';
}

/**
 * A download's connection and its stall clock: the clock runs while a request is under way and
 * starts again whenever bytes arrive; when it runs out the connection is aborted, so the download
 * rejects whether the head or the body stopped coming.
 */
function watchedConnection(url: string, stallTimeoutMs: number | undefined) {
  const connection = new AbortController();
  const clock = stallClock(stallTimeoutMs, () => {
    connection.abort(
      new DownloadError('stalled', `no bytes arrived for ${stallTimeoutMs} ms: ${url}`),
    );
  });
  return { connection, clock };
}

/** The documents directory over an Origin Private File System (any that offers the parts above). */
export function createWebFiles(deps: WebFilesDeps): FileService {
  // The root folder is asked for once while any operation runs: a rebuild's many reads at once
  // share one, and an operation that starts when all have ended asks again.
  let sharedRoot: Promise<OpfsDirectoryHandle> | null = null;
  let running = 0;
  const root = () => {
    sharedRoot ??= deps.root();
    return sharedRoot;
  };
  const operation =
    <A extends unknown[], R>(work: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      running += 1;
      try {
        return await work(...args);
      } finally {
        running -= 1;
        if (running === 0) sharedRoot = null;
      }
    };
  const largest = Math.max(1, deps.pieceBytes ?? PIECE_BYTES);
  const smallest = Math.min(largest, Math.max(1, deps.minPieceBytes ?? MIN_PIECE_BYTES));
  const firstPiece = Math.min(
    largest,
    Math.max(smallest, deps.firstPieceBytes ?? FIRST_PIECE_BYTES),
  );
  const request = 'request' in deps ? deps.request : requestOverFetch(deps.fetch);
  // The piece size each unfinished download reached, for the file's next download.
  const pieceSizes = new Map<string, number>();
  const remember = (name: string, bytes: number) => {
    pieceSizes.delete(name);
    pieceSizes.set(name, bytes);
    for (const oldest of pieceSizes.keys()) {
      if (pieceSizes.size <= REMEMBERED_FILES) break;
      pieceSizes.delete(oldest);
    }
  };
  async function folderOf(segments: readonly string[], create: boolean) {
    let folder = await root();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
    return folder;
  }

  async function locate(name: string, create = false) {
    const segments = name.split('/');
    const fileName = segments.pop() ?? '';
    return { folder: await folderOf(segments, create), fileName };
  }

  async function fileHandle(name: string, create = false) {
    // a file of the top folder, as nearly every one is, goes straight to the root
    if (!name.includes('/')) return (await root()).getFileHandle(name, { create });
    const { folder, fileName } = await locate(name, create);
    return folder.getFileHandle(fileName, { create });
  }

  async function remove(name: string) {
    try {
      const { folder, fileName } = await locate(name);
      await folder.removeEntry(fileName, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  // The body comes in ranged pieces, each gathered whole by the browser and then appended to a
  // swap file of the browser's, which takes the file's place when the writable closes: an
  // aborted one leaves the file as it was, a closed one keeps the pieces written. Every piece
  // after the first must continue the first answer's version and whole length.
  async function inPieces(
    url: string,
    name: string,
    options: DownloadOptions,
    existing: OpfsFileHandle | null,
    held: number,
  ): Promise<DownloadOutcome> {
    const { keepPartial = false, maxBytes } = options;
    const { connection, clock } = watchedConnection(url, options.stallTimeoutMs);
    // The file's bytes handed to the writable (a piece may still be being written), where this
    // download's own bytes start (the bytes kept from before), and the bytes written for good.
    let position = 0;
    let base = 0;
    let kept = 0;
    let expected: number | null = null;
    let reported: number | null = null;
    const report = (bytes: number) => {
      reported = bytes;
      options.onProgress?.(bytes, expected);
    };
    // The size of the piece last asked for: the one a cut loses.
    let underWay = 0;
    const ask = async (headers: Record<string, string>, bytes = 0) => {
      underWay = bytes;
      clock.wind();
      const answer = await request(url, {
        signal: connection.signal,
        headers,
        onProgress: (loaded) => {
          clock.wind();
          if (maxBytes !== undefined && position - base + loaded > maxBytes) {
            connection.abort(
              limitFailure(maxBytes, `the body grew past the ${maxBytes} bytes that fit`),
            );
            return;
          }
          report(position + loaded);
        },
      });
      clock.wind();
      // Between requests (while a piece is written) nothing is awaited from the network.
      void answer.body.then(
        () => clock.stop(),
        () => undefined,
      );
      return answer;
    };
    const askPiece = (from: number, bytes: number, validator?: string | null) =>
      ask(
        {
          Range: `bytes=${from}-${from + bytes - 1}`,
          ...(validator ? { 'If-Range': validator } : {}),
        },
        bytes,
      );
    // A whole body (a 200) or the body of a piece, checked against what its head announced.
    const whole = async (answer: PieceAnswer, size: number | null) => {
      const body = await answer.body;
      if (size !== null && body.size !== size) {
        throw new TypeError(`the download of ${url} broke off after ${body.size} of ${size} bytes`);
      }
      return body;
    };
    const limit = (announced: number | null) => {
      if (maxBytes !== undefined && announced !== null && announced > maxBytes) {
        throw limitFailure(
          maxBytes,
          `the answer announces ${announced} bytes, more than the ${maxBytes} that fit`,
        );
      }
    };
    const mismatch = (problem: string | null) => {
      if (problem) throw new DownloadError('otherVersion', problem);
    };
    let writable: OpfsWritable | undefined;
    let pending: Promise<unknown> = Promise.resolve();
    try {
      const asked = options.resume ? held : 0;
      // The pieces start small and double up to their full size: a short file, or a
      // connection cut early, still keeps its first pieces. A download after a cut goes on at
      // the size the cut left.
      let asking = pieceSizes.get(name) ?? firstPiece;
      let answer = await askPiece(asked, asking, asked > 0 ? options.resume?.validator : null);
      // An empty body has no first byte to ask for: ask for it whole.
      if (asked === 0 && answer.status === 416) answer = await ask({});
      const first = answer;
      const header = (headerName: string) => first.header(headerName);
      // A resumed answer is held to the version and length `resume` names, a fresh one to its
      // own range.
      const judged = judgeAnswer(first.status, header, asked, options.resume);
      if (first.status === 206 && asked === 0) mismatch(pieceProblem(header, { from: 0 }));
      const piece = contentRange(header('content-range'));
      // A fresh download answers as the whole body's 200 it gathers, a resumed one as its 206.
      let outcome =
        first.status === 206 && asked === 0 ? { ...judged.outcome, status: 200 } : judged.outcome;
      options.onAnswer?.(outcome);
      if (judged.plan.write === 'none') return { uri: OPFS_SCHEME + name, ...outcome };
      const ranged = first.status === 206;
      const total = ranged ? outcome.length : null;
      // Only the bytes still to come count against the limit, not those kept from before.
      limit(ranged ? (total === null ? null : total - asked) : judged.announced);
      base = judged.plan.write === 'append' ? asked : 0;
      position = base;
      kept = base;
      expected = outcome.length ?? (judged.announced === null ? null : base + judged.announced);
      writable = await (
        await fileHandle(name, true)
      ).createWritable({ keepExistingData: base > 0 });
      if (base > 0) {
        await writable.truncate(base);
        await writable.seek(base);
      }
      // Later pieces must come from the same version of the file: a strong ETag, else the date;
      // without either, their whole length and their own lengths still tell.
      const etag = outcome.etag?.startsWith('W/') ? null : outcome.etag;
      const validator = etag ?? outcome.lastModified;
      let size = piece && ranged ? piece.last - piece.first + 1 : judged.announced;
      for (;;) {
        const body = await whole(answer, size);
        await pending;
        position += body.size;
        const done =
          answer.status !== 206 || (total !== null ? position >= total : body.size < asking);
        const nextSize = Math.min(asking * 2, largest);
        // The next piece is asked for while this one is written.
        const next = done ? null : settledLater(askPiece(position, nextSize, validator));
        const written = position;
        pending = settledLater(
          writable.write(body).then(() => {
            kept = written;
          }),
        );
        if (!next) break;
        answer = await next;
        asking = nextSize;
        if (answer.status === 416 && total === null) break;
        await pending;
        if (answer.status === 200) {
          // The file changed on the server: its whole body replaces what was written.
          const restart = judgeAnswer(200, (headerName) => answer.header(headerName), 0);
          outcome = restart.outcome;
          options.onAnswer?.(outcome);
          limit(restart.announced);
          base = 0;
          position = 0;
          expected = outcome.length;
          size = restart.announced;
          await writable.truncate(0);
          await writable.seek(0);
          kept = 0;
          continue;
        }
        if (answer.status !== 206) {
          throw new TypeError(`the download of ${url} answered ${answer.status} mid-way`);
        }
        const later = answer;
        mismatch(
          pieceProblem((headerName) => later.header(headerName), {
            from: position,
            validator,
            total,
          }),
        );
        const range = contentRange(later.header('content-range'))!;
        size = range.last - range.first + 1;
      }
      await pending;
      if (outcome.length !== null && kept !== outcome.length) {
        mismatch(`the file holds ${kept} bytes, the answer announced ${outcome.length}`);
      }
      await writable.close();
      pieceSizes.delete(name);
      return { uri: OPFS_SCHEME + name, ...outcome };
    } catch (error) {
      connection.abort(error);
      // A piece already handed to the file is written whole before the file is kept.
      await pending.catch(() => undefined);
      if (isCut(error) && underWay > 0)
        remember(name, Math.max(smallest, Math.floor(underWay / 2)));
      if (keepPartial && writable) {
        const closed = await writable.close().then(
          () => true,
          () => false,
        );
        // The last figure told is what the file keeps: a piece cut off is not in it. A writable
        // that a failed write spoiled keeps nothing, nor the file it created.
        if (closed && reported !== null && reported !== kept) report(kept);
        if (!closed && !existing) await remove(name).catch(() => undefined);
      } else {
        // Opening the file for writing created it; a failed download does not leave it behind.
        await writable?.abort(error).catch(() => undefined);
        if (!existing) await remove(name).catch(() => undefined);
      }
      throw error;
    } finally {
      clock.stop();
      // Ends any request still under way, such as a refused answer's body.
      connection.abort();
    }
  }

  // The body goes into the file as it arrives, through one request (ranged for a resume): no
  // piece is gathered first, a cut keeps every byte that came, and a resume writes on from the
  // bytes the file holds. The file was created when opened: a failed download that keeps
  // nothing does not leave it behind.
  async function streamInto(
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
      );
      options.onAnswer?.(judged.outcome);
      const { plan, outcome, announced } = judged;
      if (plan.write === 'none') {
        await file.close();
        if (!existing) await remove(name);
        return { uri: OPFS_SCHEME + name, ...outcome };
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
      return { uri: OPFS_SCHEME + name, ...outcome };
    } catch (error) {
      connection.abort(error);
      const closed = await file.close().then(
        () => true,
        () => false,
      );
      const kept =
        closed && keepPartial
          ? await fileHandle(name)
              .then(async (handle) => (await handle.getFile()).size)
              .catch(() => null)
          : null;
      if (kept !== null && (existing || kept > 0)) {
        // The last figure told is what the file keeps.
        if (reported !== null && reported !== kept) report(kept);
      } else if (!existing) {
        await remove(name).catch(() => undefined);
      }
      throw error;
    } finally {
      clock.stop();
      // Ends any request still under way, such as a refused answer's body.
      connection.abort();
    }
  }

  const service: FileService = {
    documentDirectory: OPFS_SCHEME,
    uriOf: (name) => OPFS_SCHEME + name,
    async list(folder) {
      const names: string[] = [];
      for await (const name of (await folderOf(folder ? folder.split('/') : [], false)).keys()) {
        names.push(name);
      }
      return names;
    },
    async exists(name) {
      try {
        await fileHandle(name);
        return true;
      } catch (error) {
        if (isMissing(error) || (error as { name?: string }).name === 'TypeMismatchError') {
          return false;
        }
        throw error;
      }
    },
    async size(name) {
      try {
        return (await (await fileHandle(name)).getFile()).size;
      } catch (error) {
        if (isMissing(error) || (error as { name?: string }).name === 'TypeMismatchError') {
          return null;
        }
        throw error;
      }
    },
    async readText(name) {
      return (await (await fileHandle(name)).getFile()).text();
    },
    async readBytes(name, count) {
      const file = await (await fileHandle(name)).getFile();
      return new Uint8Array(await file.slice(0, count).arrayBuffer());
    },
    async writeText(name, text) {
      // The browser writes into a swap file and puts it in place on close.
      const writable = await (await fileHandle(name, true)).createWritable();
      await writable.write(text);
      await writable.close();
    },
    async move(from, to) {
      const source = await fileHandle(from);
      const target = await locate(to, true);
      await remove(to);
      if (source.move) {
        await source.move(target.folder, target.fileName);
        return;
      }
      const writable = await (
        await target.folder.getFileHandle(target.fileName, { create: true })
      ).createWritable();
      await (await source.getFile()).stream().pipeTo(writable);
      await remove(from);
    },
    delete: remove,
    async makeFolder(name) {
      await folderOf(name.split('/'), true);
    },
    // A download streams into the file in place where it can (`openInPlace`), else comes in
    // pieces through swap files.
    async download(url, name, options: DownloadOptions = {}): Promise<DownloadOutcome> {
      const existing = await fileHandle(name).catch((error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      });
      const held = options.resume && existing ? (await existing.getFile()).size : 0;
      // Written in place, a file that stood would lose its bytes to a failed download that
      // does not keep what it has: only a swap file leaves it as it was.
      if (deps.openInPlace && (options.keepPartial || !existing)) {
        await locate(name, true);
        const file = await deps.openInPlace(name.split('/')).catch(() => null);
        if (file) return streamInto(file, url, name, options, { existing: !!existing, held });
      }
      return inPieces(url, name, options, existing, held);
    },
    async freeSpace() {
      try {
        const { quota, usage = 0 } = (await deps.estimate?.()) ?? {};
        return quota === undefined ? null : Math.max(0, quota - usage);
      } catch {
        return null;
      }
    },
    async open(uri) {
      if (!uri.startsWith(OPFS_SCHEME)) return { uri, release: () => {} };
      const file = await (await fileHandle(uri.slice(OPFS_SCHEME.length))).getFile();
      const url = URL.createObjectURL(file);
      return { uri: url, release: () => URL.revokeObjectURL(url) };
    },
  };
  for (const key of Object.keys(service) as (keyof FileService)[]) {
    const member = service[key];
    if (typeof member === 'function' && key !== 'uriOf') {
      (service as unknown as Record<string, unknown>)[key] = operation(
        member as () => Promise<unknown>,
      );
    }
  }
  return service;
}

// The worker that holds the sync access handles (a page cannot open one) and fetches the bodies
// that go into them, so a body's bytes go from the network to the file without passing through
// the page, and without lying whole in memory. Each message names a call and answers it by its
// number; a failure comes back with its name, as DOMExceptions keep theirs. A body's progress
// comes as messages naming its request's call.
const IN_PLACE_WORKER = `
const handles = new Map();
const requests = new Map();
const BUFFER_BYTES = 1 << 20;
const PROGRESS_MS = 50;
const answer = (call, value) => postMessage({ call, ok: true, value });
onmessage = async ({ data }) => {
  const { call, op } = data;
  try {
    if (op === 'open') {
      let folder = await navigator.storage.getDirectory();
      const segments = data.segments.slice();
      const name = segments.pop();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      const file = await folder.getFileHandle(name, { create: true });
      handles.set(call, await file.createSyncAccessHandle());
      return answer(call);
    }
    if (op === 'abort') {
      const request = requests.get(data.request);
      requests.delete(data.request);
      if (request) request.controller.abort();
      return answer(call);
    }
    const handle = handles.get(data.file);
    if (!handle) throw new DOMException('the file is closed', 'InvalidStateError');
    if (op === 'fetch') {
      const controller = new AbortController();
      requests.set(call, { controller, response: null, file: data.file });
      // the HTTP cache would write every byte a second time
      const response = await fetch(data.url, {
        headers: data.headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      const request = requests.get(call);
      if (!request) {
        response.body?.cancel().catch(() => {});
        throw new DOMException('the request was aborted', 'AbortError');
      }
      request.response = response;
      answer(call, { status: response.status, headers: [...response.headers] });
    } else if (op === 'write') {
      const request = requests.get(data.request);
      if (!request || !request.response) throw new DOMException('the request was aborted', 'AbortError');
      const limit = data.limit ?? Infinity;
      handle.truncate(data.at);
      let at = data.at;
      let written = 0;
      let more = false;
      let told = 0;
      const write = (bytes) => {
        if (written + bytes.length > limit) {
          more = true;
          return;
        }
        for (let done = 0; done < bytes.length; ) {
          const wrote = handle.write(bytes.subarray(done), { at: at + done });
          if (wrote <= 0) throw new DOMException('the file takes no more bytes', 'QuotaExceededError');
          done += wrote;
        }
        at += bytes.length;
        written += bytes.length;
        const now = performance.now();
        if (now - told >= PROGRESS_MS) {
          told = now;
          postMessage({ progress: data.request, received: written });
        }
      };
      const body = request.response.body;
      if (body) {
        let reader = null;
        try {
          reader = body.getReader({ mode: 'byob' });
        } catch {}
        if (reader) {
          // one buffer per body, handed to each read and back: the body leaves no garbage behind
          // (a read that fails keeps it)
          let buffer = new ArrayBuffer(BUFFER_BYTES);
          while (!more) {
            const { done, value } = await reader.read(new Uint8Array(buffer));
            buffer = value ? value.buffer : new ArrayBuffer(BUFFER_BYTES);
            if (done) break;
            write(value);
          }
        } else {
          reader = body.getReader();
          for (let chunk = await reader.read(); !chunk.done && !more; chunk = await reader.read()) {
            write(chunk.value);
          }
        }
        if (more) reader.cancel().catch(() => {});
      }
      requests.delete(data.request);
      postMessage({ progress: data.request, received: written });
      answer(call, { written, more });
    } else if (op === 'close') {
      handles.delete(data.file);
      for (const [id, request] of requests) {
        if (request.file !== data.file) continue;
        requests.delete(id);
        request.controller.abort();
      }
      handle.close();
      answer(call);
    }
  } catch (error) {
    postMessage({ call, ok: false, name: error && error.name, message: String(error && error.message || error) });
  }
};`;

/** A failure the worker told of, as the page's own would be: a TypeError as a TypeError. */
function workerFailure(name: string | undefined, message: string): Error {
  return name === 'TypeError' ? new TypeError(message) : new DOMException(message, name || 'Error');
}

/**
 * Files written in place through a worker's sync access handles, the worker started at the
 * first use; each download's request runs in the worker too. Rejects where the browser has no
 * workers or no sync access handles, so the download takes a swap file.
 */
export function workerInPlace(): OpenInPlace {
  let worker: Worker | null = null;
  let broken = false;
  let calls = 0;
  const waiting = new Map<number, { done(value: unknown): void; failed(error: Error): void }>();
  const progress = new Map<number, (received: number) => void>();
  const send = <T = undefined>(message: Record<string, unknown>, call = (calls += 1)) => {
    if (broken) {
      return Promise.reject(new DOMException('the file worker failed', 'NotSupportedError'));
    }
    if (!worker) {
      // kept for the page's life: a worker may fetch its script after it is constructed
      const source = URL.createObjectURL(new Blob([IN_PLACE_WORKER], { type: 'text/javascript' }));
      worker = new Worker(source);
      worker.onmessage = ({ data }: MessageEvent) => {
        const told = data as { progress?: number; received: number };
        if (told.progress !== undefined) {
          progress.get(told.progress)?.(told.received);
          return;
        }
        const answer = data as {
          call: number;
          ok: boolean;
          value?: unknown;
          name?: string;
          message: string;
        };
        const waiter = waiting.get(answer.call);
        waiting.delete(answer.call);
        if (answer.ok) waiter?.done(answer.value);
        else waiter?.failed(workerFailure(answer.name, answer.message));
      };
      // A worker that cannot start (a policy that forbids it) answers nothing more.
      worker.onerror = () => {
        broken = true;
        for (const waiter of waiting.values()) {
          waiter.failed(new DOMException('the file worker failed', 'NotSupportedError'));
        }
        waiting.clear();
      };
    }
    return new Promise<T>((done, failed) => {
      waiting.set(call, { done: done as (value: unknown) => void, failed });
      worker!.postMessage({ ...message, call });
    });
  };
  return async (segments) => {
    if (typeof Worker === 'undefined') {
      throw new DOMException('this browser has no workers', 'NotSupportedError');
    }
    const file = (calls += 1);
    await send({ op: 'open', segments }, file);
    return {
      async fetch(url, { signal, headers, onProgress }) {
        signal.throwIfAborted();
        const request = (calls += 1);
        progress.set(request, onProgress);
        // an abort ends the request in the worker, and whatever waits on it here
        const aborted = new Promise<never>((_, failed) => {
          const stop = () => {
            progress.delete(request);
            void send({ op: 'abort', request }).catch(() => undefined);
            failed(signal.reason);
          };
          signal.addEventListener('abort', stop, { once: true });
        });
        aborted.catch(() => undefined);
        const head = await Promise.race([
          send<{ status: number; headers: [string, string][] }>(
            { op: 'fetch', file, url, headers },
            request,
          ),
          aborted,
        ]);
        const found = new Map(head.headers);
        return {
          status: head.status,
          header: (name) => found.get(name.toLowerCase()) ?? null,
          writeFrom: (at, limit) =>
            Promise.race([
              send<{ written: number; more: boolean }>({ op: 'write', file, request, at, limit }),
              aborted,
            ]).finally(() => progress.delete(request)),
        };
      },
      close: async () => void (await send({ op: 'close', file })),
    };
  };
}

export const files: FileService = createWebFiles({
  root: () => navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>,
  request: xhrRequest,
  estimate: () => navigator.storage.estimate(),
  openInPlace: workerInPlace(),
});
