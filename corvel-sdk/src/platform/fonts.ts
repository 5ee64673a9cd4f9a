import * as Font from 'expo-font';

import type { FontLoader } from './fonts.types';

// Serves the browser too: expo-font registers @font-face rules there.
export const fonts: FontLoader = {
  loadAsync: (faces) => Font.loadAsync(faces),
};
