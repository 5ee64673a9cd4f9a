import { request as httpRequest, type IncomingMessage, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';

/**
 * expo-file-system in Node, for the phone binding's tests: the library's own `File`, `Directory`,
 * `Paths` and `DownloadTask` classes, over the library's own in-memory mock of its native module
 * (the one jest-expo feeds to `requireNativeModule('FileSystem')`), with the mock's download task
 * replaced by `StandInDownloadTask`, which fetches over real sockets.
 *
 * A test wires it in place of the native layer:
 *   jest.mock('expo-modules-core', () => jest.requireActual('./expoFileSystem.fake').modulesCore);
 *   jest.mock('react-native', () => jest.requireActual('./expoFileSystem.fake').reactNative);
 * after which `import { files } from './phone'` runs the binding as a device would, down to the
 * native task.
 *
 * What the stand-in does, as the Android task (FileSystemDownloadTask.kt) does:
 *  - `start` sends a GET with the caller's headers (a `Range` among them is sent as given),
 *    following redirects; `resume` adds `Range: bytes=<resume data>-` and appends a 206 at that
 *    offset, while a 200 replaces the file from the first byte.
 *  - An answer outside 2xx writes nothing and rejects with code ERR_UNABLE_TO_DOWNLOAD and the
 *    message the Android bridge gives ("Call to function 'FileSystemDownloadTask.start' has been
 *    rejected.\n→ Caused by: Unable to download a file: HTTP 404"); with `platform = 'ios'`,
 *    iOS's ("Unable to download a file: server returned HTTP 404").
 *  - A 2xx empties the destination (or cuts it to the offset) before the first byte, then writes
 *    the body as it arrives, in reads of 8 KiB, so a body cut off leaves what arrived and rejects
 *    ("unexpected end of stream"); 60 s without a byte rejects ("timeout"), as OkHttp's read
 *    timeout does.
 *  - Progress: `bytesWritten` counts from the offset, `totalBytes` is the answer's Content-Length
 *    (offset + length for a resumed 206), -1 when unknown; an event for the first read, then at
 *    most every 100 ms, and a last one (length, length) once the body is whole.
 *  - `pause` drops the connection, the pending promise resolves null and the resume data is the
 *    file's length; `cancel` (and `release`) drops it and the promise rejects
 *    (ERR_DOWNLOAD_CANCELLED), which the library's wrapper turns into an AbortError.
 *
 * With `platform = 'ios'` it writes as the iOS task (FileSystemDownloadTask.swift) does: the body
 * goes to a temporary file moved into place only once whole, so a cut leaves the destination as
 * it was, and no last (length, length) event comes unless the answer announced that length.
 * With `lateProgress`, no progress event reaches a listener: they arrive after the task settled,
 * as a small body's may on a device (the library's wrapper then reports its own last one).
 *
 * What it cannot show: the device's own networking (OkHttp's connection pool, proxies, TLS,
 * transparent gzip, which hides the length; iOS's URLSession), the rest of the iOS background
 * session (the transfer goes on while the app is suspended; resume data is an opaque blob, not an
 * offset; the system may delay or retry on its own), the throttling of progress events by the
 * platform's clock under load, the real disk (space running out, slow writes; the mock holds
 * files in memory), and Android's storage access framework destinations.
 */

type MockFileSystem = {
  FileSystemFile: new (uri: string) => {
    uri: string;
    readonly exists: boolean;
    readonly size: number;
    create(options: { intermediates?: boolean; overwrite?: boolean }): void;
    writeSync(content: Uint8Array, options?: { append?: boolean }): void;
    bytesSync(): Uint8Array;
    delete(): void;
  };
  FileSystemDirectory: new (uri: string) => {
    uri: string;
    readonly exists: boolean;
    listAsRecords(): { isDirectory: boolean; uri: string }[];
  };
  __resetMockFileSystem(): void;
  documentDirectory: string;
  [key: string]: unknown;
};

type ExpoGlobal = {
  EventEmitter: new () => object;
  NativeModule: new () => Record<string, unknown>;
  SharedObject: new () => { emit(event: string, payload: unknown): void; release(): void };
};

// The globals the library's classes extend, as jest-expo installs them; they must be in place
// before the mock's module is loaded, hence require rather than import.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-modules-core/src/polyfill/dangerous-internal').installExpoGlobalPolyfill();
const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;

/** The library's own in-memory file system (its `mocks/FileSystem`). */
// The package does not export its mocks folder, so it is reached by its path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const mockFileSystem: MockFileSystem = require(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks/FileSystem'),
);

