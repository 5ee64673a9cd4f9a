import { fake } from './fakePlatform';
import type { FakeHttp } from '../platform/http.fake';

type Route = FakeHttp['routes'][string];

const EVENTS_PATH = '/event/send';

/** The route of the recorded apps backend that accepts the analytics events. */
export function eventRoutes(): Record<string, Route> {
  return { [EVENTS_PATH]: () => ({ body: { success: true } }) };
}

/** Names of the analytics events posted to the recorded apps backend, in order. */
export function sentEvents(): string[] {
  return fake.http
    .posted(EVENTS_PATH)
    .map((body) => (body as { data: { event: string } }).data.event);
}
