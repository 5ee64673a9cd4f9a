import type { EditionList } from './editionList';

/** On the phone no list is fetched ahead: the selector always asks for its own. */
export function takeEditionListAhead(_websiteId: string): Promise<EditionList | null> | null {
  return null;
}
