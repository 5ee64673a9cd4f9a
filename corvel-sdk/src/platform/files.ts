import { Directory, DownloadTask, File, FileMode, Paths } from 'expo-file-system';

import { downloadFailure, limitFailure } from './files.answers';
import type { DownloadOptions, DownloadOutcome, FileService } from './files.types';

// The members used here. The browser pass of the type check reads the module's web typings,
// which declare File and Directory without them; on a device they are always there.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number;
  text(): Promise<string>;
  write(text: string): void;
  move(target: NativeFile, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
  open(mode: FileMode): {
    readBytes(length: number): Promise<Uint8Array>;
    writeBytes(bytes: Uint8Array): Promise<void>;
    close(): void;
  };
}
interface NativeDirectory {
  readonly uri: string;
  list(): { name: string }[];
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}

// Paths.join escapes "%", "?", "#" and blanks in each segment, so a name such as
// "my%20photo.png" is saved under exactly that name.
const segments = (name: string) => name.split('/');
const fileAt = (name: string) =>
  new File(Paths.document, ...segments(name)) as unknown as NativeFile;
const folderAt = (name?: string) =>
  (name
    ? new Directory(Paths.document, ...segments(name))
    : Paths.document) as unknown as NativeDirectory;

const HEAD_TIMEOUT_MS = 30_000;
const APPEND_PIECE_BYTES = 1024 * 1024;

/** The headers of the address's answer, from a HEAD request; null when none could be had. */
async function headOf(url: string, connection: AbortSignal) {
  const ask = new AbortController();
  const giveUp = () => ask.abort();
  const timer = setTimeout(giveUp, HEAD_TIMEOUT_MS);
  connection.addEventListener('abort', giveUp);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: ask.signal });
    const header = (name: string) => response.headers.get(name);
    const announced = Number(header('content-length') ?? NaN);
    return {
      status: response.status,
      contentType: header('content-type'),
      etag: header('etag'),
      lastModified: header('last-modified'),
      length: Number.isSafeInteger(announced) && announced >= 0 ? announced : null,
      ranges: header('accept-ranges') !== 'none',
    };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    connection.removeEventListener('abort', giveUp);
  }
}
type Head = Awaited<ReturnType<typeof headOf>>;

const headFields = (head: Head) => ({
  contentType: head?.contentType ?? null,
  etag: head?.etag ?? null,
  lastModified: head?.lastModified ?? null,
  length: head?.length ?? null,
});

async function appendFile(from: NativeFile, to: NativeFile) {
  const source = from.open(FileMode.ReadOnly);
  const target = to.open(FileMode.Append);
  try {
    let piece = await source.readBytes(APPEND_PIECE_BYTES);
    while (piece.length > 0) {
      await target.writeBytes(piece);
      piece = await source.readBytes(APPEND_PIECE_BYTES);
    }
  } finally {
    source.close();
    target.close();
  }
}

/**
 * The download over expo-file-system's DownloadTask: the body streams to disk natively, on iOS
 * in the background session, so it goes on while the app is in the background. The task answers
 * neither the status nor the headers, and rejects an answer outside 2xx with an error naming
 * its status ("HTTP 404"). So a HEAD request first reads the headers the caller is given, and
 * the rest of a partial file is asked for only when that head shows the version the file holds:
 * `Range` with `If-Match` (an ETag) or `If-Unmodified-Since` (a date), so that a file changed
 * since answers 412, never bytes of another version, and is then downloaded again whole. The
 * rest goes to `<name>.rest` and is appended when it has the rest's length; an answer of the
 * whole length replaces the file; any other length fails.
 */
