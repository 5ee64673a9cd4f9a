import { alert } from './alert';
import { appState } from './appState';
import { createAudio } from './audio';
import { backButton } from './backButton';
import { buildInfo } from './buildInfo';
import { consoleFacility } from './console';
import { device } from './device';
import { files } from './files';
import { fonts } from './fonts';
import { createGallery } from './gallery';
import { http } from './http';
import { keyValueStore } from './keyValueStore';
import { linkOpener } from './linkOpener';
import { locale } from './locale';
import { network } from './network';
import { notifications } from './notifications';
import { orientation } from './orientation';
import { random } from './random';
import { createShare } from './share';
import { tracking } from './tracking';
import type { Platform } from './types';
import { createVideo } from './video';
import { webView } from './webView';

export type { Platform } from './types';

/**
 * The platform the app runs on. Metro picks each facility's `.web.ts` binding for the browser;
 * tests build their own platform from the doubles in `fake.ts`.
 */
export const platform: Platform = {
  alert,
  appState,
  backButton,
  console: consoleFacility,
  files,
  fonts,
  gallery: createGallery(files),
  http,
  keyValueStore,
  network,
  share: createShare(files),
  tracking,
  buildInfo,
  device,
  locale,
  notifications,
  random,
  linkOpener,
  webView,
  audio: createAudio(files),
  video: createVideo(files),
  orientation,
};
