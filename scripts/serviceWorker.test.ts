/*
 * Checks the service worker generator and the worker it writes, against a small export laid out in
 * a temporary folder. The generator's functions run in a separate Node process and hand their
 * results back as JSON. The first suite looks at the address list, the hash and the written file;
 * the second runs the written source in a scope with a fake network, caches and timers, and drives
 * it by calling the handlers it registered. Cases that expect a kept copy must run the install
 * step first, since that fills the fake cache.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

// Each generator call starts a process: slow on a loaded machine, never wrong.
jest.setTimeout(60000);

const generator = pathToFileURL(path.join(__dirname, 'serviceWorker.mjs')).href;

/** Calls one of the generator's exports on `root` in a Node process and returns its result. */
function generate<T>(name: string, root: string): Promise<T> {
  // The name and the root go in as JSON string literals, so spaces or backslashes in a path
  // survive. The result comes back through standard output, so only values that JSON can carry may
  // be returned.
  const script = `import * as generator from '${generator}';
console.log(JSON.stringify(await generator[${JSON.stringify(name)}](${JSON.stringify(root)})));`;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', script],
      { timeout: 60000 },
      (error, stdout, stderr) => (error ? reject(new Error(stderr)) : resolve(JSON.parse(stdout))),
    );
  });
}

// An export as Expo writes it, with what the app never fetches beside it.
const FIXTURE: Record<string, string> = {
  'index.html': '<script src="/_expo/static/js/web/index-1.js"></script>',
  'favicon.ico': 'icon',
  'metadata.json': '{}',
  'sw.js': '// an earlier worker',
  '_expo/static/js/web/index-1.js': 'console.log(1)',
  '_expo/static/js/web/index-1.js.map': '{}',
  'assets/assets/fonts/Made Outer.otf': 'font',
  'assets/node_modules/@expo/vector-icons/Feather.ttf': 'font',
};
/**
 * Sorted by address, as precacheList returns them: '_' sorts before 'a', so the bundle precedes
 * the assets. The space in the font's name becomes %20, because the worker compares these strings
 * with the escaped pathname of a request.
 */
const KEPT = [
  '/',
  '/_expo/static/js/web/index-1.js',
  '/assets/assets/fonts/Made%20Outer.otf',
  '/assets/node_modules/@expo/vector-icons/Feather.ttf',
  '/favicon.ico',
];

let root: string;

// Each test gets a folder of its own, since the tests rewrite files in it and the generator adds
// its sw.js there.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'lumarix-sw-'));
  for (const [file, text] of Object.entries(FIXTURE)) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), text);
  }
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('the service worker generator', () => {
  it('keeps the files the app loads, index.html as its folder, as the browser asks for them', async () => {
    expect(await generate('precacheList', root)).toEqual(KEPT);
  });

  it('names the cache after the kept files alone', async () => {
    const first = await generate<string>('buildHash', root);
    // Both files are left out of the hash, so new contents must not move it. For sw.js this also
    // means that writing the worker does not change the name it was given.
    await writeFile(path.join(root, 'sw.js'), '// another worker');
    await writeFile(path.join(root, 'metadata.json'), '{"other":true}');
    expect(await generate('buildHash', root)).toBe(first);

    await writeFile(path.join(root, '_expo/static/js/web/index-1.js'), 'console.log(2)');
    const changed = await generate<string>('buildHash', root);
    expect(changed).not.toBe(first);

    // The icon is rewritten with the text it already had, so only the added picture can account
    // for the different hash below.
    await writeFile(path.join(root, 'favicon.ico'), 'icon');
    await writeFile(path.join(root, 'assets/new.png'), 'picture');
    expect(await generate('buildHash', root)).not.toBe(changed);
  });

  it('writes dist/sw.js with the cache name and the list filled in', async () => {
    const written = await generate<{ cacheName: string; files: string[] }>(
      'writeServiceWorker',
      root,
    );
    // The hash is taken again after sw.js was written and still matches, as the worker is not
    // among the hashed files.
    expect(written.cacheName).toBe(`lumarix-app-${await generate('buildHash', root)}`);
    const source = await readFile(path.join(root, 'sw.js'), 'utf8');
    // Building a Script only parses the source, so a broken substitution shows up here without the
    // worker's globals being needed.
    expect(() => new vm.Script(source)).not.toThrow();
    expect(source).toContain(`const CACHE_NAME = ${JSON.stringify(written.cacheName)};`);
    expect(source).toContain(`const APP_FILES = ${JSON.stringify(KEPT)};`);
  });
});

