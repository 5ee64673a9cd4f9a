import type { AlertDialog } from './alert.types';
import type { AppStateFacility } from './appState.types';
import type { AudioService } from './audio.types';
import type { BackButton } from './backButton.types';
import type { BuildInfo } from './buildInfo.types';
import type { ConsoleFacility } from './console.types';
import type { DeviceInfo } from './device.types';
import type { FileService } from './files/types';
import type { FontLoader } from './fonts.types';
import type { Gallery } from './gallery.types';
import type { HttpClient } from './http.types';
import type { KeyValueStore } from './keyValueStore.types';
import type { LinkOpener } from './linkOpener.types';
import type { LocaleFacility } from './locale.types';
import type { NetworkState } from './network.types';
import type { Notifications } from './notifications.types';
import type { OrientationService } from './orientation.types';
import type { RandomSource } from './random.types';
import type { ShareSheet } from './share.types';
import type { TrackingPrompt } from './tracking.types';
import type { VideoService } from './video.types';
import type { WebViewFacility } from './webView.types';

/**
 * Every facility the app and the SDK take from the platform: the one list of them. The bindings'
 * index (`index.ts`) and the doubles (`fake.ts`) are each one object held to it by the compiler,
 * so a new facility is a line here and one in each.
 */
export interface Platform {
  alert: AlertDialog;
  appState: AppStateFacility;
  backButton: BackButton;
  console: ConsoleFacility;
  files: FileService;
  fonts: FontLoader;
  gallery: Gallery;
  http: HttpClient;
  keyValueStore: KeyValueStore;
  network: NetworkState;
  /**
   * Built over the open method of files, so files has to exist first; the phone binding leaves it
   * unused.
   */
  share: ShareSheet;
  /**
   * In browsers both calls answer "unavailable" and nothing is shown.
   */
  tracking: TrackingPrompt;
  buildInfo: BuildInfo;
  device: DeviceInfo;
  locale: LocaleFacility;
  notifications: Notifications;
  random: RandomSource;
  linkOpener: LinkOpener;
  webView: WebViewFacility;
  audio: AudioService;
  /**
   * Also built over files; in browsers a player's object URL lasts until that player is released.
   */
  video: VideoService;
  orientation: OrientationService;
}
