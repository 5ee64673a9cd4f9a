/*
 * Answers GET and HEAD requests from a folder of exported files by turning the URL path into a
 * file path, falling back to an index page, and returning false for whatever it does not serve.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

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

/**
 * Serves the exported web app from `root`. Unknown paths without an extension get index.html,
 * as a single-page app expects; paths are resolved inside `root` only.
 */
export function createWebApp(root: string): DemoModule {
  const base = path.resolve(root);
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
      // The leading dot keeps the path relative; `/app.js` alone would replace `base`.
      let file = path.resolve(base, `.${relative}`);
      // The separator matters: with base `/srv/app`, a plain prefix test would also accept
      // `/srv/app-old`.
      if (file !== base && !file.startsWith(base + path.sep)) return false;
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      // `/downloads` gets the app's index page, while a missing `/app.js` stays unhandled, so a
      // script request is not answered with HTML.
      if (!info && !path.extname(relative)) {
        file = path.join(base, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) return false;
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Content-Length': info.size,
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return true;
    },
  };
}
