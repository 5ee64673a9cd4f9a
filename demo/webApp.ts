import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { DemoModule } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

// What a web server compresses for a browser that takes it: text and fonts, not images.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.ttf', '.otf', '.map']);
const gzipped = promisify(gzip);

/** Each file's gzip form, made once per version of the file (its size and time). */
function gzipCache() {
  const made = new Map<string, { version: string; bytes: Promise<Buffer> }>();
  return (file: string, version: string): Promise<Buffer> => {
    const known = made.get(file);
    if (known?.version === version) return known.bytes;
    const bytes = readFile(file).then((raw) => gzipped(raw));
    // a failed read is tried again next time
    bytes.catch(() => made.delete(file));
    made.set(file, { version, bytes });
    return bytes;
  };
}

const takesGzip = (header: string | string[] | undefined) =>
  String(header ?? '')
    .split(',')
    .some((coding) => /^\s*gzip\s*(;\s*q=(?!0(\.0*)?\s*$)[\d.]+\s*)?$/i.test(coding));

/**
 * Serves the exported web app from `root`, its text and fonts gzipped for a browser that takes
 * gzip, as the site's own server would. Unknown paths without an extension get index.html,
 * as a single-page app expects; paths are resolved inside `root` only.
 */
export function createWebApp(root: string): DemoModule {
  const base = path.resolve(root);
  const compressed = gzipCache();
  return {
    name: 'web app',
    async handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      let relative: string;
      try {
        relative = decodeURIComponent(url.pathname);
      } catch {
        return false;
      }
      let file = path.resolve(base, `.${relative}`);
      if (file !== base && !file.startsWith(base + path.sep)) return false;
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info && !path.extname(relative)) {
        file = path.join(base, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) return false;
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      if (COMPRESSED.has(path.extname(file))) {
        res.setHeader('Vary', 'Accept-Encoding');
        if (takesGzip(req.headers['accept-encoding'])) {
          const bytes = await compressed(file, `${info.size}:${info.mtimeMs}`);
          res.writeHead(200, {
            'Content-Type': type,
            'Content-Encoding': 'gzip',
            'Content-Length': bytes.length,
          });
          res.end(req.method === 'HEAD' ? undefined : bytes);
          return true;
        }
      }
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': info.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return true;
    },
  };
}
