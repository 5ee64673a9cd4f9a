import type { TrackingPrompt } from './tracking.types';

// Browsers have no tracking-authorization prompt.
export const tracking: TrackingPrompt = {
  getStatus: async () => 'unavailable',
  request: async () => 'unavailable',
};
