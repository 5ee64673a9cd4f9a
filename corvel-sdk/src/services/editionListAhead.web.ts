import { type EditionList, fetchEditionList, type ListConstants } from './editionList';
import type { HttpClient } from '../platform/http.types';

// In the browser the start module fetches the edition list while the splash shows, and the
// selector takes it from here (see `../early.ts`).

let ahead: { websiteId: string; list: Promise<EditionList | null> } | null = null;

/**
 * Starts fetching the edition list of `websiteId` before the selector is drawn, for
 * `takeEditionListAhead`. Says nothing: a list that could not be had is left to the selector,
 * which fetches it again and reports as it does without one fetched ahead.
 */
export function fetchEditionListAhead(
  http: HttpClient,
  constants: ListConstants,
  websiteId: string,
): void {
  const list = fetchEditionList(http, constants, websiteId).catch(() => null);
  ahead = { websiteId, list };
}

/**
 * The list `fetchEditionListAhead` fetched for `websiteId`, once: it resolves with the backend's
 * list, or with null when there was none to take (a failure, no success). Null at once when no
 * list of that website was fetched ahead or it was taken already.
 */
export function takeEditionListAhead(websiteId: string): Promise<EditionList | null> | null {
  const held = ahead;
  if (held?.websiteId !== websiteId) return null;
  ahead = null;
  return held.list;
}