/**
 * Which platform's native task the stand-in follows (its failure messages, and on iOS its
 * temporary file), and whether its progress events come too late for any listener.
 */
export const standIn = { platform: 'android' as 'android' | 'ios', lateProgress: false };

/** The stand-in as it starts: Android's task, its progress events in time. */
export function resetStandIn() {
  standIn.platform = 'android';
  standIn.lateProgress = false;
}

const READ_TIMEOUT_MS = 60_000;
const READ_BYTES = 8192;
const PROGRESS_EVERY_MS = 100;
const REDIRECTS = [301, 302, 303, 307, 308];
const MAX_REDIRECTS = 20;

type CodedError = Error & { code: string };

function codedError(code: string, reason: string, method: string): CodedError {
  const message =
    standIn.platform === 'ios'
      ? reason
      : `Call to function 'FileSystemDownloadTask.${method}' has been rejected.\n→ Caused by: ${reason}`;
  return Object.assign(new Error(message), { code });
}

const unableToDownload = (reason: string, method: string) =>
  codedError('ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: ${reason}`, method);

/** The answer's status as each platform's native code words it. */
const statusReason = (status: number) =>
  standIn.platform === 'ios' ? `server returned HTTP ${status}` : `HTTP ${status}`;

/** The native download task, over node:http instead of OkHttp. */
export class StandInDownloadTask extends expo.SharedObject {
  private call: ClientRequest | null = null;
  private isPausing = false;
  private isCancelling = false;
  private destination: string | null = null;
  private lastProgressAt = 0;

  start(url: string, to: { uri: string }, options?: { headers?: Record<string, string> }) {
    this.isPausing = false;
    this.isCancelling = false;
    return this.download('start', url, to, { ...options?.headers }, null);
  }

  pause(): { resumeData: string } {
    this.isPausing = true;
    this.call?.destroy();
    const held = this.destination ? new mockFileSystem.FileSystemFile(this.destination).size : 0;
    return { resumeData: String(held) };
  }

  resume(
    url: string,
    to: { uri: string },
    resumeData: string,
    options?: { headers?: Record<string, string> },
  ) {
    this.isPausing = false;
    this.isCancelling = false;
    const offset = Number(resumeData);
    if (!Number.isSafeInteger(offset) || offset < 0) {
      return Promise.reject(
        codedError('ERR_INVALID_RESUME_DATA', 'Invalid resume data provided', 'resume'),
      );
    }
    const headers = { Range: `bytes=${offset}-`, ...options?.headers };
    return this.download('resume', url, to, headers, offset);
  }

  cancel() {
    this.isPausing = false;
    this.isCancelling = true;
    this.call?.destroy();
  }

  release() {
    this.call?.destroy();
    super.release();
  }

  acknowledgeBackgroundCompletionAsync() {
    return Promise.resolve();
  }

  private emitProgress(bytesWritten: number, totalBytes: number) {
    const now = Date.now();
    if (now - this.lastProgressAt < PROGRESS_EVERY_MS && bytesWritten !== totalBytes) return;
    this.lastProgressAt = now;
    if (!standIn.lateProgress) this.emit('progress', { bytesWritten, totalBytes });
  }

  private destinationOf(to: { uri: string }, url: string) {
    const folder = new mockFileSystem.FileSystemDirectory(to.uri);
    if (!folder.exists) return to.uri;
    const name = new URL(url).pathname.split('/').pop() || 'download';
    return `${to.uri.replace(/\/$/, '')}/${name}`;
  }

  private download(
    method: 'start' | 'resume',
    url: string,
    to: { uri: string },
    headers: Record<string, string>,
    offset: number | null,
  ): Promise<string | null> {
    const destination = this.destinationOf(to, url);
    this.destination = destination;
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      // A broken connection, as OkHttp's IOException reaches the task.
      const broke = (reason: string) =>
        settle(() => {
          if (this.isPausing) resolve(null);
          else if (this.isCancelling)
            reject(codedError('ERR_DOWNLOAD_CANCELLED', 'Download was cancelled', method));
          else reject(unableToDownload(reason, method));
        });

      const ask = (address: string, redirectsLeft: number) => {
        let target: URL;
        try {
          target = new URL(address);
        } catch {
          broke(`Expected URL scheme 'http' or 'https' but no scheme was found`);
          return;
        }
        const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
        const call = send(target.href, { method: 'GET', headers });
        this.call = call;
        call.setTimeout(READ_TIMEOUT_MS, () => call.destroy(new Error('timeout')));
        call.on('error', (error) => broke(error.message || 'Download failed'));
        call.on('response', (answer) => {
          const status = answer.statusCode ?? 0;
          const location = answer.headers.location;
          if (REDIRECTS.includes(status) && location && redirectsLeft > 0) {
            answer.resume();
            ask(new URL(location, target).href, redirectsLeft - 1);
            return;
          }
          if (status < 200 || status > 299) {
            answer.resume();
            settle(() => reject(unableToDownload(statusReason(status), method)));
            return;
          }
          this.writeBody(answer, destination, offset, status).then(
            (whole) => {
              if (!whole) broke('unexpected end of stream');
              else settle(() => resolve(destination));
            },
            (error: Error) => broke(error.message),
          );
        });
        call.end();
      };
      if (this.isCancelling || this.isPausing) broke('Canceled');
      else ask(url, MAX_REDIRECTS);
    });
  }

  /** Writes the body as it arrives; true when it arrived whole. */
  private writeBody(
    answer: IncomingMessage,
    destination: string,
    offset: number | null,
    status: number,
  ): Promise<boolean> {
    const file = new mockFileSystem.FileSystemFile(destination);
    const appends = offset !== null && status === 206;
    const from = appends ? offset : 0;
    const announced = Number(answer.headers['content-length'] ?? -1);
    const length = Number.isSafeInteger(announced) && announced >= 0 ? announced : -1;
    const totalBytes = length >= 0 ? from + length : -1;
    // Empties the destination, or cuts (or pads) it to the offset as RandomAccessFile.setLength
    // does.
    const prepare = () => {
      const kept = new Uint8Array(appends ? offset : 0);
      if (appends && file.exists) kept.set(file.bytesSync().subarray(0, offset));
      file.create({ intermediates: true, overwrite: true });
      file.writeSync(kept);
    };
    // iOS gathers the body apart and moves it into place once whole.
    const apart = standIn.platform === 'ios';
    const gathered: Uint8Array[] = [];
    if (!apart) prepare();
    let written = from;
    const write = (read: Uint8Array) => {
      if (apart) gathered.push(read);
      else file.writeSync(read, { append: true });
      written += read.length;
      this.emitProgress(written, totalBytes);
    };
    return new Promise((resolve, reject) => {
      // a connection reset mid-body: 'close' tells the body was not whole
      answer.on('error', () => undefined);
      answer.on('data', (piece: Buffer) => {
        if (this.isCancelling || this.isPausing) {
          answer.destroy();
          return;
        }
        try {
          for (let at = 0; at < piece.length; at += READ_BYTES) {
            write(new Uint8Array(piece.subarray(at, at + READ_BYTES)));
          }
        } catch (error) {
          answer.destroy();
          reject(error);
        }
      });
      answer.on('close', () => {
        const whole = answer.complete && (length < 0 || written - from === length);
        if (whole && apart) {
          prepare();
          for (const read of gathered) file.writeSync(read, { append: true });
        } else if (whole) {
          this.lastProgressAt = 0;
          this.emitProgress(file.size, file.size);
        }
        resolve(whole);
      });
    });
  }
}

