/** What a finished download answers: where the file was saved and what the final answer said. */
export interface DownloadOutcome {
  /** Address of the saved file, in the form the players, the gallery and the share sheet take. */
  uri: string;
  /** HTTP status of the final answer, after redirects. */
  status: number;
  /** The final answer's Content-Type, null when it sent none or the platform cannot tell. */
  contentType?: string | null;
  /** The final answer's ETag, as sent (a weak one keeps its "W/"), null without one. */
  etag: string | null;
  /** The final answer's Last-Modified date, as sent, null without one. */
  lastModified: string | null;
  /**
   * The whole file's length as the final answer announced it: a 206's Content-Range total,
   * otherwise its Content-Length; null when it announced none.
   */
  length: number | null;
  /**
   * Bytes of the file kept from before this download: the partial file's size when a 206 that
   * continues it was appended, otherwise 0 (the file holds only this answer's body).
   */
  resumedFrom: number;
}

/**
 * The failures a download's rejection names for a caller to treat apart are `DownloadError`s
 * (`errors.ts`): `stalled`, `tooLarge`, `noSpace` and `otherVersion`. The platform's own quota
 * refusal may also come as it is; `downloadErrorCode` reads it as `noSpace`. Any other rejection
 * is a connection that failed or broke off.
 */
export type { DownloadErrorCode } from './errors';

/** How a download gives up on an answer that stops arriving, and how it continues a partial file. */
export interface DownloadOptions {
  /**
   * Milliseconds without any byte of the answer (headers or body) after which the download
   * gives up: the connection is dropped and `download` rejects, as for a body that broke off.
   * The clock starts when the request goes out and starts again with every piece that arrives,
   * so a slow but steady body is never cut. Without it the download waits as long as the
   * platform lets it.
   */
  stallTimeoutMs?: number;
  /**
   * Called as the body arrives: the bytes of the file so far (with those kept from a partial
   * file) and the whole file's announced length, null when it announced none.
   */
  onProgress?(received: number, expected: number | null): void;
  /**
   * Called once an answer's head has arrived, before any byte of its body is written (also for
   * a download that then breaks off, or that `maxBytes` refuses): what the outcome will say. On the phone the headers come
   * from a HEAD request sent first.
   */
  onAnswer?(answer: Omit<DownloadOutcome, 'uri'>): void;
  /**
   * Continue the named file rather than replace it. When it holds n > 0 bytes, the request asks
   * for the rest (`Range: bytes=n-`, `If-Range: validator`); a 206 whose Content-Range starts at
   * n is appended, a 200 (the server ignored the range, or the file changed) replaces the file
   * from the first byte, a 206 that does not continue it rejects with `otherVersion` and a 416 is
   * answered as its status, both leaving the file as it was. The validator is the first
   * answer's strong ETag, else its Last-Modified date. Without the file, a plain request.
   */
  resume?: {
    validator: string;
    /**
     * The whole file's length as the first answer announced it, when it announced one. A 206
     * whose Content-Range names another whole length, or runs past it, is not appended: it
     * rejects with `otherVersion`, the file as it was.
     */
    length?: number | null;
  };
  /**
   * Keep what arrived when the body breaks off or stalls, so that a later download with
   * `resume` can ask for the rest. Without it a binding may leave the file as it was before or
   * holding part of the body.
   */
  keepPartial?: boolean;
  /**
   * The most bytes this download may write. An answer announcing more is cancelled before any
   * byte of it is written, the file as it was; one of unknown length is cancelled before it
   * grows past the figure. Either rejects with `tooLarge`.
   */
  maxBytes?: number;
}

/** An address that an audio or video element or an image can load, held until `release`. */
export interface OpenedAddress {
  uri: string;
  /** Lets the address go; calling it again does nothing. */
  release(): void;
}

/**
 * The app's documents directory. Files are named by a path relative to it: a file name, or
 * folder names and a file name joined by "/". Each segment is taken literally (no "." or ".."
 * resolution, no percent decoding); the services check names before they reach here.
 */
export interface FileService {
  /** Address of the documents directory, ending with "/". */
  readonly documentDirectory: string;
  /** The address of a file, in the form `download` answers; the file need not exist. */
  uriOf(name: string): string;
  /** Names of the files and folders directly inside a folder (the documents directory itself
   *  when none is given), in the order the platform gives them. */
  list(folder?: string): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  /** The size in bytes of a file, null when there is no file of that name. */
  size(name: string): Promise<number | null>;
  readText(name: string): Promise<string>;
  /** The first `count` bytes of a file (all of it when it is shorter), without reading the rest. */
  readBytes(name: string, count: number): Promise<Uint8Array>;
  /** Creates or replaces the file with UTF-8 text. */
  writeText(name: string, text: string): Promise<void>;
  /** Renames a file, replacing any file at the target. */
  move(from: string, to: string): Promise<void>;
  /**
   * Deletes a file, or a folder with everything in it; deleting what does not exist is no
   * failure.
   */
  delete(name: string): Promise<void>;
  /** Creates a folder (and its parents) unless it exists. */
  makeFolder(name: string): Promise<void>;
  /**
   * Streams the body of a GET, following redirects, into the named file, replacing it (or, with
   * `resume`, continuing it). An answer outside 2xx is answered with its status and writes
   * nothing. Rejects when no answer arrives, the body breaks off or, with `stallTimeoutMs`, the
   * answer stalls (the file may then hold a part of the body), and as `DownloadErrorCode` says.
   */
  download(url: string, name: string, options?: DownloadOptions): Promise<DownloadOutcome>;
  /**
   * Bytes free for the documents directory, null when the platform cannot tell: the device's
   * free disk space, in a browser the storage quota less the usage.
   */
  freeSpace(): Promise<number | null>;
  /**
   * An address that players and images can load for a file address (one `uriOf` or `download`
   * answered) or any other address, which passes through. Rejects when the file cannot be
   * opened. The caller releases it once nothing shows or plays it any more.
   */
  open(uri: string): Promise<OpenedAddress>;
}
