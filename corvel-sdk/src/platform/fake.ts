import { createFakeAlert } from './alert.fake';
import { createFakeAppState } from './appState.fake';
import { createFakeAudio } from './audio.fake';
import { createFakeBackButton } from './backButton.fake';
import { createFakeBuildInfo } from './buildInfo.fake';
import { createFakeConsole } from './console.fake';
import { createFakeDevice } from './device.fake';
import { createFakeFiles } from './files/fake';
import { createFakeFonts } from './fonts.fake';
import { createFakeGallery } from './gallery.fake';
import { createFakeHttp } from './http.fake';
import { createFakeKeyValueStore } from './keyValueStore.fake';
import { createFakeLinkOpener } from './linkOpener.fake';
import { createFakeLocale } from './locale.fake';
import { createFakeNetwork } from './network.fake';
import { createFakeNotifications } from './notifications.fake';
import { createFakeOrientation } from './orientation.fake';
import { createFakeRandom } from './random.fake';
import { createFakeShare } from './share.fake';
import { createFakeTracking } from './tracking.fake';
import type { Platform } from './types';
import { createFakeVideo } from './video.fake';
import { createFakeWebView } from './webView.fake';

// Each facility's double, by the facility's name in `Platform`: the one list of them, which the
// compiler holds to `Platform` (a facility missing here, or a double that is not its facility,
// fails the type check).
const doubles = {
  alert: createFakeAlert,
  appState: createFakeAppState,
  backButton: createFakeBackButton,
  console: createFakeConsole,
  files: createFakeFiles,
  fonts: createFakeFonts,
  gallery: createFakeGallery,
  http: createFakeHttp,
  keyValueStore: createFakeKeyValueStore,
  network: createFakeNetwork,
  share: createFakeShare,
  tracking: createFakeTracking,
  buildInfo: createFakeBuildInfo,
  device: createFakeDevice,
  locale: createFakeLocale,
  notifications: createFakeNotifications,
  random: createFakeRandom,
  linkOpener: createFakeLinkOpener,
  webView: createFakeWebView,
  audio: createFakeAudio,
  video: createFakeVideo,
  orientation: createFakeOrientation,
} satisfies { [Facility in keyof Platform]: () => Platform[Facility] };

/** A platform of doubles: each facility as its double, with what a test reads and sets on it. */
export type FakePlatform = {
  [Facility in keyof typeof doubles]: ReturnType<(typeof doubles)[Facility]>;
};

/** A whole platform of test doubles; pass any facility to share it between two app starts. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const fake: Partial<Record<keyof FakePlatform, unknown>> = {};
  for (const name of Object.keys(doubles) as (keyof FakePlatform)[]) {
    fake[name] = Object.hasOwn(overrides, name) ? overrides[name] : doubles[name]();
  }
  return fake as FakePlatform;
}
