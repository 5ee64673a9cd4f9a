import * as Font from 'expo-font';

import type { FontLoader } from './fonts.types';

// expo-font registers @font-face rules in the browser.
export const fonts: FontLoader = {
  loadAsync: (faces) => Font.loadAsync(faces),
};
