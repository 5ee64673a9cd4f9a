import { networking } from './index';

/** Every analytics event the app and the SDK's screens send. */
export type AnalyticsEvent =
  | 'first_open'
  | 'open_app'
  | 'leave_app'
  // the country code of the chosen edition, and "edition_continue"
  | `edition_${string}`
  | 'mydownloads_view'
  | 'video-player_view'
  | 'podcast-player_view'
  | 'podcast_delete_cta'
  | 'video_delete_cta'
  | 'delete_cta'
  | 'podcast_delete-confirmation_cta'
  | 'video_delete-confirmation_cta'
  | 'delete-confirmation_cta'
  | 'explore_mydownloads_cta'
  | 'podcast_play_cta'
  | 'video_play_cta'
  | 'video_full_screen';

/**
 * Posts an analytics event to the apps backend without waiting; a lost event changes nothing on
 * screen.
 */
export function trackAnalyticsEvent(websiteId: string | undefined, event: AnalyticsEvent): void {
  try {
    networking.trackEvent(websiteId, event).catch(() => {});
  } catch {
    // no event rather than a broken control
  }
}
