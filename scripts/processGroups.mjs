import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Runs `main` with `helpers` beside it, and exits with `main`'s code when it ends. Each helper
 * runs in a process group of its own, so that stopping it stops whatever it started too (the
 * server under an `npx` wrapper); every way this process ends stops those groups whole: `main`
 * exiting or failing to start, a signal to this process, an error in it. `main` stays in the
 * terminal's group, so its keyboard and Ctrl-C work as when it runs alone.
 *
 * Each entry is `{ command, args, options, onExit }`; `onExit(code, signal)` hears a helper end
 * before it was asked to stop.
 */
export function runWithHelpers(main, helpers) {
  let stopping = false;
  const groups = helpers.map(({ command, args = [], options = {}, onExit }) => {
    const helper = spawn(command, args, { stdio: 'inherit', ...options, detached: true });
    helper.on('error', (error) => console.error(`${command} could not start:`, error.message));
    if (onExit) helper.on('exit', (code, signal) => stopping || onExit(code, signal));
    return helper;
  });
  const stopHelpers = (signal = 'SIGTERM') => {
    stopping = true;
    for (const helper of groups) stopGroup(helper, signal);
  };
  // Runs on process.exit and after an uncaught error alike; killing is synchronous.
  process.on('exit', () => stopHelpers());

  const child = spawn(main.command, main.args ?? [], { stdio: 'inherit', ...main.options });
  child.on('error', (error) => {
    console.error(`${main.command} could not start:`, error.message);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      stopHelpers(signal);
      // Ctrl-C reaches `main` from the terminal already; a signal sent to this process alone
      // is passed on. Its exit ends this process.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  return child;
}

// The group outlives its leader when the leader was a wrapper that exited: signal the group
// even then. A group that is gone already is no error.
function stopGroup(helper, signal) {
  if (helper.pid === undefined) return;
  try {
    process.kill(-helper.pid, signal);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}
