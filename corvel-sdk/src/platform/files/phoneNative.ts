import { Directory, File, FileMode, Paths } from 'expo-file-system';

// The documents directory through expo-file-system's File and Directory, and the byte work the
// phone binding's downloads do on its files.

// The members used here. The browser pass of the type check reads the module's web typings,
// which declare File and Directory without them; on a device they are always there.
export interface NativeFile {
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
export interface NativeDirectory {
  readonly uri: string;
  list(): { name: string }[];
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}

// Paths.join escapes "%", "?", "#" and blanks in each segment, so a name such as
// "my%20photo.png" is saved under exactly that name.
const segments = (name: string) => name.split('/');

/** The file of that name. A moved File object names its new place: look files up by name. */
export const fileAt = (name: string) =>
  new File(Paths.document, ...segments(name)) as unknown as NativeFile;

/** The folder of that name, the documents directory itself without one. */
export const folderAt = (name?: string) =>
  (name
    ? new Directory(Paths.document, ...segments(name))
    : Paths.document) as unknown as NativeDirectory;

const APPEND_PIECE_BYTES = 1024 * 1024;
const SAME_START_BYTES = 64 * 1024;

/** The first `count` bytes of a file (all of it when it is shorter). */
export async function firstBytes(file: NativeFile, count: number): Promise<Uint8Array> {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return await handle.readBytes(count);
  } finally {
    handle.close();
  }
}

/**
 * Whether two files begin with the same bytes, up to `count` (at most 64 KiB): an answer that
 * fills a rest's request with the whole length must start as the partial file does.
 */
export async function sameStart(one: NativeFile, other: NativeFile, count: number) {
  const length = Math.min(count, SAME_START_BYTES);
  const [first, second] = [await firstBytes(one, length), await firstBytes(other, length)];
  return first.length === second.length && first.every((byte, at) => byte === second[at]);
}

/** Appends a file's bytes to another, a piece at a time. */
export async function appendFile(from: NativeFile, to: NativeFile) {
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
