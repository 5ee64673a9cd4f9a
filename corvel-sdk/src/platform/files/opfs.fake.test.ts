/*
 * Exercises the in-memory-free double of the browser's private file system against a real
 * temporary folder, checking both the errors it raises and what is left on disk. Each test gets a
 * fresh double, and `dispose` removes its folder afterwards. Calls go through the double's
 * handles, while results are mostly read back with `node:fs`, so a fault in the handles cannot
 * hide itself. The first suite covers folders and swap-file writables, the second the handles that
 * write in place.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { SyncAccessHandle } from './inPlaceWorker';
import { createFakeOpfs } from './opfs.fake';

describe('the Origin Private File System double refuses what a browser refuses', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  let root: Awaited<ReturnType<typeof opfs.getDirectory>>;
  beforeEach(async () => {
    opfs = createFakeOpfs();
    root = await opfs.getDirectory();
    await (
      await root.getDirectoryHandle('links', { create: true })
    ).getFileHandle('a.pdf', {
      create: true,
    });
    await root.getFileHandle('b.json', { create: true });
  });
  afterEach(() => opfs.dispose());

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'removing a folder with files, not recursively',
      () => root.removeEntry('links'),
      'InvalidModificationError',
    ],
    ['a file handle on a folder', () => root.getFileHandle('links'), 'TypeMismatchError'],
    ['a folder handle on a file', () => root.getDirectoryHandle('b.json'), 'TypeMismatchError'],
    ['removing what is not there', () => root.removeEntry('gone'), 'NotFoundError'],
    ['a name that climbs out', () => root.getFileHandle('..', { create: true }), 'TypeError'],
  ])('rejects %s', async (_case, act, name) => {
    await expect(act()).rejects.toMatchObject({ name });
    // A refusal must also leave the root as it was: the `..` case passes `create: true`, yet
    // nothing may appear.
    expect(readdirSync(opfs.root).sort()).toEqual(['b.json', 'links']);
  });

  it('removes a folder with its files when asked recursively', async () => {
    await root.removeEntry('links', { recursive: true });
    expect(readdirSync(opfs.root)).toEqual(['b.json']);
  });

  it('spoils a writable whose write failed: the file stays as it was', async () => {
    const handle = await root.getFileHandle('b.json');
    const before = await handle.createWritable();
    await before.write('earlier');
    await before.close();
    const full = new DOMException('full', 'QuotaExceededError');
    // Set only after `earlier` is committed, since the hook runs before every later write.
    opfs.beforeWrite(() => {
      throw full;
    });
    const writable = await handle.createWritable({ keepExistingData: true });
    await expect(writable.write('more')).rejects.toBe(full);
    // The failed write has already dropped the swap file; `close` rejects with the stored failure
    // instead of renaming anything over `b.json`.
    await expect(writable.close()).rejects.toBe(full);
    expect(readFileSync(path.join(opfs.root, 'b.json'), 'utf8')).toBe('earlier');
    // Listed from disk because the double's `keys()` skips `.crswap` names and would not show a
    // leftover swap file.
    expect(readdirSync(opfs.root).sort()).toEqual(['b.json', 'links']);
  });
});

describe('the double of a sync access handle', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());
  // the double's file handles are the worker's too
  const handleOf = async (name: string) => {
    const handle = await (await opfs.getDirectory()).getFileHandle(name, { create: true });
    return handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> };
  };

  it('refuses a second handle on a file open in place, until the first is closed', async () => {
    const first = await (await handleOf('a.bin')).createSyncAccessHandle();
    // The lock goes by file path, so a separately obtained file handle is refused too.
    await expect((await handleOf('a.bin')).createSyncAccessHandle()).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    first.close();
    (await (await handleOf('a.bin')).createSyncAccessHandle()).close();
  });

  // Six bytes are given: 2 is within them, so `ab` lands; 4294967288 is past them, so floor(6 / 2)
  // = 3 bytes land, `abc`.
  it.each([
    ['a count within the bytes given takes that many', 2, 'ab'],
    ['a count past them takes half of them', 4294967288, 'abc'],
  ])('answers the count a hook gives: %s', async (_case, count, kept) => {
    const handle = await (await handleOf('a.bin')).createSyncAccessHandle();
    opfs.beforeWrite(() => count);
    expect(handle.write(new TextEncoder().encode('abcdef'), { at: 0 })).toBe(count);
    handle.close();
    expect(readFileSync(path.join(opfs.root, 'a.bin'), 'utf8')).toBe(kept);
  });
});
