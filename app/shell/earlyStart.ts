import { startEarly as startSdkEarly } from 'corvel-sdk/early';

import { APP_FONTS, WEBSITE_ID } from '../core/constants';

/**
 * Starts loading the app's faces and fetching its edition list: in the browser, from a small
 * chunk the start module asks for beside the app's, so both are under way while the splash shows.
 */
export function startEarly(): void {
  startSdkEarly(WEBSITE_ID, APP_FONTS);
}
