import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

// A route for the resumed download that is not its bottleneck: `/fast-cut/<name>?size=&at=`
// serves bytes from a buffer prepared once per size (the demo server's `cut-once` builds its
// bytes one by one), with a strong ETag and ranges. The first GET of an address that reaches
// byte `at` is cut there (its head announces the whole length, then the connection drops); a
// HEAD spends the cut as a GET would, so an address asked with HEAD first is served whole.
// Every other request goes on to the demo server, so the bench page and its downloads keep one
// origin.

const PATTERN = 'corvel-bench-bytes\n';
const buffers = new Map<number, Buffer>();
const bytesOf = (size: number) => {
  let bytes = buffers.get(size);
  if (!bytes) {
    bytes = Buffer.alloc(size, PATTERN);
    buffers.set(size, bytes);
  }
  return bytes;
};

function serveCut(req: IncomingMessage, res: ServerResponse, url: URL, spent: Set<string>) {
  const size = Number(url.searchParams.get('size') ?? 65536);
  const at = Number(url.searchParams.get('at') ?? size / 2);
  const key = url.pathname + url.search;
  const etag = `"fast-${size.toString(16)}"`;
  const head = {
    'Accept-Ranges': 'bytes',
    'Content-Type': 'application/octet-stream',
    ETag: etag,
    'Last-Modified': 'Mon, 04 Jan 2027 00:00:00 GMT',
  };
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  const start = range && (!ifRange || ifRange === etag) ? Number(range[1]) : 0;
  if (start >= size && size > 0) {
    res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const cut = !spent.has(key) && at > start && at < size;
  spent.add(key);
  res.writeHead(start > 0 ? 206 : 200, {
    ...head,
    'Content-Length': String(size - start),
    ...(start > 0 ? { 'Content-Range': `bytes ${start}-${size - 1}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const bytes = bytesOf(size);
  if (!cut) {
    res.end(bytes.subarray(start));
    return;
  }
  // the bytes up to the cut reach the client, then the connection goes
  res.write(bytes.subarray(start, at), () => res.socket?.destroy());
}

/** Starts the fast routes in front of the demo server at `demoUrl`; answers its address. */
export async function startFastCut(demoUrl: string) {
  const demo = new URL(demoUrl);
  const spent = new Set<string>();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://bench');
    if (url.pathname.startsWith('/fast-cut/')) {
      serveCut(req, res, url, spent);
      return;
    }
    const onward = request(
      {
        host: demo.hostname,
        port: demo.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, connection: 'close' },
      },
      (answer) => {
        // hop-by-hop headers are this server's own to set
        const {
          connection,
          'transfer-encoding': encoding,
          'keep-alive': alive,
          ...headers
        } = answer.headers;
        void [connection, encoding, alive];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    res.on('close', () => onward.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
