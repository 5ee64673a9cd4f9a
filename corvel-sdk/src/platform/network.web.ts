import { buildSettings } from '../buildSettings';
import type { NetworkState } from './network.types';

const PROBE_TIMEOUT_MS = 3000;

// A browser reports "online" whenever it has any link, and the app's own code always loads from
// its origin. What matters is whether the backend answers, so ask it.
export const network: NetworkState = {
  async fetchConnected() {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
    try {
      const answer = await fetch(`${buildSettings.appsBackendUrl}/health`, {
        cache: 'no-store',
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      return answer.ok;
    } catch {
      return false;
    }
  },
};
