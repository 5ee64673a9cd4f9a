import { spawnSync } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MEDIA_EXTENSIONS, SAVED_CONFIG_FILE } from 'corvel-sdk/rules';
import { DownloadsUnderWay, FileContentManager } from 'corvel-sdk/store';
import { createFakeConsole, createFakeFiles } from 'corvel-sdk/testing/doubles';

import { fixed, type Row } from './report';
import { alternating, median } from './stats';
import { rebuildDownloadedItems } from '../app/library/downloadedItems';

const ROUNDS = 15;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * The downloads library's rebuild over `count` items with the store over the node:fs test
 * double, against reading the same metadata files directly with node:fs (list, then every file
 * at once, as the rebuild does); median of the rounds, alternating. The double is not a shipped
 * binding: the figure shows the rebuild's and the store's own cost, not a user's.
 */
export async function benchRebuild(count: number) {
  const files = createFakeFiles();
  try {
    for (let i = 0; i < count; i += 1) {
      const [type, extension] = i % 2 ? ['audio', 'mp3'] : ['video', 'mp4'];
      await files.writeText(`item-${i}.${extension}`, 'media');
      await files.writeText(`item-${i}.jpg`, 'cover');
      // as the page's content event is saved: its type names the field holding the media address
      const metadata = {
        id: `item-${i}`,
        type_content: type,
        title: `Episodio ${i}`,
        [type]: `https://cdn.example/media/${i}.${extension}`,
      };
      await files.writeText(`item-${i}.json`, JSON.stringify(metadata));
    }
    await files.writeText(SAVED_CONFIG_FILE, '{}');
    const quiet = createFakeConsole();
    const deps = {
      store: new FileContentManager({ files, console: quiet }),
      uriOf: files.uriOf,
      inFlight: new DownloadsUnderWay(),
      log: quiet,
    };
    const rebuild = async () => {
      const items = await rebuildDownloadedItems(deps, MEDIA_EXTENSIONS);
      if (items.length !== count) throw new Error(`the rebuild gave ${items.length} items`);
      quiet.clear();
    };
    const direct = async () => {
      const names = (await readdir(files.root)).filter(
        (name) => name.endsWith('.mp3') || name.endsWith('.mp4'),
      );
      await Promise.all(
        names.map(async (name) =>
          JSON.parse(
            await readFile(
              path.join(files.root, `${name.slice(0, name.lastIndexOf('.'))}.json`),
              'utf8',
            ),
          ),
        ),
      );
    };
    const times = await alternating(ROUNDS, {
      direct: () => timed(direct),
      rebuild: () => timed(rebuild),
    });
    return { libraryMs: median(times.rebuild), directMs: median(times.direct) };
  } finally {
    files.dispose();
  }
}

/** First render of the card grid with `count` items, timed under jest-expo in its own process. */
export async function benchGridRender(count: number): Promise<number> {
  const root = path.join(__dirname, '..');
  const out = path.join(tmpdir(), `grid-bench-${process.pid}.json`);
  // the component tests' own project (its preset, set-up and the export conditions the SDK's
  // doors are found by), from the project's jest configuration (a CommonJS file without types),
  // over the bench's one file
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { projects } = require('../jest.config.js') as {
    projects: ({ displayName: string; testMatch?: string[] } & Record<string, unknown>)[];
  };
  const {
    displayName: _name,
    testMatch: _match,
    ...components
  } = projects.find((project) => project.displayName === 'app')!;
  const config = {
    ...components,
    rootDir: root,
    testMatch: ['<rootDir>/bench/gridRender.bench.tsx'],
  };
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', JSON.stringify(config), '--silent'],
    {
      cwd: root,
      env: { ...process.env, GRID_BENCH_OUT: out, GRID_BENCH_ITEMS: String(count) },
      encoding: 'utf8',
      timeout: 240_000,
    },
  );
  try {
    if (run.status !== 0) throw new Error(`the grid bench failed: ${run.stderr || run.error}`);
    return (JSON.parse(await readFile(out, 'utf8')) as { ms: number }).ms;
  } finally {
    await rm(out, { force: true });
  }
}

/**
 * The library's figures measured outside the browser, for comparison only: the rebuild over the
 * node:fs test double, and the grid's first render under jest-expo's test renderer (the
 * shipped component, but not drawn by a device or a browser).
 */
export async function libraryRows(count: number): Promise<Row[]> {
  const { libraryMs, directMs } = await benchRebuild(count);
  const gridMs = await benchGridRender(count);
  return [
    {
      name: 'rebuildDownloadedItems over the test double (node:fs), to node:fs reads',
      value: `${fixed(libraryMs)} ms vs ${fixed(directMs)} ms = ${fixed(libraryMs / directMs)}×`,
    },
    {
      name: `card grid (Cards), first render of ${count} items under jest-expo's test renderer`,
      value: `${fixed(gridMs, 1)} ms`,
    },
  ];
}