/** `expo-modules-core` as the library's classes need it, as jest-expo's preset gives it. */
export const modulesCore = {
  EventEmitter: expo.EventEmitter,
  NativeModule: expo.NativeModule,
  SharedObject: expo.SharedObject,
  CodedError: class CodedError extends Error {
    constructor(
      readonly code: string,
      message: string,
    ) {
      super(message);
    }
  },
  UnavailabilityError: class UnavailabilityError extends Error {
    readonly code = 'ERR_UNAVAILABLE';
  },
  uuid: { v4: () => crypto.randomUUID() },
  requireNativeModule(name: string) {
    if (name !== 'FileSystem') throw new Error(`Cannot find native module '${name}'`);
    return fileSystemModule;
  },
  requireOptionalNativeModule(name: string) {
    return name === 'FileSystem' ? fileSystemModule : null;
  },
};

/** The one thing of `react-native` the library reads. */
export const reactNative = {
  Platform: {
    OS: 'android',
    select: <T>(choices: Record<string, T>) => choices.android ?? choices.native ?? choices.default,
  },
};

const fileSystemModule = Object.assign(new expo.NativeModule(), mockFileSystem, {
  FileSystemDownloadTask: StandInDownloadTask,
});

/** Empties the in-memory file system, leaving the documents, cache and bundle folders. */
export const resetFileSystem = () => mockFileSystem.__resetMockFileSystem();
