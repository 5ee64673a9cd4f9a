import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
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

/** Whole-file or single-range answer: players ask for ranges when they seek. */
function byteRange(header: string | undefined, size: number): [number, number] | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end && start < size ? [start, end] : 'bad';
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

      const range = byteRange(req.headers.range, info.size);
      if (range === 'bad') {
        res.writeHead(416, { 'Content-Range': `bytes */${info.size}` }).end();
        return true;
      }
      const [start, end] = range ?? [0, info.size - 1];
      res.writeHead(range ? 206 : 200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': String(end - start + 1),
        'Accept-Ranges': 'bytes',
        ...(range ? { 'Content-Range': `bytes ${start}-${end}/${info.size}` } : {}),
      });
      if (req.method === 'HEAD' || info.size === 0) {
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
