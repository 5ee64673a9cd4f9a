import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { minify } from 'terser';

import type { WorkerScope } from './inPlaceWorker';
import { createFakeOpfs } from './opfs.fake';
import { createWebFiles } from './web';
import { workerInPlace } from './workerClient';
import { type DemoServer, startDemoServer } from '../../../../demo/server';

// The worker's source is the text of a function of this module. Each bundler that ships it
// leaves that text as its own transforms and minifier make it: what it reaches outside itself
// (a helper a transform adds, a constant of the module) is not in the worker. So the text runs
// here alone, in a context holding a worker's globals and nothing of the module.

const PROJECT = path.resolve(__dirname, '../../../..');

/** The worker's source as the app's bundler makes it: babel-preset-expo for the web, then terser. */
async function asTheAppShipsIt(): Promise<string> {
  const file = path.join(__dirname, 'inPlaceWorker.ts');
  const transformed = transformSync(readFileSync(file, 'utf8'), {
    filename: file,
    cwd: PROJECT,
    caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev: false } as never,
  })!.code!;
  const { code } = await minify(transformed, { compress: { arrows: false }, mangle: true });
  const module = { exports: {} as Record<string, () => void> };
  new Function('module', 'exports', 'require', code!)(module, module.exports, () => ({}));
  const { inPlaceWorker, writeInPlace } = module.exports;
  return `(${inPlaceWorker!.toString()})(self, ${writeInPlace!.toString()});`;
}

/** The worker's source as the pages outside the app bundle it (bench/browser.ts: esbuild). */
async function asThePagesShipIt(): Promise<string> {
  const { outputFiles } = await build({
    stdin: {
      contents: "export { IN_PLACE_WORKER_SOURCE } from './workerClient';",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    globalName: 'bundled',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.ts'],
    logLevel: 'silent',
  });
  const bundled = new Function(`${outputFiles[0]!.text}; return bundled;`)() as {
    IN_PLACE_WORKER_SOURCE(): string;
  };
  return bundled.IN_PLACE_WORKER_SOURCE();
}

describe.each([
  ['as the app ships it', asTheAppShipsIt],
  ['as the pages outside the app ship it', asThePagesShipIt],
])('the in-place worker, %s, runs alone', (_how, source) => {
  let server: DemoServer;
  let opfs: ReturnType<typeof createFakeOpfs>;
  let text: string;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0 });
    text = await source();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    opfs = createFakeOpfs();
  });
  afterEach(() => opfs.dispose());
  // The binding whose worker runs the text in a context of its own: a worker's globals (the
  // builtins and these) and `self`, nothing else. `answered` counts the calls it answered well.
  let answered = 0;
  const binding = () =>
    createWebFiles({
      root: opfs.getDirectory,
      fetch: (url, init) => fetch(url, init),
      openInPlace: workerInPlace(() =>
        opfs.startWorker((scope) => {
          const self: WorkerScope = {
            navigator: scope.navigator,
            fetch: scope.fetch,
            performance: scope.performance,
            postMessage(message) {
              if ('ok' in message && message.ok) answered += 1;
              scope.postMessage(message);
            },
            set onmessage(listener) {
              scope.onmessage = listener;
            },
            get onmessage() {
              return scope.onmessage;
            },
          };
          const globals = { self, DOMException, AbortController, Uint8Array, ArrayBuffer };
          vm.runInContext(text, vm.createContext(globals));
        }),
      ),
    });
  beforeEach(() => {
    answered = 0;
  });

  it('downloads a file whole, and a cut one from where it was cut', async () => {
    const files = binding();
    const size = 300_000;
    const url = `${server.url}/faults/cut-once/w.bin?size=${size}&at=100000`;
    const heads: { etag: string | null }[] = [];
    await expect(
      files.download(url, 'w.bin', { keepPartial: true, onAnswer: (head) => heads.push(head) }),
    ).rejects.toMatchObject({ name: 'TypeError' });
    // in place, every byte before the cut stays
    const kept = (await files.size('w.bin'))!;
    expect(kept).toBe(100000);
    const outcome = await files.download(url, 'w.bin', {
      keepPartial: true,
      resume: { validator: heads[0]!.etag! },
    });
    expect(outcome).toMatchObject({ status: 206, resumedFrom: kept, length: size });
    expect(await files.size('w.bin')).toBe(size);
  });

  it('tells a write the disk took short as noSpace', async () => {
    const files = binding();
    opfs.beforeWrite(() => 4294967288);
    await expect(
      files.download(`${server.url}/media/sample.mp3`, 'a.mp3', { keepPartial: true }),
    ).rejects.toMatchObject({ code: 'noSpace' });
    expect(await files.exists('a.mp3')).toBe(false);
    // the file opened and its request sent, in the worker
    expect(answered).toBeGreaterThanOrEqual(2);
  });
});
