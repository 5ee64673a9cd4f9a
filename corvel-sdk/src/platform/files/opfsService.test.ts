/*
 * Checks the browser binding against a fake Origin Private File System, made anew before each test
 * and disposed after it. The first group passes in a `root` function that counts or refuses calls,
 * to pin how long one answer is shared. The second follows a written file through `open` to a blob
 * address and its release.
 */
import { createFakeOpfs } from './opfs.fake';
import { createWebFiles } from './web';

// The documents directory over the Origin Private File System, apart from its downloads.

describe('web binding: the root folder', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());

  it('is asked for once while operations run at once, and again for one that starts later', async () => {
    let asked = 0;
    const files = createWebFiles({
      root: () => {
        asked += 1;
        return opfs.getDirectory();
      },
      fetch: (url) => fetch(url),
    });
    await files.writeText('a.json', '1');
    await files.writeText('b.json', '2');
    // Each awaited write above ran alone and asked for the root itself, so the count restarts
    // here.
    asked = 0;
    const texts = await Promise.all(
      ['a.json', 'b.json', 'a.json', 'b.json'].map((name) => files.readText(name)),
    );
    expect([texts, asked]).toEqual([['1', '2', '1', '2'], 1]);
    // The four reads have ended and the shared root went with the last, so this read asks anew and
    // the count goes from 1 to 2.
    await files.readText('a.json');
    expect(asked).toBe(2);
  });

  it('is asked for again after a refusal', async () => {
    let refuse = true;
    const files = createWebFiles({
      root: () => {
        if (refuse) return Promise.reject(new DOMException('denied', 'SecurityError'));
        return opfs.getDirectory();
      },
      fetch: (url) => fetch(url),
    });
    await expect(files.list()).rejects.toMatchObject({ name: 'SecurityError' });
    refuse = false;
    // A refused promise is shared like a granted one; were it kept after its operation ended, this
    // call would reject too.
    expect(await files.list()).toEqual([]);
  });
});

describe('web binding: opened files', () => {
  let opfs: ReturnType<typeof createFakeOpfs>;
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());

  it("answers an object URL of the file, revoked on release; a missing file's open rejects", async () => {
    const files = createWebFiles({ root: opfs.getDirectory, fetch: (url) => fetch(url) });
    await files.writeText('v1.jpg', 'cover');
    const opened = await files.open('opfs:/v1.jpg');
    expect(opened.uri).toMatch(/^blob:/);
    expect(await (await fetch(opened.uri)).text()).toBe('cover');
    opened.release();
    await expect(fetch(opened.uri)).rejects.toThrow();
    await expect(files.open('opfs:/gone.jpg')).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
