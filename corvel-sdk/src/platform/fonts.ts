import * as Font from 'expo-font';

import type { FontLoader } from './fonts.types';

export const fonts: FontLoader = {
  loadAsync: (faces) => Font.loadAsync(faces),
};
