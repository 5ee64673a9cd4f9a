import type { TrackingPrompt, TrackingStatus } from './tracking.types';

export function createFakeTracking(status: TrackingStatus = 'undetermined') {
  const tracking = {
    status,
    /** What a request answers; the user's choice at the prompt. */
    answer: 'granted' as TrackingStatus,
    /** When set, the next requests fail as a broken service would. */
    requestError: null as Error | null,
    requests: 0,
    async getStatus() {
      return tracking.status;
    },
    async request() {
      tracking.requests += 1;
      if (tracking.requestError) throw tracking.requestError;
      tracking.status = tracking.answer;
      return tracking.status;
    },
  } satisfies TrackingPrompt & Record<string, unknown>;
  return tracking;
}
export type FakeTracking = ReturnType<typeof createFakeTracking>;
