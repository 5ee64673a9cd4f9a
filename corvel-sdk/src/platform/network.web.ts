import { buildSettings } from '../buildSettings';
import type { NetworkState } from './network.types';

const PROBE_TIMEOUT_MS = 3000;

interface ProbeOptions {
  probeUrl: () => string;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  timeoutMs?: number;
}

/**
 * A browser reports "online" whenever it has any link, and the app's own code always loads from
 * its origin. What matters is whether the backend answers, so ask it: its status is the answer.
 * The body is never needed, so it is cancelled at once, and the time limit ends with the
 * answer: nothing is left to abort a finished request later.
 */
export function createBrowserNetwork({
  probeUrl,
  fetch = (url, init) => globalThis.fetch(url, init),
  timeoutMs = PROBE_TIMEOUT_MS,
}: ProbeOptions): NetworkState {
  return {
    async fetchConnected() {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const answer = await fetch(probeUrl(), { cache: 'no-store', signal: controller.signal });
        clearTimeout(timer);
        await answer.body?.cancel().catch(() => {});
        return answer.ok;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const network = createBrowserNetwork({
  probeUrl: () => `${buildSettings.appsBackendUrl}/health`,
});
