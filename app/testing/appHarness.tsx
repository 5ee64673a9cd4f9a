import { act, cleanupAsync, render } from '@testing-library/react-native';

import { platform } from 'corvel-sdk/platform';
import type { FakePlatform } from 'corvel-sdk/platform/fake';
import type { RecordedRequest } from 'corvel-sdk/platform/http.fake';

import App from '../shell/App';

/** Component tests run the real services over the seam's doubles (see the jest.mock in each test). */
export const fake = platform as unknown as FakePlatform;

export const EDITION = {
  install_id: 'inst-1',
  payment: { payment_card2: 'http://demo.test/site/es/start' },
  views: {
    home: { url: 'http://demo.test/site/es/' },
    videos: { url: 'http://demo.test/site/es/videos' },
    audios: { url: 'http://demo.test/site/es/podcasts' },
  },
  website_info: { id: 'lumarix-es-web' },
};

export const EDITION_LIST = {
  success: true,
  data: { es: { url: 'demo.test/es', country: 'es', country_local_name: 'España' } },
};

type Route = FakePlatform['http']['routes'][string];

/** Routes of the recorded apps backend: events are accepted, init answers `config`. */
export function backendRoutes(config: unknown = EDITION): Record<string, Route> {
  return {
    '/apps/get_multilang': () => ({ body: EDITION_LIST }),
    '/event/send': () => ({ body: { success: true } }),
    '/apps/init': () => (config instanceof Error ? config : { body: { success: 1, data: config } }),
    '/apps/token': () => ({ body: { success: true } }),
  };
}

/** An answer that a test gives when it chooses: the request stays open until then. */
export function heldAnswer(answer: Awaited<ReturnType<Route>>) {
  let release = () => {};
  const answered = new Promise<typeof answer>((resolve) => {
    release = () => resolve(answer);
  });
  return { route: () => answered, release: () => release() };
}

/** Names of the analytics events the app has posted, in order. */
export function sentEvents(): string[] {
  return fake.http
    .posted('/event/send')
    .map((body) => (body as { data: { event: string } }).data.event);
}

export function requestsTo(path: string): RecordedRequest[] {
  return fake.http.requests.filter((r) => new URL(r.url).pathname.startsWith(path));
}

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
if ('pathOf' in fake.files) {
  for (const name of FILE_OPERATIONS) {
    const operation = fake.files[name] as (...args: unknown[]) => Promise<unknown>;
    (fake.files as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      fileOperations += 1;
      try {
        return await operation.apply(fake.files, args);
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

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/** Starts the app and loads its fonts; the splash limit has not passed yet. */
export async function startApp({ fontsLoad = true } = {}) {
  const view = render(<App />);
  await flush();
  if (fontsLoad) {
    await act(async () => fake.fonts.loadAll());
    await flush();
  }
  return view;
}

// Whatever a test mounted goes away after it, even when the test failed or ran out of time, and
// the file writes that the app started without waiting end before the next test empties the
// folder: nothing of one test reaches the next.
afterEach(async () => {
  await cleanupAsync();
  await filesSettled();
});
