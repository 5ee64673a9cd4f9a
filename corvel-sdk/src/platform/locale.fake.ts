/*
 * Answers with a locale that a test can replace through `preferred`; a reset brings back the one
 * given at creation.
 */
import type { LocaleFacility, PreferredLocale } from './locale.types';

export function createFakeLocale(
  preferred: PreferredLocale = { languageCode: 'es', regionCode: 'ES' },
) {
  const locale = {
    preferred,
    getPreferredLocale(): PreferredLocale {
      return locale.preferred;
    },
    reset() {
      locale.preferred = preferred;
    },
  } satisfies LocaleFacility & Record<string, unknown>;
  return locale;
}
export type FakeLocale = ReturnType<typeof createFakeLocale>;
