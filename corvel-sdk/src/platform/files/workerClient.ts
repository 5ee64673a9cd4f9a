import { DownloadError } from './errors';
import {
  inPlaceWorker,
  type StreamedHead,
  type WorkerCall,
  type WorkerFailure,
  type WorkerMessage,
  writeInPlace,
  type WrittenBody,
} from './inPlaceWorker';
import { writeFailure } from './opfsService';
import type { OpenInPlace } from './streamedDownload';

/** The page's side of the worker: what it posts calls to and hears answers from. */
export interface WorkerPort {
  postMessage(message: WorkerCall): void;
  onmessage: ((event: { data: WorkerMessage }) => void) | null;
  /** Called when the worker cannot run (a policy that forbids it); nothing more will answer. */
  onerror: ((event: unknown) => void) | null;
}

/** The worker's source: the text of `inPlaceWorker`, run over the worker's own scope. */
export const IN_PLACE_WORKER_SOURCE = () =>
  `(${inPlaceWorker.toString()})(self, ${writeInPlace.toString()});\n`;

/**
 * The browser's worker, its source the text of `inPlaceWorker`. Throws where the browser has
 * no workers.
 */
export function startInPlaceWorker(): WorkerPort {
  if (typeof Worker === 'undefined') {
    throw new DOMException('this browser has no workers', 'NotSupportedError');
  }
  // kept for the page's life: a worker may fetch its script after it is constructed
  const source = URL.createObjectURL(
    new Blob([IN_PLACE_WORKER_SOURCE()], { type: 'text/javascript' }),
  );
  return new Worker(source) as unknown as WorkerPort;
}

/**
 * A failure the worker told of, as the binding's own would be: a code comes back as the
 * DownloadError of that code, the platform's quota refusal as `noSpace`, a TypeError (a request
 * that failed or broke off) as a TypeError.
 */
function workerFailure({ name, message, code }: WorkerFailure): unknown {
  if (code) return new DownloadError(code, message);
  return writeFailure(
    name === 'TypeError' ? new TypeError(message) : new DOMException(message, name),
  );
}

// A call as the page writes it; `send` numbers it.
type Unnumbered<T> = T extends unknown ? Omit<T, 'call'> : never;

const notRunning = () => new DOMException('the file worker failed', 'NotSupportedError');

/**
 * How many workers a page's in-place downloads share at most. Each download's file belongs to
 * one worker for its whole life; a download opened while every started worker holds one starts
 * another, up to this many, so that downloads at once are not written through one worker's
 * single thread (its reads of the body and its writes take turns there). Past it, the worker
 * holding the fewest files takes the next.
 */
export const IN_PLACE_WORKERS = 8;

/** One worker of the pool, started at its first file, and the files it holds now. */
interface PooledWorker {
  port: WorkerPort;
  files: number;
}

/**
 * Files written in place through workers' sync access handles, each file's calls to the one
 * worker that opened it; the workers (`start`, the browser's unless given) are started as the
 * downloads at once need them, at most `workers`, and kept for the page's life. Each download's
 * request runs in its file's worker too. Rejects where the browser has no workers or no sync
 * access handles, so the download takes a swap file; once a worker cannot run, every call
 * rejects (what forbids one, a policy, forbids them all).
 */
export function workerInPlace(
  start: () => WorkerPort = startInPlaceWorker,
  workers = IN_PLACE_WORKERS,
): OpenInPlace {
  const pool: PooledWorker[] = [];
  let broken = false;
  let calls = 0;
  const waiting = new Map<number, { done(value: unknown): void; failed(error: unknown): void }>();
  const progress = new Map<number, (received: number) => void>();
  const hear = ({ data }: { data: WorkerMessage }) => {
    if ('progress' in data) {
      progress.get(data.progress)?.(data.received);
      return;
    }
    const waiter = waiting.get(data.call);
    waiting.delete(data.call);
    if (data.ok) waiter?.done(data.value);
    else waiter?.failed(workerFailure(data.failure));
  };
  const fail = () => {
    broken = true;
    for (const waiter of waiting.values()) waiter.failed(notRunning());
    waiting.clear();
  };
  // The worker a new file goes to: an idle one, else a new one while the pool has room, else
  // the one holding the fewest files.
  const take = (): PooledWorker => {
    const idle = pool.find((worker) => worker.files === 0);
    if (idle) return idle;
    if (pool.length < workers) {
      const port = start();
      port.onmessage = hear;
      port.onerror = fail;
      const worker = { port, files: 0 };
      pool.push(worker);
      return worker;
    }
    return pool.reduce((fewest, worker) => (worker.files < fewest.files ? worker : fewest));
  };
  // Posts a call to `worker` and answers what it answers. Call numbers are the pool's, so one
  // map hears every worker.
  const send = <T = undefined>(
    worker: PooledWorker,
    message: Unnumbered<WorkerCall>,
    call = (calls += 1),
  ) => {
    if (broken) return Promise.reject(notRunning());
    return new Promise<T>((done, failed) => {
      waiting.set(call, { done: done as (value: unknown) => void, failed });
      worker.port.postMessage({ ...message, call } as WorkerCall);
    });
  };
  return async (segments) => {
    if (broken) throw notRunning();
    const worker = take();
    worker.files += 1;
    let held = true;
    const release = () => {
      if (held) worker.files -= 1;
      held = false;
    };
    const file = (calls += 1);
    try {
      await send(worker, { op: 'open', segments: [...segments] }, file);
    } catch (error) {
      release();
      throw error;
    }
    return {
      async fetch(url, { signal, headers, onProgress }) {
        signal.throwIfAborted();
        const request = (calls += 1);
        progress.set(request, onProgress);
        // an abort ends the request in the worker, and whatever waits on it here
        const aborted = new Promise<never>((_, failed) => {
          const stop = () => {
            progress.delete(request);
            void send(worker, { op: 'abort', request }).catch(() => undefined);
            failed(signal.reason);
          };
          signal.addEventListener('abort', stop, { once: true });
        });
        aborted.catch(() => undefined);
        const head = await Promise.race([
          send<StreamedHead>(worker, { op: 'fetch', file, url, headers }, request),
          aborted,
        ]);
        const found = new Map(head.headers);
        return {
          status: head.status,
          header: (name) => found.get(name.toLowerCase()) ?? null,
          writeFrom: (at, limit) =>
            Promise.race([
              send<WrittenBody>(worker, { op: 'write', file, request, at, limit }),
              aborted,
            ]).finally(() => progress.delete(request)),
        };
      },
      close: async () => {
        try {
          await send(worker, { op: 'close', file });
        } finally {
          release();
        }
      },
    };
  };
}
