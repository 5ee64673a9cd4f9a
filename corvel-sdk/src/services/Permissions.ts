import type { Log } from './log';
import type { TrackingPrompt, TrackingStatus } from '../platform/tracking.types';

export interface PermissionsDeps {
  tracking: TrackingPrompt;
  log: Log;
}

/** The tracking-authorization prompt. */
export class Permissions {
  constructor(private readonly deps: PermissionsDeps) {}

  /**
   * Asks for tracking authorization (the system shows its prompt when the user has not
   * answered yet) and answers the status word. A failure of the service reaches the caller.
   */
  async handleAppleTrackingTransparency(): Promise<TrackingStatus> {
    const status = await this.deps.tracking.request();
    if (status === 'granted') this.deps.log.info('Apple Tracking Transparency: Permission granted');
    else this.deps.log.info(`Apple Tracking Transparency: ${status}`);
    return status;
  }
}
