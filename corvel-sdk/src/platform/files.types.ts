/** What a finished download answers: where the file was saved and the last HTTP status seen. */
export interface DownloadOutcome {
  /** Address of the saved file, in the form the players, the gallery and the share sheet take. */
  uri: string;
  /** HTTP status of the final answer, after redirects. */
  status: number;
  /** The final answer's Content-Type header as sent; null or absent when it sent none. */
  contentType?: string | null;
}

/** How a download gives up on an answer that stops arriving. */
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
   * Called as the body arrives: the bytes received so far and the length the server announced,
   * null when it announced none.
   */
  onProgress?(received: number, expected: number | null): void;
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
  readText(name: string): Promise<string>;
  /** The first `count` bytes of a file (all of it when it is shorter), without reading the rest. */
  readBytes(name: string, count: number): Promise<Uint8Array>;
  /** Creates or replaces the file with UTF-8 text. */
  writeText(name: string, text: string): Promise<void>;
  /** Renames a file, replacing any file at the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; deleting one that does not exist is no failure. */
  delete(name: string): Promise<void>;
  /** Creates a folder (and its parents) unless it exists. */
  makeFolder(name: string): Promise<void>;
  /**
   * Streams the body of a GET, following redirects, into the named file, replacing it. Rejects
   * when no answer arrives, the body breaks off or, with `stallTimeoutMs`, the answer stalls; the
   * file may then hold a part of the body.
   */
  download(url: string, name: string, options?: DownloadOptions): Promise<DownloadOutcome>;
  /**
   * An address that players and images can load for a file address (one `uriOf` or `download`
   * answered) or any other address, which passes through. Rejects when the file cannot be
   * opened. The caller releases it once nothing shows or plays it any more.
   */
  open(uri: string): Promise<OpenedAddress>;
}
