import type { HttpClient, HttpRequest, HttpResponse } from './http.types';

export interface RecordedRequest extends HttpRequest {
  url: string;
}

type Answer = { status?: number; body: unknown } | Error;
type Route = (request: RecordedRequest) => Answer | Promise<Answer>;

// Rejects when the request's signal fires before the route answers, as a real client does.
function abortable<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new Error('aborted'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * A recorded HTTP client for component tests, where no socket is reachable. Routes match by
 * path prefix; a route answers a JSON body (or a text) or an Error, which rejects as a refused
 * connection would; a route that never answers rejects when the request's signal fires.
 * Unrouted addresses are refused. Bodies are not streamed.
 */
export function createFakeHttp(routes: Record<string, Route> = {}) {
  const requests: RecordedRequest[] = [];
  const initialRoutes = { ...routes };
  const http = {
    routes,
    requests,
    async fetch(url: string, request: HttpRequest = {}): Promise<HttpResponse> {
      const recorded = { url, ...request };
      requests.push(recorded);
      const path = new URL(url).pathname;
      const key = Object.keys(http.routes)
        .filter((prefix) => path.startsWith(prefix))
        .sort((a, b) => b.length - a.length)[0];
      const route = http.routes[key ?? ''];
      const answer = route
        ? await abortable(Promise.resolve(route(recorded)), request.signal)
        : new Error(`refused: ${url}`);
      if (answer instanceof Error) throw answer;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return {
        status: answer.status ?? 200,
        url,
        headers: { get: () => null },
        body: null,
        text: async () => text,
      };
    },
    /** Bodies of the POSTs sent to a path, parsed. */
    posted(pathPrefix: string): unknown[] {
      return requests
        .filter((r) => r.method === 'POST' && new URL(r.url).pathname.startsWith(pathPrefix))
        .map((r) => JSON.parse(r.body ?? 'null'));
    },
    reset() {
      http.routes = { ...initialRoutes };
      requests.length = 0;
    },
  } satisfies HttpClient & Record<string, unknown>;
  return http;
}
export type FakeHttp = ReturnType<typeof createFakeHttp>;

/** A real client over Node's fetch, for tests that talk to the demo server. */
export function createNodeHttp(): HttpClient {
  return {
    fetch: async (url, request) => (await globalThis.fetch(url, request)) as HttpResponse,
  };
}
