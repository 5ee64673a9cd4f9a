import { appState } from './appState';
import { backButton } from './backButton';
import { consoleFacility } from './console';
import { fonts } from './fonts';
import { http } from './http';
import { keyValueStore } from './keyValueStore';
import { network } from './network';
import { tracking } from './tracking';
import type { Platform } from './types';

export type { Platform } from './types';

/**
 * The platform the app runs on. Metro picks each facility's `.web.ts` binding for the browser;
 * tests build their own platform from the doubles in `fake.ts`.
 */
export const platform: Platform = {
  appState,
  backButton,
  console: consoleFacility,
  fonts,
  http,
  keyValueStore,
  network,
  tracking,
};
