import { Paths } from 'expo-file-system';

import { download } from './phoneDownload';
import { fileAt, firstBytes, folderAt, type NativeDirectory } from './phoneNative';
import type { FileService } from './types';

// The documents directory as the phone gives it, over expo-file-system's File, Directory and
// Paths; a download is a HEAD as a hint and one GET through the native task (phoneDownload.ts).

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
  readBytes: (name, count) => firstBytes(fileAt(name), count),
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
