/*
 * Runs the port check in child Node processes, because a refusal ends the process that makes it,
 * and compares exit codes and output. A listener opened before the cases holds a port until the
 * suite ends, so one refusal meets a port that is really taken. The last case starts the demo
 * server on that same port and expects the same message.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// Each case starts a process: slow on a loaded machine, never wrong.
jest.setTimeout(60000);

const root = path.resolve(__dirname, '..');
const freePort = pathToFileURL(path.join(__dirname, 'freePort.mjs')).href;

/**
 * Resolves on failure too, so a case can assert on a non-zero exit code. A process killed at the
 * timeout has no exit code and gives null.
 */
function run(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      args,
      { cwd: root, env: { ...process.env, ...env }, timeout: 60000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error.code as number | null) ?? null) : 0, stdout, stderr }),
    );
  });
}

// The check as the scripts make it: PORT, 8080 when unset; prints "free" when it may go on.
const check = (env: Record<string, string>) =>
  run(
    [
      '--input-type=module',
      '-e',
      `import { requireFreePort } from '${freePort}';
       console.log('free', await requireFreePort('PORT', 8080));`,
    ],
    env,
  );

let held: Server;
let heldPort: number;
beforeAll(async () => {
  held = createServer();
  // Port 0 lets the system pick a free port; its number can be read once the server listens.
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
  heldPort = (held.address() as { port: number }).port;
});
afterAll(() => new Promise((resolve) => held.close(resolve)));

describe('the port check before the demo server starts', () => {
  it('goes on with a free port', async () => {
    const { code, stdout } = await check({ PORT: '0' });
    expect(code).toBe(0);
    expect(stdout).toMatch(/^free 0/);
  });

  // Ports and messages are functions because the table is built before `beforeAll` sets
  // `heldPort`.
  it.each([
    [
      'a port in use',
      () => String(heldPort),
      () => `port ${heldPort} is in use; set PORT to another port`,
    ],
    [
      'a port that is no number',
      () => '80a',
      () => 'PORT is "80a"; set it to a port number from 1 to 65535',
    ],
    [
      'a port beyond the range',
      () => '70000',
      () => 'PORT is "70000"; set it to a port number from 1 to 65535',
    ],
  ])('stops at once on %s, saying what to set', async (_, port, message) => {
    const { code, stdout, stderr } = await check({ PORT: port() });
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim()).toBe(message());
  });

  it('the demo server says the same, without a stack trace, when its port is taken', async () => {
    const { code, stderr } = await run(['--import', 'tsx', 'demo/main.ts'], {
      PORT: String(heldPort),
    });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`port ${heldPort} is in use; set PORT to another port`);
  });
});
