import Constants from 'expo-constants';

import type { BuildInfo } from './buildInfo.types';

// A browser has no installed application: the app config bundled with the page says it all.
const config = Constants.expoConfig;

export const buildInfo: BuildInfo = {
  appVersion: config?.version ?? null,
  androidPackage: config?.android?.package ?? null,
  pushProjectId: config?.extra?.eas?.projectId ?? null,
};
