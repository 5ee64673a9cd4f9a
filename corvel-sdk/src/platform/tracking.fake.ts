import type { TrackingPrompt, TrackingStatus } from './tracking.types';

export function createFakeTracking(status: TrackingStatus = 'undetermined') {
  const tracking: TrackingPrompt & {
    status: TrackingStatus;
    answer: TrackingStatus;
    requestError: Error | null;
    requests: number;
    prompts: number;
    reset(): void;
  } = {
    status,
    /** What a request answers; the user's choice at the prompt. */
    // what a request answers: the user's choice at the prompt
    answer: 'granted',
    // when set, requests fail as a broken service would
    requestError: null,
    requests: 0,
    // the system shows its prompt only while the user has not answered
    prompts: 0,
    async getStatus() {
      return tracking.status;
    },
    async request() {
      tracking.requests += 1;
      if (tracking.requestError) throw tracking.requestError;
      if (tracking.status === 'undetermined') tracking.prompts += 1;
      tracking.status = tracking.answer;
      return tracking.status;
    },
    reset() {
      tracking.status = status;
      tracking.answer = 'granted';
      tracking.requestError = null;
      tracking.requests = 0;
      tracking.prompts = 0;
    },
  };
  return tracking;
}
export type FakeTracking = ReturnType<typeof createFakeTracking>;
