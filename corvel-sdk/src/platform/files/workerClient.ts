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
 * Files written in place through a worker's sync access handles, the worker (`start`, the
 * browser's unless given) started at the first use; each download's request runs in the worker
 * too. Rejects where the browser has no workers or no sync access handles, so the download takes
 * a swap file.
 */
export function workerInPlace(start: () => WorkerPort = startInPlaceWorker): OpenInPlace {
  let worker: WorkerPort | null = null;
  let broken = false;
  let calls = 0;
  const waiting = new Map<number, { done(value: unknown): void; failed(error: unknown): void }>();
  const progress = new Map<number, (received: number) => void>();
  const started = () => {
    if (worker) return worker;
    const port = start();
    port.onmessage = ({ data }) => {
      if ('progress' in data) {
        progress.get(data.progress)?.(data.received);
        return;
      }
      const waiter = waiting.get(data.call);
      waiting.delete(data.call);
      if (data.ok) waiter?.done(data.value);
      else waiter?.failed(workerFailure(data.failure));
    };
    port.onerror = () => {
      broken = true;
      for (const waiter of waiting.values()) waiter.failed(notRunning());
      waiting.clear();
    };
    worker = port;
    return port;
  };
  // Posts a call and answers what the worker answers it.
  const send = <T = undefined>(message: Unnumbered<WorkerCall>, call = (calls += 1)) => {
    if (broken) return Promise.reject(notRunning());
    return new Promise<T>((done, failed) => {
      const port = started();
      waiting.set(call, { done: done as (value: unknown) => void, failed });
      port.postMessage({ ...message, call } as WorkerCall);
    });
  };
  return async (segments) => {
    const file = (calls += 1);
    await send({ op: 'open', segments: [...segments] }, file);
    return {
      async fetch(url, { signal, headers, onProgress }) {
        signal.throwIfAborted();
        const request = (calls += 1);
        progress.set(request, onProgress);
        // an abort ends the request in the worker, and whatever waits on it here
        const aborted = new Promise<never>((_, failed) => {
          const stop = () => {
            progress.delete(request);
            void send({ op: 'abort', request }).catch(() => undefined);
            failed(signal.reason);
          };
          signal.addEventListener('abort', stop, { once: true });
        });
        aborted.catch(() => undefined);
        const head = await Promise.race([
          send<StreamedHead>({ op: 'fetch', file, url, headers }, request),
          aborted,
        ]);
        const found = new Map(head.headers);
        return {
          status: head.status,
          header: (name) => found.get(name.toLowerCase()) ?? null,
          writeFrom: (at, limit) =>
            Promise.race([
              send<WrittenBody>({ op: 'write', file, request, at, limit }),
              aborted,
            ]).finally(() => progress.delete(request)),
        };
      },
      close: async () => void (await send({ op: 'close', file })),
    };
  };
}
