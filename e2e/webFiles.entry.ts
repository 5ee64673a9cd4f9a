// The web file binding as the app ships it, for the browser test of its downloads.
import { files } from 'corvel-sdk/browser';

const failureOf = (error: unknown) => (error as { code?: string }).code ?? (error as Error).name;

async function sizeOf(name: string): Promise<number | null> {
  try {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(name)).getFile()).size;
  } catch {
    return null;
  }
}

/** Downloads into "f.bin"; answers the status or the error's name, and the file's size if any. */
async function tryDownload(url: string, stallTimeoutMs?: number) {
  let outcome: { status?: number; error?: string };
  try {
    outcome = { status: (await files.download(url, 'f.bin', { stallTimeoutMs })).status };
  } catch (error) {
    outcome = { error: failureOf(error) };
  }
  const size = await sizeOf('f.bin');
  await files.delete('f.bin');
  return { ...outcome, size };
}

const hex = async (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');

/**
 * Downloads into "k.bin" keeping what comes, as the store's downloads do; answers the error's
 * code or name, the bytes kept and whether they are the first bytes of the body `url` serves.
 */
async function keepDownload(url: string) {
  let error: string | undefined;
  try {
    await files.download(url, 'k.bin', { keepPartial: true });
  } catch (failure) {
    error = failureOf(failure);
  }
  const size = await sizeOf('k.bin');
  let prefix: boolean | null = null;
  if (size !== null) {
    const root = await navigator.storage.getDirectory();
    const kept = await (await (await root.getFileHandle('k.bin')).getFile()).arrayBuffer();
    const served = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
    prefix = (await hex(kept)) === (await hex(served.slice(0, size)));
  }
  await files.delete('k.bin');
  return { error, size, prefix };
}

Object.assign(globalThis, { tryDownload, keepDownload });
