import { Directory, DownloadTask, File, FileMode, Paths } from 'expo-file-system';

import { stallClock } from './answers';
import { DownloadError, limitFailure } from './errors';
import type { DownloadOptions, DownloadOutcome, FileService } from './types';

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

/**
 * The longest the HEAD sent ahead of a download may take (less when the download's stall limit
 * is shorter): its answer is only a hint, and a host that never answers HEAD is downloaded with
 * a plain GET once it has passed.
 */
export const HEAD_LIMIT_MS = 5_000;
const APPEND_PIECE_BYTES = 1024 * 1024;
const SNIFF_BYTES = 512;
const SAME_START_BYTES = 64 * 1024;

/** What a HEAD told about the address's answer, as far as it can be trusted for the GET. */
interface Hint {
  status: number;
  contentType: string | null;
  etag: string | null;
  lastModified: string | null;
  length: number | null;
  ranges: boolean;
}

const mediaType = (type: string | null) => type?.split(';')[0]?.trim().toLowerCase() ?? null;

/**
 * The headers of the address's answer, from a HEAD request: null unless it answered a 2xx within
 * `limitMs` that is not a web page (hosts answer HEAD with 405, 403 for an address signed for GET
 * only, or an HTML error page, while the GET serves the file). `saysHtml`: the HEAD announced a
 * web page, which the GET may or may not be.
 */
async function headOf(url: string, limitMs: number) {
  const ask = new AbortController();
  const timer = setTimeout(() => ask.abort(), limitMs);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: ask.signal });
    const header = (name: string) => response.headers.get(name);
    const announced = Number(header('content-length') ?? NaN);
    const saysHtml = mediaType(header('content-type')) === 'text/html';
    const hint: Hint = {
      status: response.status,
      contentType: header('content-type'),
      etag: header('etag'),
      lastModified: header('last-modified'),
      length: Number.isSafeInteger(announced) && announced >= 0 ? announced : null,
      ranges: header('accept-ranges') !== 'none',
    };
    return { hint: response.ok && !saysHtml ? hint : null, saysHtml };
  } catch {
    return { hint: null, saysHtml: false };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The HTTP status that a failed DownloadTask names, null for any other failure. The native task
 * rejects an answer outside 2xx with ERR_UNABLE_TO_DOWNLOAD: on Android "Unable to download a
 * file: HTTP 404" (after the bridge's "Call to function … has been rejected. → Caused by:"), on
 * iOS "Unable to download a file: server returned HTTP 404".
 */
export function failedStatus(error: unknown): number | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code !== undefined && code !== 'ERR_UNABLE_TO_DOWNLOAD') return null;
  const status = /Unable to download a file: (?:server returned )?HTTP (\d{3})\s*$/.exec(
    String(message),
  );
  return status ? Number(status[1]) : null;
}

/** Whether a file's first bytes are a web page. */
async function looksLikeHtml(file: NativeFile) {
  const handle = file.open(FileMode.ReadOnly);
  try {
    const text = new TextDecoder().decode(await handle.readBytes(SNIFF_BYTES));
    return /^\uFEFF?\s*<(?:!doctype\s+html|html|head|body)\b/i.test(text);
  } finally {
    handle.close();
  }
}

/**
 * Whether two files begin with the same bytes, up to `count` (at most SAME_START_BYTES): an
 * answer that fills a rest's request with the whole length must start as the partial file does.
 */
async function sameStart(one: NativeFile, other: NativeFile, count: number) {
  const read = async (file: NativeFile) => {
    const handle = file.open(FileMode.ReadOnly);
    try {
      return await handle.readBytes(Math.min(count, SAME_START_BYTES));
    } finally {
      handle.close();
    }
  };
  const [first, second] = [await read(one), await read(other)];
  return first.length === second.length && first.every((byte, at) => byte === second[at]);
}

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

const NO_HEADERS = { contentType: null, etag: null, lastModified: null };

