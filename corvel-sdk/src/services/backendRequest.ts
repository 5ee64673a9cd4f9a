import type { TransferLimits } from './constants';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.types';
import { isRecord } from '../shared/records';
import { utf8Length } from '../shared/text';

type Limits = Pick<TransferLimits, 'REQUEST_TIMEOUT_MS' | 'MAX_ANSWER_BYTES'>;

/** A backend answer that was refused; the request fails as a refused connection does. */
export class RefusedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedAnswer';
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

function cancelBody(response: HttpResponse) {
  response.body?.cancel().catch(() => undefined);
}

// Rejects when `signal` aborts, whether or not the client ends `work` then: Node's fetch, for
// one, stops erroring a body on abort once the response object has been collected.
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new Error('aborted'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

// Stops reading, and drops the connection, as soon as the body passes the cap or the time
// limit fires.
async function readCapped(
  response: HttpResponse,
  maxBytes: number,
  signal: AbortSignal,
): Promise<string> {
  const tooLong = () => new RefusedAnswer(`the answer is longer than ${maxBytes} bytes`);
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > maxBytes) {
    cancelBody(response);
    throw tooLong();
  }
  if (!response.body) {
    // A client that does not stream holds the body already; the cap still keeps it out.
    const text = await untilAborted(response.text(), signal);
    if (utf8Length(text) > maxBytes) throw tooLong();
    return text;
  }
  const reader = response.body.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await untilAborted(reader.read(), signal);
      if (done) break;
      received += value.byteLength;
      if (received > maxBytes) {
        stop();
        throw tooLong();
      }
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
  return text + decoder.decode();
}

/**
 * Sends one request to a backend and answers the body of a 2xx answer as text. Rejects when no
 * whole answer arrives within the time limit, for any other status, for a body over the size
 * cap, and for any redirect: a request and what it carries go only to the address asked, and an
 * answer is taken only from its origin.
 */
export async function fetchBackendText(
  http: HttpClient,
  address: string,
  request: Omit<HttpRequest, 'signal' | 'redirect'>,
  limits: Limits,
): Promise<string> {
  const timeoutMs = limits.REQUEST_TIMEOUT_MS;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const answer = http.fetch(address, { ...request, signal: abort.signal, redirect: 'error' });
    // an answer that comes after the limit is let go
    answer.then((late) => abort.signal.aborted && cancelBody(late)).catch(() => undefined);
    const response = await untilAborted(answer, abort.signal);
    // For a client that follows redirects whatever it is told.
    if (response.url && originOf(response.url) !== originOf(address)) {
      cancelBody(response);
      throw new RefusedAnswer(`the answer came from another origin: ${originOf(response.url)}`);
    }
    if (response.status < 200 || response.status > 299) {
      cancelBody(response);
      throw new RefusedAnswer(`the answer has HTTP status ${response.status}`);
    }
    return await readCapped(response, limits.MAX_ANSWER_BYTES, abort.signal);
  } catch (error) {
    if (abort.signal.aborted) {
      throw new RefusedAnswer(`no whole answer within ${timeoutMs} ms`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The apps backend's success test: present and none of false, 0, "" or null. */
export function succeeded(answer: unknown): answer is Record<string, unknown> {
  return isRecord(answer) && Boolean(answer.success);
}

/** `template` with `placeholder` replaced by `value`, which is inserted literally ("$&" and all). */
export function fill(template: string, placeholder: string, value: string): string {
  return template.replace(placeholder, () => value);
}
