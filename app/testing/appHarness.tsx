import { act, render } from '@testing-library/react-native';

import {
  eventRoutes,
  fake,
  flush,
  type FakePlatform,
  type RecordedRequest,
} from 'corvel-sdk/testing';

import App from '../shell/App';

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
    ...eventRoutes(),
    '/apps/get_multilang': () => ({ body: EDITION_LIST }),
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

export function requestsTo(path: string): RecordedRequest[] {
  return fake.http.requests.filter((r) => new URL(r.url).pathname.startsWith(path));
}

/** Starts the app and loads its fonts; the splash limit has not passed yet. */
export async function startApp({
  fontsLoad = true,
  splashShownAt,
}: { fontsLoad?: boolean; splashShownAt?: () => number | null } = {}) {
  const view = render(<App splashShownAt={splashShownAt} />);
  await flush();
  if (fontsLoad) {
    await act(async () => fake.fonts.loadAll());
    await flush();
  }
  return view;
}
