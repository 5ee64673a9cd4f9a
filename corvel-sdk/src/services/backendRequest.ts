import type { TransferLimits } from './constants';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.types';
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

// Stops reading, and drops the connection, as soon as the body passes the cap.
async function readCapped(response: HttpResponse, maxBytes: number): Promise<string> {
  const tooLong = () => new RefusedAnswer(`the answer is longer than ${maxBytes} bytes`);
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > maxBytes) {
    cancelBody(response);
    throw tooLong();
  }
  if (!response.body) {
    // A client that does not stream holds the body already; the cap still keeps it out.
    const text = await response.text();
    if (utf8Length(text) > maxBytes) throw tooLong();
    return text;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLong();
    }
    text += decoder.decode(value, { stream: true });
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
    const response = await http.fetch(address, {
      ...request,
      signal: abort.signal,
      redirect: 'error',
    });
    // For a client that follows redirects whatever it is told.
    if (response.url && originOf(response.url) !== originOf(address)) {
      cancelBody(response);
      throw new RefusedAnswer(`the answer came from another origin: ${originOf(response.url)}`);
    }
    if (response.status < 200 || response.status > 299) {
      cancelBody(response);
      throw new RefusedAnswer(`the answer has HTTP status ${response.status}`);
    }
    return await readCapped(response, limits.MAX_ANSWER_BYTES);
  } catch (error) {
    if (abort.signal.aborted) {
      throw new RefusedAnswer(`no whole answer within ${timeoutMs} ms`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