const ORIGIN = 'http://localhost:8080';
/**
 * Carries the prefix that the activate step looks for but not the current name, so it must be
 * deleted; 'site-images' lacks the prefix and must stay.
 */
const OLD_CACHE = 'lumarix-app-0123456789abcdef';

type Handler = (event: Record<string, unknown>) => void;

/** The generated worker run in a scope of its own, with the network and the caches faked. */
async function startWorker() {
  await generate('writeServiceWorker', root);
  const source = await readFile(path.join(root, 'sw.js'), 'utf8');
  const handlers = new Map<string, Handler>();
  // The outer map goes from cache name to cache, the inner one from full address to response.
  // Tests read it directly to see what the worker left behind.
  const caches = new Map<string, Map<string, Response>>([
    [OLD_CACHE, new Map()],
    ['site-images', new Map()],
  ]);
  const precached: { url: string; cache: string }[] = [];
  // the worker's timers, by id, until they are cleared
  const timers = new Map<number, () => void>();
  let lastTimer = 0;
  const network = jest.fn<Promise<Response>, [Request, { signal: AbortSignal }]>();
  const claim = jest.fn(async () => undefined);
  const skipWaiting = jest.fn(async () => undefined);
  const cacheOf = (entries: Map<string, Response>) => ({
    async addAll(requests: Request[]) {
      // Nothing is fetched here: each file is stored with a body such as 'kept /favicon.ico'. A
      // test that reads this text knows the answer came from the install copy and not from the
      // network.
      for (const request of requests) {
        precached.push({ url: request.url, cache: request.cache });
        entries.set(request.url, new Response(`kept ${new URL(request.url).pathname}`));
      }
    },
    async put(address: string, response: Response) {
      entries.set(new URL(address).href, response);
    },
    async match(request: Request, options?: { ignoreSearch?: boolean }) {
      const url = new URL(request.url);
      // Only the requested address loses its query, not the stored ones. '/?ui-kit' finds an entry
      // stored as '/', but an entry stored with its query would be missed.
      if (options?.ignoreSearch) url.search = '';
      // A response body can be read only once, so a clone goes out and the stored one stays
      // readable for the next match.
      return entries.get(url.href)?.clone();
    },
  });
  // Besides the language's own built-ins, the worker sees just these names. One that starts using
  // another global needs it added here.
  const scope = {
    self: {
      location: new URL(`${ORIGIN}/sw.js`),
      addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
      skipWaiting,
      clients: { claim },
    },
    caches: {
      async open(name: string) {
        if (!caches.has(name)) caches.set(name, new Map());
        return cacheOf(caches.get(name)!);
      },
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
    fetch: network,
    // relative addresses resolve against the worker's own, as in a browser
    Request: class extends Request {
      constructor(input: string | Request, init?: RequestInit) {
        super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
      }
    },
    URL,
    Set,
    Promise,
    AbortController,
    Response,
    Error,
    // The delay is ignored: a callback runs only when a test calls expire, so no test waits out
    // the real limit.
    setTimeout: (callback: () => void) => {
      lastTimer += 1;
      timers.set(lastTimer, callback);
      return lastTimer;
    },
    clearTimeout: (id: number) => timers.delete(id),
  };
  vm.runInNewContext(source, scope);

  async function lifecycle(type: 'install' | 'activate') {
    // The handler calls waitUntil before it returns, so the list is filled by the time it is
    // awaited. A failed step rejects here and fails the test.
    const pending: Promise<unknown>[] = [];
    handlers.get(type)!({ waitUntil: (promise: Promise<unknown>) => pending.push(promise) });
    await Promise.all(pending);
  }
  /** What the worker answers for a request, or null when it leaves it to the network. */
  // what the worker still does after it answered
  const extended: Promise<unknown>[] = [];
  function request(address: string, init?: RequestInit): Promise<Response> | null {
    let answer: Promise<Response> | null = null;
    // The worker decides synchronously whether to call respondWith, so the answer is final when
    // the handler returns. Its waitUntil for storing a copy comes later, once the network has
    // answered, so await the answer before calling settled.
    handlers.get('fetch')!({
      request: new Request(new URL(address, ORIGIN), init),
      respondWith: (response: Promise<Response>) => (answer = response),
      waitUntil: (promise: Promise<unknown>) => extended.push(promise),
    });
    return answer;
  }
  /** Waits for the work the worker went on with after its answers. */
  const settled = () => Promise.all(extended.splice(0));
  /** Runs the timers still set, as the clock would once their time is up. */
  function expire() {
    // The list is copied and cleared first, so a timer set by one of the callbacks would stay for
    // a later call.
    const due = [...timers.values()];
    timers.clear();
    for (const callback of due) callback();
  }
  const kept = (name: string, address: string) =>
    caches.get(name)?.get(new URL(address, ORIGIN).href)?.clone().text();
  return {
    lifecycle,
    request,
    settled,
    kept,
    network,
    caches,
    precached,
    timers,
    expire,
    claim,
    skipWaiting,
  };
}

describe('the generated service worker', () => {
  it('keeps the app files past the HTTP cache at install and drops only its old caches', async () => {
    const worker = await startWorker();
    await worker.lifecycle('install');
    expect(worker.precached).toEqual(
      KEPT.map((file) => ({ url: `${ORIGIN}${file}`, cache: 'reload' })),
    );
    expect(worker.skipWaiting).toHaveBeenCalled();
    await worker.lifecycle('activate');
    expect([...worker.caches.keys()].sort()).toEqual(
      [`lumarix-app-${await generate('buildHash', root)}`, 'site-images'].sort(),
    );
    expect(worker.claim).toHaveBeenCalled();
  });

  // Each row fails one of the worker's checks. The POST to '/' and the icon on port 9000 name kept
  // paths and are turned away by method and origin; the other rows have paths outside the list.
  it.each([
    ['the backend', '/apps/get_multilang', undefined],
    ['the events', '/event/send', { method: 'POST', body: '{}' }],
    ['the site', '/site/mx/', undefined],
    ['the media', '/media/sample.mp3', undefined],
    ['the worker itself', '/sw.js', undefined],
    ['a page file sent by POST', '/', { method: 'POST', body: '{}' }],
    ['another origin', 'http://localhost:9000/favicon.ico', undefined],
  ])('leaves %s to the network', async (_what, address, init) => {
    const worker = await startWorker();
    expect(worker.request(address, init)).toBeNull();
  });

  it('answers app files from the network while it answers', async () => {
    const worker = await startWorker();
    await worker.lifecycle('install');
    // One Response object serves a single request, as the worker reads its body to the end. Tests
    // that may fetch more often build a new one per call.
    worker.network.mockResolvedValue(new Response('new build'));
    expect(await worker.request('/_expo/static/js/web/index-1.js')!.then((r) => r.text())).toBe(
      'new build',
    );
  });

  it("writes each whole 200 answer over the file's kept copy, under the address without its query", async () => {
    const worker = await startWorker();
    await worker.lifecycle('install');
    const cacheName = `lumarix-app-${await generate('buildHash', root)}`;
    worker.network.mockImplementation(async () => new Response('good again'));
    await worker.request('/?ui-kit')!;
    await worker.settled();
    expect(await worker.kept(cacheName, '/')).toBe('good again');
    expect(worker.caches.get(cacheName)?.has(`${ORIGIN}/?ui-kit`)).toBe(false);
    // offline, the fallback is the copy written last
    worker.network.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await worker.request('/')!.then((r) => r.text())).toBe('good again');
  });

  // A 500 is not ok, so the kept copy also becomes the answer. 206 and 204 are ok and are handed
  // on, but only a 200 is written to the cache.
  it.each([
    ['a 500', 500],
    ['a 206', 206],
    ['a 204', 204],
  ])('keeps the copy it has over %s', async (_what, status) => {
    const worker = await startWorker();
    await worker.lifecycle('install');
    const cacheName = `lumarix-app-${await generate('buildHash', root)}`;
    worker.network.mockImplementation(
      async () => new Response(status === 204 ? null : 'partial', { status }),
    );
    await worker.request('/favicon.ico')!;
    await worker.settled();
    expect(await worker.kept(cacheName, '/favicon.ico')).toBe('kept /favicon.ico');
  });

  // Two paths lead to the kept copy: a rejected fetch goes through the catch branch, while a 500
  // arrives as a normal response that is not ok.
  it.each([
    ['offline', '/', () => Promise.reject(new TypeError('Failed to fetch')), 'kept /'],
    ['offline, with a query', '/?ui-kit', () => Promise.reject(new TypeError('x')), 'kept /'],
    [
      'a 500',
      '/favicon.ico',
      async () => new Response('oops', { status: 500 }),
      'kept /favicon.ico',
    ],
  ])('answers from the cache when the network fails (%s)', async (_what, address, fails, kept) => {
    const worker = await startWorker();
    await worker.lifecycle('install');
    worker.network.mockImplementation(fails);
    expect(await worker.request(address)!.then((r) => r.text())).toBe(kept);
  });

  it('gives up on a silent server after its time and answers from the cache', async () => {
    const worker = await startWorker();
    await worker.lifecycle('install');
    worker.network.mockImplementation(
      (_request, { signal }) =>
        new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason)),
        ),
    );
    const answer = worker.request('/')!;
    // The timer is set before the worker's first await, so it is already there when request
    // returns.
    expect(worker.timers.size).toBe(1);
    worker.expire();
    expect(await answer.then((r) => r.text())).toBe('kept /');
  });

  // Headers at once, then the first piece of the body and silence; the body fails once the
  // request is aborted, as a browser's does.
  const headersThenStall = (_request: Request, { signal }: { signal: AbortSignal }) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The stream is never closed, so reading the whole body stays pending until the abort
        // makes it fail.
        controller.enqueue(new TextEncoder().encode('<!DOCTYPE html><html>'));
        signal.addEventListener('abort', () => controller.error(signal.reason));
      },
    });
    return Promise.resolve(new Response(body, { headers: { 'content-type': 'text/html' } }));
  };
  const turns = async () => {
    for (let turn = 0; turn < 10; turn += 1) await new Promise((done) => setImmediate(done));
  };

  it('gives up on a body that stalls after the headers, within the same time, for the kept copy', async () => {
    const worker = await startWorker();
    await worker.lifecycle('install');
    worker.network.mockImplementation(headersThenStall);
    const answer = worker.request('/')!;
    await turns();
    // Still one timer after the headers have arrived: the limit covers the body too. Were it
    // cleared at the headers, expire would have nothing to run and the answer would hang.
    expect(worker.timers.size).toBe(1);
    worker.expire();
    expect(await answer.then((r) => r.text())).toBe('kept /');
  });

  it('fails a stalled body without a kept copy, as the network fails, rather than hang', async () => {
    // Install is skipped on purpose: the cache opens empty, no copy is found, and the worker
    // throws the error on.
    const worker = await startWorker();
    worker.network.mockImplementation(headersThenStall);
    const answer = worker.request('/')!;
    await turns();
    worker.expire();
    // This text belongs to the worker's own timeout error, which has to win over the abort reason
    // that the body fails with.
    await expect(answer).rejects.toThrow('in 3000 ms');
  });

  it('hands on a body that arrives in pieces within the time whole, with its status and headers', async () => {
    const worker = await startWorker();
    await worker.lifecycle('install');
    worker.network.mockImplementation(async () => {
      const pieces = ['<html>', '<body>new build', '</body></html>'];
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((done) => setImmediate(done));
          const piece = pieces.shift();
          if (piece) controller.enqueue(new TextEncoder().encode(piece));
          else controller.close();
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/html' } });
    });
    const answer = await worker.request('/')!;
    // The answer resolves only after the last piece was read, and by then the timer has been
    // cleared.
    expect(worker.timers.size).toBe(0);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html');
    expect(await answer.text()).toBe('<html><body>new build</body></html>');
  });
});