/**
 * The download over expo-file-system's DownloadTask: the body streams to disk natively, on iOS
 * in the background session, so it goes on while the app is in the background. The task answers
 * neither the status nor the headers: it reports the answer's own length in its progress and
 * rejects an answer outside 2xx with an error naming the status (`failedStatus`).
 *
 * So a HEAD request first reads the headers, as a hint: when it fails, takes longer than
 * `HEAD_LIMIT_MS`, is not a 2xx or announces a web page, the download is a plain GET into
 * `<name>.whole`, put in place only once whole (a partial file stays as it was, and is not
 * continued by this try), its length and space judged from the progress. Otherwise the rest of a
 * partial file is asked for only when the head shows the version and length the file holds:
 * `Range` with `If-Match` (an ETag) or `If-Unmodified-Since` (a date), so that a file changed
 * since answers 412, never bytes of another version, and is then downloaded again whole. The
 * rest goes to `<name>.rest` and is appended when it has the rest's length (a cut one too, with
 * `keepPartial`); an answer of the whole length replaces the file; any other length fails.
 */
async function download(
  url: string,
  name: string,
  options: DownloadOptions = {},
): Promise<DownloadOutcome> {
  const { stallTimeoutMs, resume, maxBytes, keepPartial } = options;
  const target = fileAt(name);
  const { hint, saysHtml } = await headOf(url, Math.min(HEAD_LIMIT_MS, stallTimeoutMs ?? Infinity));
  const held = resume && target.exists ? target.size : 0;
  const expected = hint?.length ?? null;
  if (hint?.status === 206 && held > 0) {
    const message = `${url} answers a part (206) to a request for the whole file`;
    throw new DownloadError('otherVersion', message);
  }
  const version = resume?.validator;
  const sameVersion = hint !== null && (version === hint.etag || version === hint.lastModified);
  if (held > 0 && sameVersion && expected !== null && (resume?.length ?? expected) !== expected) {
    const message = `the whole length was ${resume?.length}, ${url} now announces ${expected}`;
    throw new DownloadError('otherVersion', message);
  }
  const continues = held > 0 && sameVersion && hint.ranges && expected !== null;
  const mode = hint === null ? 'plain' : continues ? 'rest' : 'whole';
  const sideName = mode === 'plain' ? `${name}.whole` : mode === 'rest' ? `${name}.rest` : name;
  // A moved File object names its new place, so files are looked up by name each time.
  const side = () => fileAt(sideName);
  const hinted = hint && {
    contentType: hint.contentType,
    etag: hint.etag,
    lastModified: hint.lastModified,
  };

  let answered = false;
  const answer = (head: Omit<DownloadOutcome, 'uri'>) => {
    if (answered) return;
    answered = true;
    options.onAnswer?.(head);
  };
  // What the GET turned out to be, from the length of its first progress report.
  let shape: 'rest' | 'whole' | null = null;
  let announced: number | null = null;
  const headOfAnswer = (): Omit<DownloadOutcome, 'uri'> =>
    shape === 'rest'
      ? { status: 206, ...hinted!, length: expected, resumedFrom: held }
      : {
          status: hint?.status === 206 ? 206 : 200,
          ...(hinted ?? NO_HEADERS),
          length: announced ?? (mode === 'plain' ? null : expected),
          resumedFrom: 0,
        };

  if (continues && maxBytes !== undefined && expected - held > maxBytes) {
    shape = 'rest';
    answer(headOfAnswer());
    const message = `${url} announces ${expected - held} bytes, more than the ${maxBytes} that fit`;
    throw limitFailure(maxBytes, message);
  }
  if (mode === 'whole' && maxBytes !== undefined && expected !== null && expected > maxBytes) {
    shape = 'whole';
    answer(headOfAnswer());
    const message = `${url} announces ${expected} bytes, more than the ${maxBytes} that fit`;
    throw limitFailure(maxBytes, message);
  }

  const connection = new AbortController();
  const drop = (reason: Error) => {
    if (!connection.signal.aborted) connection.abort(reason);
  };
  // Each progress report marks an arrival and starts the clock again.
  const clock = stallClock(stallTimeoutMs, () => {
    drop(new DownloadError('stalled', `download of ${url} stalled for ${stallTimeoutMs} ms`));
  });
  const onProgress = (bytesWritten: number, totalBytes: number) => {
    clock.wind();
    if (shape === null) {
      announced = totalBytes >= 0 ? totalBytes : null;
      shape = 'whole';
      if (mode === 'rest' && (announced === null || announced === expected! - held)) {
        shape = 'rest';
      } else if (mode === 'rest' && announced !== expected) {
        const message = `asked ${url} for the bytes from ${held} of ${expected}, the answer has ${announced}`;
        drop(new DownloadError('otherVersion', message));
        return;
      }
      answer(headOfAnswer());
    }
    if (maxBytes !== undefined && (bytesWritten > maxBytes || (announced ?? 0) > maxBytes)) {
      drop(limitFailure(maxBytes, `${url} is larger than the ${maxBytes} bytes that fit`));
      return;
    }
    const kept = shape === 'rest' ? held : 0;
    const whole = shape === 'rest' ? expected : announced;
    const received = kept + bytesWritten;
    options.onProgress?.(whole === null ? received : Math.min(received, whole), whole);
  };

  const condition = version?.startsWith('"') ? 'If-Match' : 'If-Unmodified-Since';
  const headers: Record<string, string> =
    continues && version ? { Range: `bytes=${held}-`, [condition]: version } : {};
  const task = new DownloadTask(url, side() as unknown as File, {
    headers,
    sessionType: 'background',
    signal: connection.signal,
    onProgress: ({ bytesWritten, totalBytes }) => {
      try {
        onProgress(bytesWritten, totalBytes);
      } catch (error) {
        drop(error instanceof Error ? error : new Error(String(error)));
      }
    },
  });
  let saved: File | null;
  try {
    clock.wind();
    try {
      saved = await task.downloadAsync();
    } catch (error) {
      clock.stop();
      const status = connection.signal.aborted ? null : failedStatus(error);
      if (status === null) {
        await keepWhatArrived(connection.signal.reason ?? error);
        throw connection.signal.aborted ? connection.signal.reason : error;
      }
      // The file changed since the partial file was written: it is downloaded again whole.
      if (mode === 'rest' && status === 412) {
        return await download(url, name, { ...options, resume: undefined });
      }
      answer({ status, ...NO_HEADERS, length: null, resumedFrom: 0 });
      return { uri: target.uri, status, ...NO_HEADERS, length: null, resumedFrom: 0 };
    } finally {
      task.release();
      clock.stop();
    }
    if (connection.signal.aborted) {
      await keepWhatArrived(connection.signal.reason);
      throw connection.signal.reason;
    }
    if (!saved) throw new Error(`download of ${url} was paused`);
    answer(headOfAnswer());
    const outcome = { uri: target.uri, ...headOfAnswer() };
    if (mode === 'whole') return outcome;
    if (mode === 'plain') {
      const contentType = saysHtml && (await looksLikeHtml(side())) ? 'text/html' : null;
      await side().move(target, { overwrite: true });
      return { ...outcome, contentType, length: announced ?? target.size };
    }
    if (side().size === expected! - held && target.size === held) {
      await appendFile(side(), target);
      return { ...outcome, status: 206, resumedFrom: held };
    }
    // The server ignored the range and sent the whole file, unless it is a 206 of that length.
    if (side().size === expected && (await sameStart(side(), target, held))) {
      await side().move(target, { overwrite: true });
      return { ...outcome, status: 200, resumedFrom: 0 };
    }
    const message = `asked ${url} for the bytes from ${held} on, got ${side().size} of ${expected}`;
    throw new DownloadError('otherVersion', message);
  } finally {
    if (sideName !== name && side().exists) side().delete();
  }

  /**
   * After a download that broke off: what it wrote beyond the space is removed; with
   * `keepPartial`, a rest that arrived in part is appended to the partial file (or a whole
   * answer longer than it replaces it), so a later try asks for less.
   */
  async function keepWhatArrived(reason: unknown) {
    const refused = (reason as { maxBytes?: unknown } | null)?.maxBytes !== undefined;
    const written = side();
    if (!written.exists) return;
    if (refused) {
      written.delete();
      return;
    }
    if (!keepPartial || mode !== 'rest') return;
    if (shape === 'rest' && written.size > 0 && target.size === held) {
      await appendFile(written, target);
    } else if (
      shape === 'whole' &&
      written.size > held &&
      (await sameStart(written, target, held))
    ) {
      await written.move(target, { overwrite: true });
    }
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
