// The file store without the platform behind it, as `corvel-sdk/store`: its class, the retry
// timing of its item downloads, the record of the downloads under way, the one-file download
// (into a folder the store keeps: `storeFolder`) and the failures its downloads tell, for a
// caller that builds a store over a file binding of its own (a benchmark in Node or in a browser
// page bundled outside the app). Nothing here loads React Native or the seam's bindings; the app
// takes the store's one instance from `corvel-sdk`.
export { SDKConstants, type SdkConstants } from '../constants';
export { DownloadsUnderWay } from './downloadsUnderWay';
export {
  FileContentManager,
  type DownloadResult,
  type ItemDownload,
  type ItemSource,
} from './FileContentManager';
export { RETRY_TIMING, type RetryTiming } from './retryPolicy';
export { type DownloadAttempt, downloadIntoPlace } from './partialFiles';
export { storeFolder } from './startupSweep';
export type { StoreFolder } from './storeFolder';
export {
  DownloadError,
  type DownloadErrorCode,
  downloadErrorCode,
} from '../../platform/files/errors';
