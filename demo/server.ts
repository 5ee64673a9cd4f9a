import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createAppsBackend } from './appsBackend';
import { createCoreApi } from './coreApi';
import { createFaults } from './faults';
import { type DemoModule, sendJson, sendText } from './http';
import { createMedia } from './media';
import { createSite } from './site';
import { createWebApp } from './webApp';

export interface DemoServerOptions {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  /** Folder of the exported web app; without it only the services are served. */
  webRoot?: string;
  /** Key text of the core API's encrypted envelope; without it the core API speaks plain JSON. */
  encryptKey?: string | null;
}

export interface DemoServer {
  /** Base address, without a trailing "/". */
  url: string;
  port: number;
  appsBackend: ReturnType<typeof createAppsBackend>;
  coreApi: ReturnType<typeof createCoreApi>;
  faults: ReturnType<typeof createFaults>;
  close(): Promise<void>;
}

/** One in-memory server for the whole demo: apps backend, core API, media, faults, web app. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { port = 0, host = '127.0.0.1', webRoot, encryptKey = null } = options;
  const appsBackend = createAppsBackend();
  const coreApi = createCoreApi({ encryptKey });
  const faults = createFaults();
  const site = createSite();
  const modules: DemoModule[] = [
    {
      name: 'health',
      handle: (req, res, url) => url.pathname === '/health' && sendJson(res, 200, { ok: true }),
    },
    appsBackend,
    coreApi,
    createMedia(),
    faults,
    site,
    ...(webRoot ? [createWebApp(webRoot)] : []),
  ];

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://demo.local');
    // The phone app is no browser page; a browser preview opened under another host name
    // (127.0.0.1 rather than localhost) still reaches the services.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept, Range, If-Range');
    // A resumed download reads these from the answer.
    res.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Length, Content-Range, ETag, Last-Modified, Accept-Ranges',
    );
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    try {
      for (const module of modules) {
        if (await module.handle(req, res, url)) return;
      }
      sendText(res, 404, 'Not found');
    } catch (error) {
      console.error(`demo server: ${req.method} ${url.pathname} failed:`, error);
      if (!res.headersSent) sendText(res, 500, 'Server error');
      else res.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actualPort}`,
    port: actualPort,
    appsBackend,
    coreApi,
    faults,
    close: async () => {
      await faults.close();
      await site.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
