/*
 * Reads the build's identity once, when the module loads.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { BuildInfo } from './buildInfo.types';

const config = Constants.expoConfig;

/**
 * The installed version wins over the config's; for the package, the config wins.
 */
export const buildInfo: BuildInfo = {
  appVersion: Application.nativeApplicationVersion ?? config?.version ?? null,
  androidPackage: config?.android?.package ?? Application.applicationId,
  pushProjectId: config?.extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? null,
};
