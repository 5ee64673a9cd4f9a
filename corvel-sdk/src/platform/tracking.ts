/*
 * Reduces each expo-tracking-transparency permission response to its status word; a failed call
 * rejects to the caller.
 */
import {
  getTrackingPermissionsAsync,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';

import type { TrackingPrompt } from './tracking.types';

export const tracking: TrackingPrompt = {
  getStatus: async () => (await getTrackingPermissionsAsync()).status,
  request: async () => (await requestTrackingPermissionsAsync()).status,
};
