import { corvelSDK } from 'corvel-sdk/services';

/** Sends an analytics event without waiting; a lost event changes nothing in the app. */
export function sendEvent(websiteId: string | undefined, eventName: string): void {
  corvelSDK.networking.trackEvent(websiteId, eventName).catch(() => {});
}
