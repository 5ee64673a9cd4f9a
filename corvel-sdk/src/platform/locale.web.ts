/*
 * Answers with the language and region of the browser's first preferred locale; either code may be
 * null.
 */
import { getLocales } from 'expo-localization';

import type { LocaleFacility } from './locale.types';

// expo-localization reads navigator.languages in the browser.
export const locale: LocaleFacility = {
  getPreferredLocale() {
    const [first] = getLocales();
    return { languageCode: first.languageCode, regionCode: first.regionCode };
  },
};
