// The web file binding as the app ships it, for the browser test of its downloads.
import { files } from 'corvel-sdk/browser';

/** Downloads into "f.bin"; answers the status or the error's name, and the file's size if any. */
async function tryDownload(url: string, stallTimeoutMs?: number) {
  let outcome: { status?: number; error?: string };
  try {
    outcome = { status: (await files.download(url, 'f.bin', { stallTimeoutMs })).status };
  } catch (error) {
    outcome = { error: (error as { code?: string }).code ?? (error as Error).name };
  }
  let size: number | null = null;
  try {
    const root = await navigator.storage.getDirectory();
    size = (await (await root.getFileHandle('f.bin')).getFile()).size;
  } catch {
    // no file
  }
  await files.delete('f.bin');
  return { ...outcome, size };
}

Object.assign(globalThis, { tryDownload });
