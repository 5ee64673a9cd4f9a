import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createFakeFiles } from '../corvel-sdk/src/platform/files.fake';
import type { FileService } from '../corvel-sdk/src/platform/files.types';
import { createWebFiles } from '../corvel-sdk/src/platform/files.web';
import { createFakeOpfs } from '../corvel-sdk/src/platform/opfs.fake';
import { socketGet } from '../corvel-sdk/src/platform/socketGet.fake';
import { downloadIntoPlace } from '../corvel-sdk/src/services/documentFiles';

const MB = 1024 * 1024;

export interface StreamingFigure {
  binding: string;
  /** Printed for comparison only; the limits do not apply. */
  reference?: boolean;
  seconds: number;
  mbPerSecond: number;
  peakRssGrowthMb: number;
}

/**
 * A fetch for the web binding whose body pieces come from one reused buffer, as a browser's
 * network stack hands them over without leaving garbage in the page's heap. The pieces are
 * pulled one at a time (high-water mark 0), which the binding's read-then-write loop allows.
 */
async function socketFetch(url: string): Promise<Response> {
  const answer = await socketGet(url);
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const piece = await answer.next();
        if (piece) controller.enqueue(piece);
        else {
          controller.close();
          answer.close();
        }
      },
      cancel: () => answer.close(),
    },
    { highWaterMark: 0 },
  );
  return { status: answer.status, body } as unknown as Response;
}

function curl(url: string, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn('curl', ['-s', '-f', '-o', target, url], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(Number(process.hrtime.bigint() - started) / 1e9);
      else reject(new Error(`curl exited with ${code}`));
    });
  });
}

/** Runs a download while sampling the process's resident memory; answers seconds and peak. */
async function measured(work: () => Promise<void>) {
  (globalThis as { gc?: () => void }).gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  const started = process.hrtime.bigint();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage.rss());
  return {
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
    growth: (peak - baseline) / MB,
  };
}

async function throughBinding(files: FileService, url: string, size: number, binding: string) {
  // A small download first, so the figure leaves out loading the HTTP client and warming up.
  const warmUp = await downloadIntoPlace(
    files,
    url.replace(`size=${size}`, `size=${MB}`),
    'warm.bin',
  );
  if (warmUp.ok) await files.delete('warm.bin');
  const { seconds, growth } = await measured(async () => {
    const attempt = await downloadIntoPlace(files, url, 'big.bin');
    if (!attempt.ok) throw new Error(`${binding}: HTTP ${attempt.status}`);
  });
  return { binding, seconds, mbPerSecond: size / MB / seconds, peakRssGrowthMb: growth };
}

/** Downloads `sizeMb` MB from the server with curl and through both bindings' streaming path. */
export async function benchStreaming(baseUrl: string, sizeMb: number) {
  const size = sizeMb * MB;
  const url = `${baseUrl}/faults/bytes/big.bin?size=${size}`;
  const scratch = mkdtempSync(path.join(tmpdir(), 'corvel-bench-curl-'));
  const node = createFakeFiles();
  const opfs = createFakeOpfs();
  try {
    const curlTarget = path.join(scratch, 'big.bin');
    // One warm-up each so neither side pays for the first connection or a cold page cache.
    await curl(url.replace(`size=${size}`, `size=${MB}`), curlTarget);
    const curlSeconds = await curl(url, curlTarget);
    if (statSync(curlTarget).size !== size) throw new Error('curl fetched a short file');
    rmSync(curlTarget);

    const figures: StreamingFigure[] = [];
    figures.push(await throughBinding(node, url, size, 'test double (node:fs)'));
    if (statSync(node.pathOf('big.bin')).size !== size) throw new Error('short file (double)');
    await node.delete('big.bin');

    const web = createWebFiles({ root: opfs.getDirectory, fetch: socketFetch });
    figures.push(await throughBinding(web, url, size, 'web binding (OPFS)'));
    if (statSync(path.join(opfs.root, 'big.bin')).size !== size)
      throw new Error('short file (web)');
    await web.delete('big.bin');

    const webOverNodeFetch = createWebFiles({ root: opfs.getDirectory, fetch: (u) => fetch(u) });
    figures.push({
      ...(await throughBinding(webOverNodeFetch, url, size, "web binding over Node's fetch")),
      reference: true,
    });
    return { curl: { seconds: curlSeconds, mbPerSecond: sizeMb / curlSeconds }, figures };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    node.dispose();
    opfs.dispose();
  }
}
