import { mediaTypeOf } from '../../shared/media';

/**
 * The longest the HEAD sent ahead of a download may take (less when the download's stall limit
 * is shorter): its answer is only a hint, and a host that never answers HEAD is downloaded with
 * a plain GET once it has passed.
 */
export const HEAD_LIMIT_MS = 5_000;

/** What a HEAD told about the address's answer, as far as it can be trusted for the GET. */
export interface Hint {
  status: number;
  contentType: string | null;
  etag: string | null;
  lastModified: string | null;
  /** Its Content-Length, null without a usable one. */
  length: number | null;
  /** False when it said `Accept-Ranges: none`. */
  ranges: boolean;
}

/**
 * The headers of the address's answer, from a HEAD request: null unless it answered a 2xx within
 * `limitMs` that is not a web page (hosts answer HEAD with 405, 403 for an address signed for GET
 * only, or an HTML error page, while the GET serves the file).
 */
export async function readHint(url: string, limitMs: number): Promise<Hint | null> {
  const ask = new AbortController();
  const timer = setTimeout(() => ask.abort(), limitMs);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: ask.signal });
    const header = (name: string) => response.headers.get(name);
    if (!response.ok || mediaTypeOf(header('content-type')) === 'text/html') return null;
    const text = header('content-length');
    const announced = text ? Number(text) : NaN;
    return {
      status: response.status,
      contentType: header('content-type'),
      etag: header('etag'),
      lastModified: header('last-modified'),
      length: Number.isSafeInteger(announced) && announced >= 0 ? announced : null,
      ranges: header('accept-ranges') !== 'none',
    };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
