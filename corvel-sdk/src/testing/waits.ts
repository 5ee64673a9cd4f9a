import { act } from '@testing-library/react-native';

import type { FileService } from '../platform/files/types';

// node's timers module is left alone by jest's fake timers
const realTimers: Pick<typeof globalThis, 'setTimeout' | 'setImmediate'> =
  jest.requireActual('timers');

// jest's fake timers stop the global Date and performance clocks, not perf_hooks' own
const realClock: { now(): number } = jest.requireActual('perf_hooks').performance;

/** One turn of the event loop in real time: every promise chain that waits for no I/O settles. */
const turn = () => new Promise<void>((resolve) => realTimers.setImmediate(resolve));

/**
 * Lets pending promises and the effects they cause settle, however long their chains; real I/O
 * (the file double's) is waited for by `filesSettled` or `eventually`.
 */
export async function flush() {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await turn();
    });
  }
}

/** Moves jest's fake timers on, then lets what they started settle. */
export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Retries an assertion until it holds, waiting in real time between tries, for outcomes that
 * real I/O brings. The limit counts the waits themselves, not the clock: fake timers stop
 * `Date`, and on a loaded machine each wait lasts longer, which only makes the limit later.
 */
export async function eventually(assertion: () => unknown | Promise<unknown>, timeoutMs = 20000) {
  for (let waited = 0; ; waited += 10) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (waited >= timeoutMs) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => realTimers.setTimeout(resolve, 10));
    });
  }
}

// The file double does real I/O, which neither fake timers nor microtask flushes wait for: its
// operations under way are counted, so that a test (and the teardown) can wait for them to end.
let fileOperations = 0;
const FILE_OPERATIONS = [
  'list',
  'exists',
  'readText',
  'writeText',
  'move',
  'delete',
  'makeFolder',
  'download',
] as const;
const counted = new WeakSet<FileService>();

/** Makes `filesSettled` wait for the operations of this file service; once per service. */
export function countFileOperations(files: FileService) {
  if (counted.has(files)) return;
  counted.add(files);
  for (const name of FILE_OPERATIONS) {
    const operation = files[name] as (...args: unknown[]) => Promise<unknown>;
    (files as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      fileOperations += 1;
      try {
        return await operation.apply(files, args);
      } finally {
        fileOperations -= 1;
      }
    };
  }
}

/**
 * Waits until the file double has had no operation under way for a few turns of the event loop,
 * so that the work chained on a file operation has started its next one or ended. Gives up after
 * `limitMs` (a download that never ends), without failing, well within a test's time limit.
 */
export async function filesSettled(limitMs = 20000) {
  const deadline = realClock.now() + limitMs;
  for (let quiet = 0; quiet < 3 && realClock.now() < deadline;) {
    await act(async () => {
      await (fileOperations > 0 ? new Promise((r) => realTimers.setTimeout(r, 5)) : turn());
    });
    quiet = fileOperations === 0 ? quiet + 1 : 0;
  }
}