async function download(
  url: string,
  name: string,
  options: DownloadOptions = {},
): Promise<DownloadOutcome> {
  const { stallTimeoutMs, resume, maxBytes, onProgress } = options;
  const target = fileAt(name);
  const connection = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each progress report marks an arrival and starts the clock again.
  const wind = () => {
    if (stallTimeoutMs === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      const message = `download of ${url} stalled for ${stallTimeoutMs} ms`;
      connection.abort(downloadFailure('TimeoutError', message));
    }, stallTimeoutMs);
  };
  const failIfAborted = () => {
    if (connection.signal.aborted) throw connection.signal.reason;
  };
  try {
    wind();
    const head = await headOf(url, connection.signal);
    failIfAborted();
    wind();
    const held = resume && target.exists ? target.size : 0;
    const version = resume?.validator;
    const expected = head?.length ?? null;
    const continues =
      held > 0 &&
      !!head?.ranges &&
      expected !== null &&
      expected > held &&
      (version === head.etag || version === head.lastModified);
    const kept = continues ? held : 0;
    options.onAnswer?.({
      status: continues ? 206 : (head?.status ?? 200),
      ...headFields(head),
      resumedFrom: kept,
    });
    if (maxBytes !== undefined && expected !== null && expected - kept > maxBytes) {
      const message = `${url} announces ${expected - kept} bytes, more than the ${maxBytes} that fit`;
      throw limitFailure(maxBytes, message);
    }
    const condition = version?.startsWith('"') ? 'If-Match' : 'If-Unmodified-Since';
    const headers: Record<string, string> =
      continues && version ? { Range: `bytes=${held}-`, [condition]: version } : {};
    const destination = continues ? fileAt(`${name}.rest`) : target;
    const task = new DownloadTask(url, destination as unknown as File, {
      headers,
      sessionType: 'background',
      signal: connection.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        wind();
        if (maxBytes !== undefined && (bytesWritten > maxBytes || totalBytes > maxBytes)) {
          const message = `${url} is larger than the ${maxBytes} bytes that fit`;
          connection.abort(limitFailure(maxBytes, message));
          return;
        }
        const isRest = continues && totalBytes > 0 && totalBytes !== expected;
        const whole = expected ?? (totalBytes > 0 ? totalBytes : null);
        onProgress?.((isRest ? kept : 0) + bytesWritten, whole);
      },
    });
    let saved: File | null;
    try {
      saved = await task.downloadAsync();
    } catch (error) {
      failIfAborted();
      const status = /HTTP (\d{3})/.exec(String((error as Error | null)?.message))?.[1];
      if (!status) throw error;
      // The file changed since the partial file was written: it is downloaded again whole.
      if (continues && status === '412') {
        return await download(url, name, { ...options, resume: undefined });
      }
      return { uri: target.uri, status: Number(status), ...headFields(head), resumedFrom: 0 };
    } finally {
      task.release();
    }
    failIfAborted();
    if (!saved) throw new Error(`download of ${url} was paused`);
    const outcome = { uri: target.uri, ...headFields(head), resumedFrom: 0 };
    if (!continues) return { ...outcome, status: head?.status === 206 ? 206 : 200 };

    // A moved File object names its new place, so the rest is looked up by name each time.
    const rest = () => fileAt(`${name}.rest`);
    try {
      if (rest().size === expected - held && target.size === held) {
        await appendFile(rest(), target);
        return { ...outcome, status: 206, resumedFrom: held };
      }
      if (rest().size === expected) {
        await rest().move(target, { overwrite: true });
        return { ...outcome, status: 200 };
      }
      const message = `asked ${url} for the bytes from ${held} on, got ${rest().size} of ${expected}`;
      throw downloadFailure('RangeMismatchError', message);
    } finally {
      const left = rest();
      if (left.exists) left.delete();
    }
  } finally {
    clearTimeout(timer);
  }
}

export const files: FileService = {
  get documentDirectory() {
    const { uri } = folderAt();
    return uri.endsWith('/') ? uri : `${uri}/`;
  },
  uriOf: (name) => fileAt(name).uri,
  async list(folder) {
    return folderAt(folder)
      .list()
      .map((entry) => entry.name);
  },
  async exists(name) {
    return fileAt(name).exists;
  },
  async size(name) {
    const file = fileAt(name);
    return file.exists ? file.size : null;
  },
  readText: (name) => fileAt(name).text(),
  async readBytes(name, count) {
    const handle = fileAt(name).open(FileMode.ReadOnly);
    try {
      return await handle.readBytes(count);
    } finally {
      handle.close();
    }
  },
  async writeText(name, text) {
    fileAt(name).write(text);
  },
  async move(from, to) {
    await fileAt(from).move(fileAt(to), { overwrite: true });
  },
  async delete(name) {
    const file = fileAt(name);
    if (file.exists) {
      file.delete();
      return;
    }
    const folder = folderAt(name) as NativeDirectory & { exists: boolean; delete(): void };
    if (folder.exists) folder.delete();
  },
  async makeFolder(name) {
    folderAt(name).create({ intermediates: true, idempotent: true });
  },
  download,
  async freeSpace() {
    try {
      return Paths.availableDiskSpace;
    } catch {
      return null;
    }
  },
  // Files in the documents directory have file:// addresses that players and images load as
  // they are: there is nothing to hold or let go.
  open: async (uri) => ({ uri, release: () => {} }),
};
