import { act, render } from '@testing-library/react-native';

import { platform } from 'corvel-sdk/platform';
import type { FakePlatform } from 'corvel-sdk/platform/fake';
import type { RecordedRequest } from 'corvel-sdk/platform/http.fake';

import App from '../App';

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

/** Routes of the recorded apps backend: events are accepted, init answers `config`. */
export function backendRoutes(config: unknown = EDITION) {
  return {
    '/event/send': () => ({ body: { success: true } }),
    '/apps/init': () => (config instanceof Error ? config : { body: { success: 1, data: config } }),
    '/apps/token': () => ({ body: { success: true } }),
  };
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

/** Lets pending promises and their effects settle. */
export async function flush() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

// node's timers module is left alone by jest's fake timers
const realSetTimeout: typeof setTimeout = jest.requireActual('timers').setTimeout;

/**
 * Retries an assertion until it holds, waiting in real time between tries: the file double does
 * real I/O, which fake timers and microtask flushes do not wait for.
 */
export async function eventually(assertion: () => unknown | Promise<unknown>, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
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
