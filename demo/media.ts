import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { type DemoModule, sendText } from './http';

const MEDIA_DIR = path.resolve(__dirname, 'media');

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/** The file a request names, or null unless it is a plain file name inside the media folder. */
function mediaFile(encodedName: string, folder: string): string | null {
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    return null;
  }
  if (!name || name === '.' || name === '..' || /[/\\\u0000]/.test(name)) return null;
  const file = path.resolve(folder, name);
  return path.dirname(file) === folder ? file : null;
}

/**
 * Which bytes of a body of `size` bytes a GET asks for: null for the whole body (no Range, a
 * Range that is not one plain byte range, or an If-Range that does not name this version),
 * 'unsatisfiable' for a range that starts past the end, else the first and last byte.
 * If-Range is compared strongly, as the standard asks: an ETag matches only when it is the same
 * strong tag, a date only when it is exactly the Last-Modified date.
 */
export function requestedRange(
  req: IncomingMessage,
  size: number,
  version: { etag?: string; lastModified?: string; ifRange?: boolean },
): [number, number] | null | 'unsatisfiable' {
  const header = req.headers.range;
  if (!header || req.method !== 'GET') return null;
  const ifRange = req.headers['if-range'];
  const named =
    (version.etag !== undefined && ifRange === version.etag) ||
    (version.lastModified !== undefined && ifRange === version.lastModified);
  if (version.ifRange !== false && ifRange !== undefined && !named) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix > 0 && size > 0 ? [Math.max(0, size - suffix), size - 1] : 'unsatisfiable';
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  return start < size ? [start, end] : 'unsatisfiable';
}

/**
 * Whether `If-Match` (compared strongly: a weak tag never matches) or, without it,
 * `If-Unmodified-Since` rules the request out for this version, as a media server answers 412.
 */
function preconditionFails(req: IncomingMessage, etag?: string, lastModified?: string): boolean {
  const ifMatch = req.headers['if-match'];
  if (ifMatch !== undefined) {
    if (ifMatch.trim() === '*') return false;
    const tags = ifMatch.split(',').map((tag) => tag.trim());
    return etag === undefined || etag.startsWith('W/') || !tags.includes(etag);
  }
  const since = Date.parse(req.headers['if-unmodified-since'] ?? '');
  const modified = Date.parse(lastModified ?? '');
  return Number.isFinite(since) && Number.isFinite(modified) && modified > since;
}

/**
 * Sends the head of a media answer for a body of `size` bytes and answers which bytes to send:
 * 200 and the whole body, 206 and the range asked for, or null after a 412 (If-Match or
 * If-Unmodified-Since not met) or a 416 (answer ended). `etag`
 * and `lastModified` go out with every answer that has them; `ranges: false` serves a server
 * that ignores Range and says so; `ifRange: false` one that honours Range but ignores If-Range
 * (so a changed file answers 206 with bytes of its new version); `total` lies about the whole
 * length in Content-Range.
 */
export function startMediaAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  how: {
    type: string;
    etag?: string;
    lastModified?: string;
    ranges?: boolean;
    ifRange?: boolean;
    total?: number;
  },
): [number, number] | null {
  const { type, etag, lastModified, ranges = true, ifRange = true, total = size } = how;
  const validators = {
    ...(etag ? { ETag: etag } : {}),
    ...(lastModified ? { 'Last-Modified': lastModified } : {}),
    'Accept-Ranges': ranges ? 'bytes' : 'none',
  };
  if (preconditionFails(req, etag, lastModified)) {
    res.writeHead(412, validators).end();
    return null;
  }
  const range = ranges ? requestedRange(req, size, { etag, lastModified, ifRange }) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...validators, 'Content-Range': `bytes */${size}` }).end();
    return null;
  }
  const [start, end] = range ?? [0, size - 1];
  res.writeHead(range ? 206 : 200, {
    'Content-Type': type,
    'Content-Length': String(end - start + 1),
    ...validators,
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${total}` } : {}),
  });
  return [start, end];
}

/** The sample media under /media/<name>, from demo/media. */
export function createMedia(folder: string = MEDIA_DIR): DemoModule {
  return {
    name: 'media',
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/media/')) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return sendText(res, 405, 'Method not allowed');
      const file = mediaFile(url.pathname.slice('/media/'.length), folder);
      const info = file ? await stat(file).catch(() => null) : null;
      if (!file || !info?.isFile()) return sendText(res, 404, 'Not found');

      // A strong tag of the file's size and modification time: it changes whenever the file does.
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const range = startMediaAnswer(req, res, info.size, {
        type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        etag,
        lastModified: info.mtime.toUTCString(),
      });
      if (!range) return true;
      const [start, end] = range;
      if (req.method === 'HEAD' || end < start) {
        res.end();
        return true;
      }
      createReadStream(file, { start, end })
        .on('error', () => res.destroy())
        .pipe(res);
      return true;
    },
  };
}
