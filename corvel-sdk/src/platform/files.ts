import { Directory, File, Paths } from 'expo-file-system';
import { downloadAsync } from 'expo-file-system/legacy';

import type { FileService } from './files.types';

// Each segment goes through Paths.join, which escapes "%", "?", "#" and blanks, so a name
// such as "my%20photo.png" is saved under exactly that name.
function segments(name: string): string[] {
  return name.split('/');
}

const fileAt = (name: string) => new File(Paths.document, ...segments(name));

export const files: FileService = {
  get documentDirectory() {
    const uri = Paths.document.uri;
    return uri.endsWith('/') ? uri : `${uri}/`;
  },
  async list(folder) {
    const directory = folder ? new Directory(Paths.document, ...segments(folder)) : Paths.document;
    return directory.list().map((entry) => entry.name);
  },
  async exists(name) {
    return fileAt(name).exists;
  },
  readText: (name) => fileAt(name).text(),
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
    new Directory(Paths.document, ...segments(name)).create({ intermediates: true, idempotent: true });
  },
  // The legacy download streams the body to disk and, unlike File.downloadFileAsync, answers
  // the final status of every answer, not only of the failing ones.
  async download(url, name) {
    const result = await downloadAsync(url, fileAt(name).uri);
    return { uri: result.uri, status: result.status };
  },
};
