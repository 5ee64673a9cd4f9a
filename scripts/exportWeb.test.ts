/*
 * Runs the real export script in a throwaway folder, with a fake `npx` found first on PATH, and
 * checks the order of the lines that reach its output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, 'export-web.mjs');
jest.setTimeout(60000);

/** A port nothing listens on now. */
function freePortForTest() {
  return new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. It is handed out only once the server has closed,
    // since the script under test tries to listen on the same loopback address.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'export-web-'));
  // a bundler that writes one file and lists it, as `expo export` lists its assets
  const bin = path.join(folder, 'bin');
  mkdirSync(bin);
  writeFileSync(
    path.join(bin, 'npx'),
    '#!/bin/sh\nmkdir -p dist && echo "<html></html>" > dist/index.html\necho "› web bundles (1):"\necho "  index.html (1 kB)"\n',
  );
  chmodSync(path.join(bin, 'npx'), 0o755);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('npm run preview’s export', () => {
  it('prints the address to open before the bundler’s list of assets', async () => {
    const port = await freePortForTest();
    // The script passes its stdout on to the bundler, so both write into this one pipe and
    // positions in `run.stdout` show who printed first. Without the `preview` event name the
    // script would print no address.
    const run = spawnSync(process.execPath, [SCRIPT], {
      cwd: folder,
      encoding: 'utf8',
      env: {
        ...process.env,
        PATH: `${path.join(folder, 'bin')}${path.delimiter}${process.env.PATH}`,
        PORT: String(port),
        npm_lifecycle_event: 'preview',
      },
    });
    expect(run.status).toBe(0);
    const address = run.stdout.indexOf(`Lumarix preview: http://localhost:${port}`);
    // A missing address gives -1, which could pass the order check below by itself.
    expect(address).toBeGreaterThanOrEqual(0);
    expect(address).toBeLessThan(run.stdout.indexOf('web bundles'));
  });
});
