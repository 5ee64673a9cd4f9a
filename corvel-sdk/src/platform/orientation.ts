/*
 * Reads the device's orientation through expo-screen-orientation and translates its enum into the
 * app's own names.
 */
import {
  addOrientationChangeListener,
  getOrientationAsync,
  Orientation,
} from 'expo-screen-orientation';

import type { OrientationService, ScreenOrientation } from './orientation.types';

const NAMES: Record<Orientation, ScreenOrientation> = {
  [Orientation.UNKNOWN]: 'unknown',
  [Orientation.PORTRAIT_UP]: 'portraitUp',
  [Orientation.PORTRAIT_DOWN]: 'portraitDown',
  [Orientation.LANDSCAPE_LEFT]: 'landscapeLeft',
  [Orientation.LANDSCAPE_RIGHT]: 'landscapeRight',
};

// The device's own orientation, whichever way the window is drawn.
export const orientation: OrientationService = {
  // A value outside the table also reads as "unknown".
  getOrientation: async () => NAMES[await getOrientationAsync()] ?? 'unknown',
  subscribe(onChange) {
    // The wrapper drops the library's event, so a subscriber learns only that something changed
    // and must call getOrientation for the new value.
    const subscription = addOrientationChangeListener(() => onChange());
    return () => subscription.remove();
  },
};
