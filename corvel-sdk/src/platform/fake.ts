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

/** A whole platform of test doubles; pass any facility to share it between two app starts. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}) {
  const fake = {
    alert: createFakeAlert(),
    appState: createFakeAppState(),
    backButton: createFakeBackButton(),
    console: createFakeConsole(),
    files: createFakeFiles(),
    fonts: createFakeFonts(),
    gallery: createFakeGallery(),
    http: createFakeHttp(),
    keyValueStore: createFakeKeyValueStore(),
    network: createFakeNetwork(),
    share: createFakeShare(),
    tracking: createFakeTracking(),
    buildInfo: createFakeBuildInfo(),
    device: createFakeDevice(),
    locale: createFakeLocale(),
    notifications: createFakeNotifications(),
    random: createFakeRandom(),
    linkOpener: createFakeLinkOpener(),
    webView: createFakeWebView(),
    audio: createFakeAudio(),
    video: createFakeVideo(),
    orientation: createFakeOrientation(),
    ...overrides,
  };
  return fake satisfies Platform;
}

export interface FakePlatform {
  alert: ReturnType<typeof createFakeAlert>;
  appState: ReturnType<typeof createFakeAppState>;
  backButton: ReturnType<typeof createFakeBackButton>;
  console: ReturnType<typeof createFakeConsole>;
  files: ReturnType<typeof createFakeFiles>;
  fonts: ReturnType<typeof createFakeFonts>;
  gallery: ReturnType<typeof createFakeGallery>;
  http: ReturnType<typeof createFakeHttp>;
  keyValueStore: ReturnType<typeof createFakeKeyValueStore>;
  network: ReturnType<typeof createFakeNetwork>;
  share: ReturnType<typeof createFakeShare>;
  tracking: ReturnType<typeof createFakeTracking>;
  buildInfo: ReturnType<typeof createFakeBuildInfo>;
  device: ReturnType<typeof createFakeDevice>;
  locale: ReturnType<typeof createFakeLocale>;
  notifications: ReturnType<typeof createFakeNotifications>;
  random: ReturnType<typeof createFakeRandom>;
  linkOpener: ReturnType<typeof createFakeLinkOpener>;
  webView: ReturnType<typeof createFakeWebView>;
  audio: ReturnType<typeof createFakeAudio>;
  video: ReturnType<typeof createFakeVideo>;
  orientation: ReturnType<typeof createFakeOrientation>;
}
