export interface PreferredLocale {
  languageCode: string | null;
  regionCode: string | null;
}

/** The device's language settings. */
export interface LocaleFacility {
  /** The first of the user's preferred locales. */
  getPreferredLocale(): PreferredLocale;
}
