// The SDK's public entry: the facade, the services' instances, the screens and controls, the
// platform facilities an app's root needs, and the shared rules apps build on. An app imports
// the SDK from here alone (tests also from `corvel-sdk/testing`).
import { CorvelSDK as CorvelSDKFacade } from './CorvelSDK';
import { AudioPlayer } from './src/components/AudioPlayer';
import { AudioProvider } from './src/components/AudioProvider';
import { Cards } from './src/components/Cards';
import { EditionSelector } from './src/components/EditionSelector';
import { VideoPlayer } from './src/components/VideoPlayer';
import {
  fileContentManager,
  networking,
  notificationsPush,
  permissions,
  session,
  storage,
  utils,
} from './src/services';

/** The SDK facade: every service and screen an app reaches. */
export const corvelSDK = new CorvelSDKFacade({
  notificationsPush,
  networking,
  storage,
  permissions,
  utils,
  session,
  fileContentManager,
  components: { EditionSelector, Cards, AudioPlayer, VideoPlayer, AudioProvider },
});

export default corvelSDK;
export { corvelSDK as CorvelSDK, fileContentManager as FileContentManager };
export { SDKConstants } from './src/services';
export { type AnalyticsEvent, trackAnalyticsEvent } from './src/services/analytics';
export { SpaceError } from './src/services/store/spaceCheck';
export {
  DownloadError,
  type DownloadErrorCode,
  downloadErrorCode,
} from './src/platform/files/errors';
export { DownloadsUnderWay } from './src/services/store/downloadsUnderWay';

export { AudioPlayer, soundAddressesOf } from './src/components/AudioPlayer';
export { AudioContext, AudioProvider } from './src/components/AudioProvider';
export { Cards, ROW_HEIGHT } from './src/components/Cards';
export { Heading } from './src/components/Heading';
export { focusView } from './src/components/focusView';
export { EditionSelector, type EditionSelection } from './src/components/EditionSelector';
export { VideoPlayer } from './src/components/VideoPlayer';
export type { DownloadedItem } from './src/components/downloadedItem';

export * from './src/shared';

export { platform, type Platform } from './src/platform';
export type { NavigationRequest, WebViewHandle } from './src/platform/webView.types';
