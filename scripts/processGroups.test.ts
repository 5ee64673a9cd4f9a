import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// Real processes: a driver runs `runWithHelpers` with a main command and one helper whose shell
// leaves a grandchild under it, as `npx` leaves the server. Killing the shell alone would leave
// the grandchild running.
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'process-groups-'));
});
afterEach(() => {
  for (const name of ['grandchild', 'main']) {
    const pid = readPid(name);
    if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
  }
  rmSync(folder, { recursive: true, force: true });
});

const file = (name: string) => path.join(folder, name);
const readPid = (name: string) =>
  existsSync(file(name)) ? Number(readFileSync(file(name), 'utf8').trim()) || null : null;

/** A zombie counts as gone: nothing may reap an orphan in a container. */
function alive(pid: number) {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]![0] !== 'Z';
  } catch {
    return false;
  }
}

async function until(holds: () => boolean, what: string) {
  for (let i = 0; !holds(); i++) {
    if (i > 1500) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// main writes its pid, waits for the helper's grandchild, then exits 3 or runs on
const MAIN = `
  const fs = require('node:fs');
  fs.writeFileSync(process.argv[1] + '/main', String(process.pid));
  const wait = setInterval(() => {
    if (!fs.existsSync(process.argv[1] + '/grandchild')) return;
    clearInterval(wait);
    if (process.argv[2] === 'exit') process.exit(3);
    setInterval(() => {}, 1000);
  }, 10);`;

function startDriver(mainMode: 'exit' | 'run' | 'missing') {
  const helpers = pathToFileURL(path.resolve(__dirname, 'processGroups.mjs')).href;
  const main =
    mainMode === 'missing'
      ? { command: file('no-such-command') }
      : { command: process.execPath, args: ['-e', MAIN, folder, mainMode] };
  const helper = {
    command: 'sh',
    args: ['-c', `sleep 300 & echo $! > '${file('grandchild')}'; wait`],
  };
  const driver = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { runWithHelpers } from '${helpers}';
       runWithHelpers(${JSON.stringify(main)}, [${JSON.stringify(helper)}]);`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => driver.on('exit', resolve));
  return { driver, exited };
}

describe('runWithHelpers', () => {
  it.each([
    ['main exits by itself', 'exit', null, 3],
    ['the script is sent SIGTERM', 'run', 'SIGTERM', 143],
    ['the script is sent SIGINT', 'run', 'SIGINT', 130],
    ['the script is sent SIGHUP', 'run', 'SIGHUP', 129],
  ] as const)(
    'stops the helper with all it started when %s, and ends with main',
    async (_, mode, signal, code) => {
      const { driver, exited } = startDriver(mode);
      await until(() => readPid('grandchild') !== null && readPid('main') !== null, 'both started');
      if (signal) driver.kill(signal);
      expect(await exited).toBe(code);
      await until(() => !alive(readPid('grandchild')!), 'the grandchild stopped');
      await until(() => !alive(readPid('main')!), 'main stopped');
    },
    60000,
  );

  it('stops the helper and fails when main cannot start', async () => {
    const { exited } = startDriver('missing');
    expect(await exited).toBe(1);
    // the helper may not have got as far as its grandchild
    await until(() => readPid('grandchild') === null || !alive(readPid('grandchild')!), 'stopped');
  }, 60000);
});
