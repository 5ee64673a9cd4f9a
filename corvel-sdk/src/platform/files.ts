import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import type { FileService } from './files.types';

// The members used here. The browser pass of the type check reads the module's web typings,
// which declare File and Directory without them; on a device they are always there.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  text(): Promise<string>;
  write(text: string): void;
  move(target: NativeFile, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
  open(mode: FileMode): { readBytes(length: number): Promise<Uint8Array>; close(): void };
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
    if (file.exists) file.delete();
  },
  async makeFolder(name) {
    folderAt(name).create({ intermediates: true, idempotent: true });
  },
  // The legacy resumable download streams the body to disk and, unlike File.downloadFileAsync,
  // answers the final status of every answer, not only of the failing ones. The legacy
  // downloadAsync would too, but on Android a body that breaks off leaves its call unsettled.
  // Its progress callback marks each arrival, which restarts the stall clock.
  async download(url, name, options = {}) {
    const { stallTimeoutMs, onProgress } = options;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let restartClock = () => {};
    const task = createDownloadResumable(url, fileAt(name).uri, {}, (progress) => {
      restartClock();
      const expected = progress.totalBytesExpectedToWrite;
      onProgress?.(progress.totalBytesWritten, expected > 0 ? expected : null);
    });
    const stalled = new Promise<never>((_, reject) => {
      if (stallTimeoutMs === undefined) return;
      restartClock = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          // Cancelled before rejecting, so nothing writes into the file once the caller has
          // deleted it.
          void task
            .cancelAsync()
            .catch(() => undefined)
            .then(() => reject(new Error(`download of ${url} stalled for ${stallTimeoutMs} ms`)));
        }, stallTimeoutMs);
      };
      restartClock();
    });
    try {
      const result = await Promise.race([task.downloadAsync(), stalled]);
      if (!result) throw new Error(`download of ${url} was cancelled`);
      const contentType = Object.entries(result.headers ?? {}).find(
        ([header]) => header.toLowerCase() === 'content-type',
      )?.[1];
      return { uri: result.uri, status: result.status, contentType: contentType ?? null };
    } finally {
      restartClock = () => {};
      clearTimeout(timer);
    }
  },
  // Files in the documents directory have file:// addresses that players and images load as
  // they are: there is nothing to hold or let go.
  open: async (uri) => ({ uri, release: () => {} }),
};
