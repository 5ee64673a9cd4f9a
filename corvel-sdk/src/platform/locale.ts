import { getLocales } from 'expo-localization';

import type { LocaleFacility } from './locale.types';

// Serves the browser too: expo-localization reads navigator.languages there.
export const locale: LocaleFacility = {
  getPreferredLocale() {
    const [first] = getLocales();
    return { languageCode: first.languageCode, regionCode: first.regionCode };
  },
};
