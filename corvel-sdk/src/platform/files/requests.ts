import { stallClock } from './answers';
import { DownloadError } from './errors';

// The requests a download in pieces sends, and the connection every download runs on.

/** An answer's head as soon as it arrives, its body to come whole as a Blob. */
export interface PieceAnswer {
  status: number;
  header(name: string): string | null;
  /** The whole body; rejects when it breaks off or the request is aborted. */
  body: Promise<Blob>;
}

/**
 * Sends a GET with `headers`, following redirects, and answers once the head arrives. Calls
 * `onProgress` whenever bytes of the body arrive, with the body's bytes so far; rejects (or
 * rejects the body) when the request fails, the body breaks off or `signal` aborts.
 */
export type PieceRequest = (
  url: string,
  how: {
    signal: AbortSignal;
    headers: Record<string, string>;
    onProgress: (received: number) => void;
  },
) => Promise<PieceAnswer>;

/** The fetch `requestOverFetch` goes through. */
export type DownloadFetch = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<Response>;

export function settledLater<T>(promise: Promise<T>): Promise<T> {
  // A body nobody waits for (a refused answer) must not fail the page as unhandled.
  promise.catch(() => undefined);
  return promise;
}

/** The headers `getAllResponseHeaders` lists, by lower-case name; repeated ones joined by ", ". */
export function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return headers;
}

/**
 * The browser's request: an XMLHttpRequest answering a Blob. The browser gathers the body in its
 * own blob store (on disk when large) without handing the page a single piece, so a piece costs
 * the page neither memory nor a JavaScript step per chunk, and the progress events still tell
 * that bytes are arriving.
 */
export const xhrRequest: PieceRequest = (url, { signal, headers, onProgress }) =>
  new Promise((resolve, reject) => {
    let bodyDone!: (body: Blob) => void;
    let bodyFailed!: (error: unknown) => void;
    const body = settledLater(
      new Promise<Blob>((done, failed) => {
        bodyDone = done;
        bodyFailed = failed;
      }),
    );
    const fail = (error: unknown) => {
      reject(error);
      bodyFailed(error);
    };
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url);
    xhr.responseType = 'blob';
    for (const [header, value] of Object.entries(headers)) xhr.setRequestHeader(header, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      // Taken now: once the body breaks off, the request answers no status and no headers.
      const status = xhr.status;
      const headers = parseHeaders(xhr.getAllResponseHeaders());
      resolve({ status, header: (name) => headers.get(name.toLowerCase()) ?? null, body });
    };
    xhr.onprogress = (event) => onProgress(event.loaded);
    xhr.onload = () => bodyDone(xhr.response as Blob);
    // A refused connection and a body cut short both end here.
    xhr.onerror = () => fail(new TypeError(`the download of ${url} failed`));
    xhr.onabort = () => fail(signal.reason ?? new Error(`the download of ${url} was aborted`));
    if (signal.aborted) return fail(signal.reason);
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send();
  });

/** A `PieceRequest` over a fetch: the body is gathered in memory, each chunk counts as progress. */
export function requestOverFetch(fetch: DownloadFetch): PieceRequest {
  return async (url, { signal, headers, onProgress }) => {
    const response = await fetch(url, { signal, headers });
    const reader = response.body?.getReader();
    // A body that does not end by itself on an abort is cut off here.
    signal.addEventListener('abort', () => void reader?.cancel(signal.reason).catch(() => {}), {
      once: true,
    });
    const gather = async () => {
      let received = 0;
      const chunks: Uint8Array[] = [];
      for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader?.read()) {
        received += chunk.value.length;
        chunks.push(chunk.value);
        onProgress(received);
      }
      signal.throwIfAborted();
      return new Blob(chunks as BlobPart[]);
    };
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: settledLater(gather()),
    };
  };
}

/**
 * A download's connection and its stall clock: the clock runs while a request is under way and
 * starts again whenever bytes arrive; when it runs out the connection is aborted, so the download
 * rejects whether the head or the body stopped coming.
 */
export function watchedConnection(url: string, stallTimeoutMs: number | undefined) {
  const connection = new AbortController();
  const clock = stallClock(stallTimeoutMs, () => {
    connection.abort(
      new DownloadError('stalled', `no bytes arrived for ${stallTimeoutMs} ms: ${url}`),
    );
  });
  return { connection, clock };
}
