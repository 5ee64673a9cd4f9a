import type * as Services from '../services';

/**
 * Sends an analytics event without waiting; a lost event changes nothing on screen. The service
 * index loads the components, so the instance is looked up at the time of the call: an import
 * here would leave the facade's components undefined when a component module loads first.
 */
export function sendEvent(websiteId: string | undefined, eventName: string): void {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
    const { networking } = require('../services') as typeof Services;
    networking.trackEvent(websiteId, eventName).catch(() => {});
  } catch {
    // no event rather than a broken control
  }
}
