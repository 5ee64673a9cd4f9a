import { getLocales } from 'expo-localization';

import type { LocaleFacility } from './locale.types';

export const locale: LocaleFacility = {
  getPreferredLocale() {
    const [first] = getLocales();
    return { languageCode: first.languageCode, regionCode: first.regionCode };
  },
};
